import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { readBlockListFile } from './moderation/blockList';

type CredentialsSource = 'env' | 'firestore';
/** false, a hop count, or the proxies' addresses; never `true`, which trusts what any client writes. */
type TrustProxy = false | number | string[];

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof logLevels)[number];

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
  /**
   * Questions per upstream request, a quiz written as several in parallel; undefined asks in as few
   * calls as the quiz's size in tokens allows.
   */
  quizPartSize: number | undefined;
  /** Each question is asked with one short sentence on why its answer is right. */
  quizExplanations: boolean;
  bodyLimitBytes: number;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  trustProxy: TrustProxy;
  allowedOrigins: string[];
  /** Whole request (headers and body) must arrive within this; our own wait for the quiz is not counted. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** A socket silent this long in both directions is closed; longer than any quiz order can take. */
  idleTimeoutMs: number;
  /** How often Node looks for requests past their timeouts. */
  timeoutCheckMs: number;
  /** Open connections per process; past it the oldest one without a whole request is closed for a new one. */
  maxConnections: number;
  /** Open connections per client per process; 0 = no cap. */
  maxConnectionsPerClient: number;
  /** IPv6 clients are told apart by this many leading bits of their address. */
  ipv6PrefixLength: number;
  /** Quiz orders being written at once, over all processes sharing REDIS_URL. */
  maxOrdersInFlight: number;
  /** Of those, the most one client may hold. */
  maxOrdersInFlightPerClient: number;
  /** How long an order that finds every place taken waits for one; 0 = refused at once. */
  orderWaitMs: number;
  /** Quiz orders and upstream tokens per UTC day; undefined = no budget. */
  dailyOrderBudget: number | undefined;
  dailyTokenBudget: number | undefined;
  redisUrl: string | undefined;
  workers: number;
  /** undefined = no metrics server; 0 = a free port. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** How long a stop waits for quiz orders in flight. */
  shutdownGraceMs: number;
  /** Who keeps the token balances: the gateway's ledger (`server`), or each device as before. */
  wallet: 'server' | 'device';
  /** Where the ad network publishes the keys that sign its reward callbacks; none = no reward can be credited. */
  rewardVerifierKeysUrl: string | undefined;
  /** The rewarded ad units whose callbacks pay a token (their number, as the callback names them). */
  rewardAdUnits: string[];
  /** The embedded ledger's folder (SQLite), unless databaseUrl names a PostgreSQL database. */
  dataDir: string;
  databaseUrl: string | undefined;
  /** Device registrations per client address in one window. */
  deviceRegistrationsMax: number;
  deviceRegistrationsWindowMs: number;
  /** How often a gateway marks itself alive in the ledger; the open orders of one silent for walletStaleMs are settled. */
  walletHeartbeatMs: number;
  walletStaleMs: number;
  /** Question reports per client address, and per device with the server wallet, in one window. */
  reportsPerAddressMax: number;
  reportsPerDeviceMax: number;
  reportsWindowMs: number;
  /** Who checks subjects and questions besides the block list: the AI service's moderation endpoint, or nobody. */
  moderation: 'openai' | 'off';
  moderationModel: string;
  /** One moderation call's limit; past it the call counts as failed. */
  moderationTimeoutMs: number;
  /** What a failed moderation call means; undefined = closed for subjects, open for questions. */
  moderationFailure: 'open' | 'closed' | undefined;
  /** The operator's blocked topics (BLOCKED_TOPICS_FILE), read once at start. */
  blockedTopics: readonly string[];
}

export const defaultDistDir = fileURLToPath(new URL('../dist', import.meta.url));
export const defaultDataDir = fileURLToPath(new URL('../data', import.meta.url));

