import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { rewardRefusals } from '../../src/quiz/gatewayErrors';

/** Why a reward callback credited nothing; the label of zerere_rewards_refused_total. */
export type RewardRefusal = (typeof rewardRefusals)[number];

export interface RewardCallback {
  transactionId: string;
  /** The device id the app set through the ad's server-side verification options. */
  userId: string;
  adUnit: string;
  keyId: string;
  timestampMs: number;
  /** The bytes the network signed: the query string before `&signature=`, exactly as received. */
  signed: Buffer;
  signature: Buffer;
}

/** A refusal found by reading alone, before the signature is checked. */
export type ReadRefusal = 'malformed' | 'missing_user_id' | 'missing_transaction_id' | 'reward_amount_invalid';

/**
 * Reads the ad network's server-side verification callback. The network signs the query string up
 * to `signature`; `signature` and `key_id` come last. Every field that counts is read from the
 * signed part only: anything after `&signature=` could have been added by anyone. Values are read
 * decoded, the signed part kept raw for the signature.
 */
export function readRewardCallback(rawQuery: string): RewardCallback | ReadRefusal {
  const at = rawQuery.indexOf('&signature=');
  if (at <= 0) return 'malformed';
  const signedText = rawQuery.slice(0, at);
  const signedFields = new URLSearchParams(signedText);
  const tail = new URLSearchParams(rawQuery.slice(at + 1));
  const signature = tail.get('signature');
  const keyId = tail.get('key_id');
  // A field named twice in what was signed has no one meaning.
  const one = (name: string) => {
    const values = signedFields.getAll(name);
    return values.length === 1 ? values[0] : values.length === 0 ? undefined : null;
  };
  const [transactionId, userId, timestamp, adUnit, amount] = ['transaction_id', 'user_id', 'timestamp', 'ad_unit', 'reward_amount'].map(
    one,
  );
  if (!signature || !keyId || !timestamp || !adUnit || !/^\d{1,16}$/.test(timestamp)) return 'malformed';
  if (transactionId === null || userId === null || amount === null) return 'malformed';
  // The network leaves user_id out when the ad was loaded without one: nobody to credit.
  if (!userId) return 'missing_user_id';
  if (!transactionId) return 'missing_transaction_id';
  if (transactionId.length > 200 || userId.length > 200) return 'malformed';
  // One callback is one token whatever it says, but a reward of nothing pays nothing.
  if (amount === undefined || !/^\d{1,9}$/.test(amount) || Number(amount) < 1) return 'reward_amount_invalid';
  return {
    transactionId,
    userId,
    adUnit,
    keyId,
    timestampMs: Number(timestamp),
    signed: Buffer.from(signedText, 'utf8'),
    signature: Buffer.from(signature, 'base64url'),
  };
}

/** ECDSA P-256 with SHA-256, the signature DER-encoded, as the network sends it. */
export function signatureHolds(callback: RewardCallback, key: KeyObject): boolean {
  try {
    return verify('sha256', callback.signed, { key, dsaEncoding: 'der' }, callback.signature);
  } catch {
    return false;
  }
}

interface KeysDocument {
  keys?: Array<{ keyId?: unknown; pem?: unknown; base64?: unknown }>;
}

const maxCacheMs = 24 * 3600 * 1000;
// The keys are fetched again for an unknown key id (it may be a key the network has just added)
// and after a failed fetch, but never more often than this: forged callbacks or an outage of the
// network's document cannot make the gateway fetch in a loop.
const refetchAfterMs = 60_000;
const fetchTimeoutMs = 5_000;

/** The network's published verifier keys, fetched from `url` by one request at a time and kept at most 24 hours. */
export class VerifierKeys {
  private keys = new Map<string, KeyObject>();
  /** When the last fetch started, whether it worked or not. */
  private fetchedAt = -Infinity;
  private expiresAt = -Infinity;
  private fetching: Promise<void> | undefined;

  constructor(
    private readonly url: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key of that id; undefined when the network has none; throws when the keys cannot be had. */
  async key(keyId: string): Promise<KeyObject | undefined> {
    const now = this.now();
    const mayFetch = this.fetching !== undefined || now - this.fetchedAt >= refetchAfterMs;
    if (now >= this.expiresAt) {
      if (!mayFetch) throw new Error('The reward verifier keys could not be fetched a moment ago');
      await this.refresh();
    } else if (!this.keys.has(keyId) && mayFetch) {
      await this.refresh().catch(() => undefined);
    }
    return this.keys.get(keyId);
  }

  /** One fetch at a time: every caller while one is out waits for that one. */
  private refresh(): Promise<void> {
    this.fetching ??= this.fetchKeys().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  private async fetchKeys(): Promise<void> {
    const startedAt = this.now();
    this.fetchedAt = startedAt;
    let keys: Map<string, KeyObject>;
    let maxAgeMs = maxCacheMs;
    try {
      const response = await fetch(this.url, { signal: AbortSignal.timeout(fetchTimeoutMs), redirect: 'error' });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const maxAge = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '')?.[1];
      if (maxAge !== undefined) maxAgeMs = Math.min(maxCacheMs, Math.max(refetchAfterMs, Number(maxAge) * 1000));
      keys = parseKeys((await response.json()) as KeysDocument);
    } catch (error) {
      // Keys past their 24 hours are not used again.
      if (startedAt >= this.expiresAt) this.keys = new Map();
      throw new Error('The reward verifier keys could not be fetched', { cause: error });
    }
    this.keys = keys;
    this.expiresAt = startedAt + maxAgeMs;
  }
}

function parseKeys(document: KeysDocument): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  for (const entry of document.keys ?? []) {
    const id = typeof entry.keyId === 'number' || typeof entry.keyId === 'string' ? String(entry.keyId) : undefined;
    if (id === undefined) continue;
    try {
      if (typeof entry.pem === 'string') keys.set(id, createPublicKey(entry.pem));
      else if (typeof entry.base64 === 'string') {
        keys.set(id, createPublicKey({ key: Buffer.from(entry.base64, 'base64'), format: 'der', type: 'spki' }));
      }
    } catch {
      // One unreadable key does not spoil the others.
    }
  }
  return keys;
}
