import { fileURLToPath } from 'node:url';

export type CredentialsSource = 'env' | 'firestore';
export type TrustProxy = boolean | number | string[];

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface GatewayConfig {
  port: number;
  host: string;
  logLevel: LogLevel;
  /** The built web app; resolved from this file so any working directory serves the same folder. */
  distDir: string;
  credentialsSource: CredentialsSource;
  /** Only used by the env source. */
  apiKey: string | undefined;
  organization: string | undefined;
  /** Without a trailing slash; `/v1/chat/completions` is appended. */
  aiBaseUrl: string;
  aiModel: string | undefined;
  /** One upstream call's limit. */
  aiTimeoutMs: number;
  /** A reply that has begun and then pauses this long has stalled: it is cut and asked again. */
  aiStallMs: number;
  /** Ask the service for JSON output (`response_format`), where it supports that. */
  aiJsonMode: boolean;
  quizMaxUpstreamCalls: number;
  quizTimeLimitMs: number;
  /** Questions per upstream request; a quiz is written as several in parallel. */
  quizPartSize: number;
  bodyLimitBytes: number;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  trustProxy: TrustProxy;
  allowedOrigins: string[];
}

export const defaultDistDir = fileURLToPath(new URL('../dist', import.meta.url));

/** A bad setting; its message is the one line the server prints before it stops. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

// Largest delay a Node timer accepts; longer timeouts would fire at once.
const maxTimerMs = 2_147_483_647;

/** Reads and checks the gateway's environment once. Empty values count as unset. */
export function loadConfig(env: Env = process.env): GatewayConfig {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  return {
    port: integer(read, 'PORT', 8080, 0, 65_535, 'PORT must be an integer from 0 to 65535'),
    host: read('HOST') ?? '0.0.0.0',
    logLevel: oneOf(read, 'LOG_LEVEL', logLevels, 'info'),
    distDir: defaultDistDir,
    credentialsSource: oneOf(read, 'CREDENTIALS_SOURCE', ['env', 'firestore'] as const, 'env'),
    apiKey: read('AI_API_KEY'),
    organization: read('AI_ORGANIZATION'),
    aiBaseUrl: baseUrl(read('AI_BASE_URL') ?? 'https://api.openai.com'),
    aiModel: read('AI_MODEL'),
    aiTimeoutMs: positive(read, 'AI_TIMEOUT_MS', 120_000),
    aiStallMs: 10_000,
    aiJsonMode: flag(read, 'AI_JSON_MODE'),
    quizMaxUpstreamCalls: integer(read, 'QUIZ_MAX_UPSTREAM_CALLS', 20, 1, 100, 'QUIZ_MAX_UPSTREAM_CALLS must be an integer from 1 to 100'),
    quizTimeLimitMs: positive(read, 'QUIZ_TIME_LIMIT_MS', 120_000),
    quizPartSize: integer(read, 'QUIZ_PART_SIZE', 5, 1, 30, 'QUIZ_PART_SIZE must be an integer from 1 to 30'),
    bodyLimitBytes: 32 * 1024,
    rateLimitMax: positive(read, 'RATE_LIMIT_MAX', 30),
    rateLimitWindowMs: positive(read, 'RATE_LIMIT_WINDOW_MS', 10 * 60 * 1000),
    trustProxy: trustProxy(read('TRUST_PROXY')),
    allowedOrigins: origins(read('ALLOWED_ORIGINS')),
  };
}

function integer(
  read: (name: string) => string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
  message: string,
): number {
  const text = read(name);
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) throw new ConfigError(message);
  return value;
}

function positive(read: (name: string) => string | undefined, name: string, fallback: number): number {
  return integer(read, name, fallback, 1, maxTimerMs, `${name} must be a positive integer`);
}

function flag(read: (name: string) => string | undefined, name: string): boolean {
  const text = read(name);
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  throw new ConfigError(`${name} must be true or false`);
}

function oneOf<const T extends readonly string[]>(
  read: (name: string) => string | undefined,
  name: string,
  allowed: T,
  fallback: T[number],
): T[number] {
  const text = read(name);
  if (text === undefined) return fallback;
  if (!allowed.includes(text)) throw new ConfigError(`${name} must be one of: ${allowed.join(', ')}`);
  return text;
}

function baseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError('AI_BASE_URL must be an http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('AI_BASE_URL must be an http or https address');
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new ConfigError('AI_BASE_URL must have no query, fragment or user name');
  }
  const trimmed = url.href.replace(/\/+$/, '');
  // The most common slip with OpenAI-compatible servers: their docs give the base with /v1.
  if (trimmed.endsWith('/v1')) {
    throw new ConfigError('AI_BASE_URL must not end in /v1: the gateway adds /v1/chat/completions');
  }
  return trimmed;
}

function trustProxy(text: string | undefined): TrustProxy {
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  const addresses = text.split(',').map((part) => part.trim());
  // Addresses, CIDR ranges, or the names proxy-addr knows (loopback, linklocal, uniquelocal).
  if (addresses.some((part) => !/^[0-9A-Za-z.:/]+$/.test(part))) {
    throw new ConfigError('TRUST_PROXY must be true, false, a hop count, or a comma-separated list of addresses');
  }
  return addresses;
}

function origins(text: string | undefined): string[] {
  if (text === undefined) return [];
  const list = text.split(',').map((part) => part.trim()).filter(Boolean);
  // Scheme and host only, so that capacitor://localhost passes as well as https://quiz.example.
  const bad = list.find((origin) => !/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin));
  if (bad !== undefined) {
    throw new ConfigError(`ALLOWED_ORIGINS must list origins such as https://quiz.example, not ${bad}`);
  }
  return list;
}