/** A bad setting; its message is the one line the server prints before it stops. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;
type Reader = (name: string) => string | undefined;

// An idle connection costs the process about 11 KiB (npm run bench; nginx: 10 KiB): 10,000 of them
// take about 110 MB, well within a small container, and stay below the usual file limit.
const defaultMaxConnections = 10_000;

// Largest delay a Node timer accepts; longer timeouts would fire at once.
const maxTimerMs = 2_147_483_647;

/** Reads and checks the gateway's environment once. Empty values count as unset. */
export function loadConfig(env: Env = process.env): GatewayConfig {
  const read: Reader = (name) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const aiTimeoutMs = positive(read, 'AI_TIMEOUT_MS', 120_000);
  const quizTimeLimitMs = positive(read, 'QUIZ_TIME_LIMIT_MS', 120_000);
  const trusted = trustProxy(read('TRUST_PROXY'));
  const redisUrl = redis(read('REDIS_URL'));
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
    aiTimeoutMs,
    aiStallMs: 10_000,
    aiJsonMode: flag(read, 'AI_JSON_MODE'),
    quizMaxUpstreamCalls: integer(read, 'QUIZ_MAX_UPSTREAM_CALLS', 20, 1, 100, 'QUIZ_MAX_UPSTREAM_CALLS must be an integer from 1 to 100'),
    quizTimeLimitMs,
    quizPartSize:
      read('QUIZ_PART_SIZE') === undefined
        ? undefined
        : integer(read, 'QUIZ_PART_SIZE', 0, 1, 30, 'QUIZ_PART_SIZE must be an integer from 1 to 30'),
    quizExplanations: flag(read, 'QUIZ_EXPLANATIONS', true),
    bodyLimitBytes: 32 * 1024,
    rateLimitMax: positive(read, 'RATE_LIMIT_MAX', 30),
    rateLimitWindowMs: positive(read, 'RATE_LIMIT_WINDOW_MS', 10 * 60 * 1000),
    trustProxy: trusted,
    allowedOrigins: origins(read('ALLOWED_ORIGINS')),
    ...connectionSettings(read, Math.max(aiTimeoutMs, quizTimeLimitMs), trusted),
    ...spendSettings(read, redisUrl),
    metricsPort:
      read('METRICS_PORT') === undefined
        ? undefined
        : integer(read, 'METRICS_PORT', 0, 0, 65_535, 'METRICS_PORT must be an integer from 0 to 65535'),
    metricsHost: read('METRICS_HOST') ?? '127.0.0.1',
    shutdownGraceMs: positive(read, 'SHUTDOWN_GRACE_MS', 30_000),
    ...walletSettings(read),
    // A player may flag several questions of one quiz; a carrier address holds many players.
    reportsPerAddressMax: positive(read, 'REPORTS_PER_ADDRESS_MAX', 60),
    reportsPerDeviceMax: positive(read, 'REPORTS_PER_DEVICE_MAX', 20),
    reportsWindowMs: positive(read, 'REPORTS_WINDOW_MS', 60 * 60 * 1000),
    ...moderationSettings(read),
  };
}

function moderationSettings(read: Reader) {
  const file = read('BLOCKED_TOPICS_FILE');
  let blockedTopics: string[] = [];
  if (file !== undefined) {
    try {
      blockedTopics = readBlockListFile(file);
    } catch (error) {
      throw new ConfigError(`BLOCKED_TOPICS_FILE cannot be read: ${(error as Error).message}`);
    }
  }
  // OpenAI's own moderation endpoint is free with the key; other services may have none.
  const onOpenAi = new URL(baseUrl(read('AI_BASE_URL') ?? 'https://api.openai.com')).hostname === 'api.openai.com';
  return {
    moderation: oneOf(read, 'MODERATION', ['openai', 'off'] as const, onOpenAi ? 'openai' : 'off'),
    moderationModel: read('MODERATION_MODEL') ?? 'omni-moderation-latest',
    moderationTimeoutMs: positive(read, 'MODERATION_TIMEOUT_MS', 2_000),
    moderationFailure:
      read('MODERATION_FAILURE') === undefined ? undefined : oneOf(read, 'MODERATION_FAILURE', ['open', 'closed'] as const, 'closed'),
    blockedTopics,
  };
}

