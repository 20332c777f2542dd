import type { GatewayConfig } from './config';
import { GatewayError } from './errors';

export interface Credentials {
  apiKey: string;
  organization: string | undefined;
}

/** Gives the credentials for one request, or throws a 503 GatewayError naming what is missing. */
export type CredentialSource = () => Promise<Credentials>;

export interface CredentialDocument {
  id: string;
  data: Record<string, unknown>;
}

/** The whole collection "data", in ascending document-id order. */
export type ReadCredentialDocuments = () => Promise<CredentialDocument[]>;

const missing = (message: string) => new GatewayError(503, message, 'missing_credentials');

export function envCredentials(apiKey: string | undefined, organization: string | undefined): CredentialSource {
  return async () => {
    if (apiKey === undefined) {
      throw missing('AI_API_KEY is not set: the gateway has no API key for the AI service');
    }
    return { apiKey, organization };
  };
}

/**
 * The credential layout the app has always read: first document by id holds the key, the second
 * the organization id, both in the field "data". Read at every request so a changed key takes
 * effect without a restart.
 */
export function firestoreCredentials(readDocuments: ReadCredentialDocuments): CredentialSource {
  return async () => {
    let documents: CredentialDocument[];
    try {
      documents = await readDocuments();
    } catch (cause) {
      throw new GatewayError(503, 'The Firestore collection "data" could not be read', 'credentials_unreadable', {
        cause,
      });
    }
    const [keyDocument, organizationDocument] = documents;
    if (keyDocument === undefined || organizationDocument === undefined) {
      throw missing(
        `The Firestore collection "data" holds ${documents.length} of the 2 documents needed: ` + 'the API key, then the organization id',
      );
    }
    return {
      apiKey: field(keyDocument, 'the API key'),
      organization: field(organizationDocument, 'the organization id'),
    };
  };
}

function field(document: CredentialDocument, meaning: string): string {
  if (!Object.hasOwn(document.data, 'data')) {
    throw missing(`The Firestore document "data/${document.id}" has no field "data" (${meaning})`);
  }
  return textForm(document.data.data);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // Maps and arrays would otherwise read "[object Object]" or lose their brackets.
  const plain = value !== null && typeof value === 'object' && (Array.isArray(value) || value.constructor === Object);
  return plain ? JSON.stringify(value) : String(value);
}

/** Loads firebase-admin only here, so the env source never pays for it. */
async function createFirestoreReader(): Promise<ReadCredentialDocuments> {
  const { getApps, initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  // Project and service account come the library's standard way (GOOGLE_APPLICATION_CREDENTIALS etc.).
  const app = getApps()[0] ?? initializeApp();
  const collection = getFirestore(app).collection('data');
  return async () => {
    const snapshot = await collection.get();
    return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
  };
}

export async function createCredentialSource(config: GatewayConfig): Promise<CredentialSource> {
  return config.credentialsSource === 'firestore'
    ? firestoreCredentials(await createFirestoreReader())
    : envCredentials(config.apiKey, config.organization);
}