function walletSettings(read: Reader) {
  const rewardVerifierKeysUrl = read('REWARD_VERIFIER_KEYS_URL');
  if (rewardVerifierKeysUrl !== undefined && !/^https?:\/\/[^\s]+$/i.test(rewardVerifierKeysUrl)) {
    throw new ConfigError('REWARD_VERIFIER_KEYS_URL must be an http or https address');
  }
  const databaseUrl = read('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/i.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  // Without verifiable rewards a server wallet could only ever hold 0, so it is the default only with the keys.
  const wallet = oneOf(read, 'WALLET', ['server', 'device'] as const, rewardVerifierKeysUrl === undefined ? 'device' : 'server');
  const rewardAdUnits = adUnits(read('REWARD_AD_UNITS'));
  if (wallet === 'server' && rewardAdUnits.length === 0) {
    throw new ConfigError('WALLET=server needs REWARD_AD_UNITS: the ids of the rewarded ad units that pay a token, comma-separated');
  }
  return {
    wallet,
    rewardVerifierKeysUrl,
    rewardAdUnits,
    dataDir: read('DATA_DIR') ?? defaultDataDir,
    databaseUrl,
    deviceRegistrationsMax: positive(read, 'DEVICE_REGISTRATIONS_MAX', 10),
    deviceRegistrationsWindowMs: positive(read, 'DEVICE_REGISTRATIONS_WINDOW_MS', 60 * 60 * 1000),
    ...walletTimes(positive(read, 'WALLET_ORDER_RECOVERY_MS', 20_000)),
  };
}

/** `ca-app-pub-…/1234567890` or `1234567890`: the callback names a unit by the number after the slash. */
function adUnits(value: string | undefined): string[] {
  if (value === undefined) return [];
  const units = value
    .split(',')
    .map((unit) => unit.trim())
    .filter(Boolean);
  if (units.some((unit) => !/^(ca-app-pub-\d+\/)?\d{1,20}$/.test(unit))) {
    throw new ConfigError('REWARD_AD_UNITS must be ad unit ids (ca-app-pub-…/1234567890 or 1234567890), comma-separated');
  }
  return units.map((unit) => unit.slice(unit.indexOf('/') + 1));
}

function connectionSettings(read: Reader, longestOrderMs: number, trusted: TrustProxy) {
  return {
    // A 32 KiB body takes seconds even on a poor mobile link; a client slower than this is holding a socket.
    requestTimeoutMs: 15_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    // Well past the longest an order may keep a plain (not streamed) reply silent.
    idleTimeoutMs: Math.min(maxTimerMs, Math.max(5 * 60_000, 3 * longestOrderMs)),
    // Often, so that each sweep closes a smaller share of a crowd that arrived together.
    timeoutCheckMs: 100,
    maxConnections: positive(read, 'MAX_CONNECTIONS', defaultMaxConnections),
    // Behind a proxy every connection comes from the proxy, so the cap is off unless asked for.
    maxConnectionsPerClient: integer(
      read,
      'MAX_CONNECTIONS_PER_CLIENT',
      trusted === false ? 32 : 0,
      0,
      maxTimerMs,
      'MAX_CONNECTIONS_PER_CLIENT must be an integer, 0 for no cap',
    ),
    ipv6PrefixLength: integer(read, 'IPV6_PREFIX_LENGTH', 64, 1, 128, 'IPV6_PREFIX_LENGTH must be an integer from 1 to 128'),
  };
}

function spendSettings(read: Reader, redisUrl: string | undefined) {
  const workersText = read('WORKERS');
  const workers =
    workersText === 'auto' ? availableParallelism() : integer(read, 'WORKERS', 1, 1, 1024, 'WORKERS must be a positive integer or auto');
  if (workers > 1 && redisUrl === undefined) {
    throw new ConfigError('WORKERS above 1 needs REDIS_URL, so that every worker counts against the same limits');
  }
  const maxOrdersInFlight = positive(read, 'MAX_ORDERS_IN_FLIGHT', 64);
  return {
    maxOrdersInFlight,
    // One party gets a sixteenth of the places: enough for a few users behind one carrier address.
    maxOrdersInFlightPerClient: integer(
      read,
      'MAX_ORDERS_IN_FLIGHT_PER_CLIENT',
      Math.max(1, Math.ceil(maxOrdersInFlight / 16)),
      1,
      maxOrdersInFlight,
      'MAX_ORDERS_IN_FLIGHT_PER_CLIENT must be a positive integer, at most MAX_ORDERS_IN_FLIGHT',
    ),
    orderWaitMs: integer(read, 'ORDER_WAIT_MS', 10_000, 0, 60_000, 'ORDER_WAIT_MS must be an integer from 0 to 60000'),
    dailyOrderBudget: optionalPositive(read, 'DAILY_ORDER_BUDGET'),
    dailyTokenBudget: optionalPositive(read, 'DAILY_TOKEN_BUDGET'),
    redisUrl,
    workers,
  };
}

function walletTimes(staleMs: number) {
  return { walletHeartbeatMs: Math.max(50, Math.floor(staleMs / 4)), walletStaleMs: staleMs };
}

function optionalPositive(read: Reader, name: string): number | undefined {
  if (read(name) === undefined) return undefined;
  return integer(read, name, 1, 1, Number.MAX_SAFE_INTEGER, `${name} must be a positive integer`);
}

function redis(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'redis:' && url?.protocol !== 'rediss:') {
    throw new ConfigError('REDIS_URL must be a redis:// or rediss:// address');
  }
  return text;
}

function integer(read: Reader, name: string, fallback: number, min: number, max: number, message: string): number {
  const text = read(name);
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) throw new ConfigError(message);
  return value;
}

function positive(read: Reader, name: string, fallback: number): number {
  return integer(read, name, fallback, 1, maxTimerMs, `${name} must be a positive integer`);
}

function flag(read: Reader, name: string, fallback = false): boolean {
  const text = read(name);
  if (text === undefined) return fallback;
  if (text === 'false') return false;
  if (text === 'true') return true;
  throw new ConfigError(`${name} must be true or false`);
}

function oneOf<const T extends readonly string[]>(read: Reader, name: string, allowed: T, fallback: T[number]): T[number] {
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
  if (text === 'true') {
    throw new ConfigError(
      'TRUST_PROXY=true would let any client choose its own address: give the number of proxies in front (TRUST_PROXY=1) or their addresses',
    );
  }
  if (/^\d+$/.test(text)) return Number(text);
  const addresses = text.split(',').map((part) => part.trim());
  // Addresses, CIDR ranges, or the names proxy-addr knows (loopback, linklocal, uniquelocal).
  if (addresses.some((part) => !/^[0-9A-Za-z.:/]+$/.test(part))) {
    throw new ConfigError('TRUST_PROXY must be false, a hop count, or a comma-separated list of addresses');
  }
  return addresses;
}

function origins(text: string | undefined): string[] {
  if (text === undefined) return [];
  const list = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  // Scheme and host only, so that capacitor://localhost passes as well as https://quiz.example.
  const bad = list.find((origin) => !/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin));
  if (bad !== undefined) {
    throw new ConfigError(`ALLOWED_ORIGINS must list origins such as https://quiz.example, not ${bad}`);
  }
  return list;
}
