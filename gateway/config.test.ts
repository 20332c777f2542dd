/*
 * Checks how an environment object becomes the gateway's settings: the defaults, the values
 * derived from other values, the accepted spellings and the message for each refused one. The
 * tests pass their own plain object to loadConfig, so variables set on the machine running them do
 * not leak in, and they share no state or order. Single cases compare whole or partial results,
 * while two tables drive the same assertion over many inputs, one for accepted values and one for
 * refusals. Two cases also touch the disk: one reads the example environment and the README, the
 * other tries to open a topics file that does not exist.
 */
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultDataDir, defaultDistDir, loadConfig } from './config';

describe('loadConfig', () => {
  // The empty object matters: calling loadConfig without an argument would fall back to
  // process.env and make the result depend on the machine.
  it('starts with no variables at all', () => {
    // The whole result is compared, so a new setting with a defined default fails here until it is
    // listed. toEqual treats a missing key and an undefined one alike, so the undefined entries
    // only rule out a value. Some numbers are derived: idleTimeoutMs is the larger of 5 minutes
    // and 3 × 120,000, hence 360,000; maxOrdersInFlightPerClient is 64 / 16 = 4; walletHeartbeatMs
    // is a quarter of walletStaleMs, 20,000 / 4 = 5,000.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      logLevel: 'info',
      distDir: defaultDistDir,
      credentialsSource: 'env',
      apiKey: undefined,
      organization: undefined,
      aiBaseUrl: 'https://api.openai.com',
      aiModel: undefined,
      aiTimeoutMs: 120_000,
      aiStallMs: 10_000,
      aiJsonMode: false,
      quizMaxUpstreamCalls: 20,
      quizTimeLimitMs: 120_000,
      quizPartSize: undefined,
      quizExplanations: true,
      bodyLimitBytes: 32 * 1024,
      rateLimitMax: 30,
      rateLimitWindowMs: 600_000,
      trustProxy: false,
      allowedOrigins: [],
      requestTimeoutMs: 15_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      idleTimeoutMs: 360_000,
      timeoutCheckMs: 100,
      maxConnections: 10_000,
      maxConnectionsPerClient: 32,
      ipv6PrefixLength: 64,
      maxOrdersInFlight: 64,
      maxOrdersInFlightPerClient: 4,
      orderWaitMs: 10_000,
      dailyOrderBudget: undefined,
      dailyTokenBudget: undefined,
      redisUrl: undefined,
      workers: 1,
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      shutdownGraceMs: 30_000,
      wallet: 'device',
      rewardVerifierKeysUrl: undefined,
      rewardAdUnits: [],
      dataDir: defaultDataDir,
      databaseUrl: undefined,
      deviceRegistrationsMax: 10,
      deviceRegistrationsWindowMs: 3_600_000,
      walletHeartbeatMs: 5_000,
      walletStaleMs: 20_000,
      reportsPerAddressMax: 60,
      reportsPerDeviceMax: 20,
      reportsWindowMs: 3_600_000,
      moderation: 'openai',
      moderationModel: 'omni-moderation-latest',
      moderationTimeoutMs: 2_000,
      moderationFailure: undefined,
      blockedTopics: [],
    });
  });

  it('keeps the wallets on the gateway by default once the reward verifier keys are configured', () => {
    const keys = 'https://www.gstatic.com/admob/reward/verifier-keys.json';
    // One id carries the publisher prefix and one is bare with a leading space, so splitting,
    // trimming and prefix removal are all exercised. The first is cut after its slash; the second
    // has none, so indexOf gives -1 and the slice starts at 0, keeping it whole.
    const units = 'ca-app-pub-3940256099942544/5224354917, 1033173712';
    // WALLET is left unset here, so 'server' can only come from the default that the keys address
    // switches.
    expect(loadConfig({ REWARD_VERIFIER_KEYS_URL: keys, REWARD_AD_UNITS: units })).toMatchObject({
      wallet: 'server',
      rewardVerifierKeysUrl: keys,
      rewardAdUnits: ['5224354917', '1033173712'],
    });
    // An explicit WALLET beats that default, and a device wallet needs no ad units, so leaving
    // them out does not throw.
    expect(loadConfig({ REWARD_VERIFIER_KEYS_URL: keys, WALLET: 'device' }).wallet).toBe('device');
    // The reverse holds too: a server wallet may be asked for without the keys address, but never
    // without ad units.
    expect(loadConfig({ WALLET: 'server', REWARD_AD_UNITS: '5224354917' })).toMatchObject({
      wallet: 'server',
      rewardVerifierKeysUrl: undefined,
    });
    // Only the form of the address is checked, and the text is handed on unchanged; nothing
    // connects to a database here.
    expect(loadConfig({ DATABASE_URL: 'postgres://quiz@db.internal/quiz' }).databaseUrl).toBe('postgres://quiz@db.internal/quiz');
  });

  it('starts from a copy of .env.example, whose every name the README documents', () => {
    // Resolved from this module rather than the working directory, so the test can be started from
    // any folder. parseEnv returns an object and leaves process.env alone; commented-out lines in
    // the example yield no name.
    const example = parseEnv(readFileSync(new URL('../.env.example', import.meta.url), 'utf8'));
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

    expect(() => loadConfig(example)).not.toThrow();
    // The name must stand alone in a table cell, in backticks, with single spaces around it; a
    // mention in running text does not count. The second argument to expect labels the failure
    // with the undocumented variable.
    for (const name of Object.keys(example)) expect(readme, name).toContain(`| \`${name}\` |`);
  });

  it('treats empty values, as a copied .env.example leaves them, as unset', () => {
    // The single space covers trimming, which happens before the emptiness check. Without that
    // conversion an empty RATE_LIMIT_MAX would be refused as not a number, and an empty
    // AI_BASE_URL would get past the ?? fallback and fail to parse.
    expect(loadConfig({ PORT: '', AI_API_KEY: ' ', AI_BASE_URL: '', RATE_LIMIT_MAX: '' })).toMatchObject({
      port: 8080,
      apiKey: undefined,
      aiBaseUrl: 'https://api.openai.com',
      rateLimitMax: 30,
    });
  });

  // Several rows check an effect on a setting that was not given. A hop count in TRUST_PROXY lifts
  // the per-client connection cap to 0 unless one is set; 8 orders in flight leave one client
  // ceil(8 / 16) = 1; an AI timeout of 300,000 gives an idle limit of 3 × 300,000 = 900,000. The
  // comma ending ALLOWED_ORIGINS adds no empty origin.
  it.each([
    [{ AI_BASE_URL: 'http://127.0.0.1:11434/' }, { aiBaseUrl: 'http://127.0.0.1:11434' }],
    [{ AI_BASE_URL: 'https://llm.example/openai' }, { aiBaseUrl: 'https://llm.example/openai' }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2, maxConnectionsPerClient: 0 }],
    [{ TRUST_PROXY: '2', MAX_CONNECTIONS_PER_CLIENT: '500' }, { maxConnectionsPerClient: 500 }],
    [
      { MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_CLIENT: '0' },
      { maxConnections: 100, maxConnectionsPerClient: 0 },
    ],
    [
      { MAX_ORDERS_IN_FLIGHT: '8', DAILY_ORDER_BUDGET: '5000', DAILY_TOKEN_BUDGET: '20000000' },
      { maxOrdersInFlight: 8, maxOrdersInFlightPerClient: 1, dailyOrderBudget: 5000, dailyTokenBudget: 20_000_000 },
    ],
    [
      { MAX_ORDERS_IN_FLIGHT: '100', MAX_ORDERS_IN_FLIGHT_PER_CLIENT: '10', ORDER_WAIT_MS: '0', IPV6_PREFIX_LENGTH: '56' },
      { maxOrdersInFlight: 100, maxOrdersInFlightPerClient: 10, orderWaitMs: 0, ipv6PrefixLength: 56 },
    ],
    [
      { REDIS_URL: 'redis://10.0.0.5:6379/2', WORKERS: '4' },
      { redisUrl: 'redis://10.0.0.5:6379/2', workers: 4 },
    ],
    [{ REDIS_URL: 'rediss://cache.example:6380', WORKERS: 'auto' }, { workers: availableParallelism() }],
    [
      { METRICS_PORT: '0', METRICS_HOST: '::1' },
      { metricsPort: 0, metricsHost: '::1' },
    ],
    // Slow models: the idle limit follows the AI timeout.
    [{ AI_TIMEOUT_MS: '300000' }, { idleTimeoutMs: 900_000 }],
    [{ TRUST_PROXY: '10.0.0.0/8, loopback' }, { trustProxy: ['10.0.0.0/8', 'loopback'] }],
    [{ ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost,' }, { allowedOrigins: ['capacitor://localhost', 'https://localhost'] }],
    [
      { CREDENTIALS_SOURCE: 'firestore', AI_API_KEY: 'sk-x\n' },
      { credentialsSource: 'firestore', apiKey: 'sk-x' },
    ],
    [
      { PORT: '0', AI_TIMEOUT_MS: '250' },
      { port: 0, aiTimeoutMs: 250 },
    ],
    [
      { AI_JSON_MODE: 'true', QUIZ_PART_SIZE: '10', QUIZ_MAX_UPSTREAM_CALLS: '8', QUIZ_TIME_LIMIT_MS: '60000', QUIZ_EXPLANATIONS: 'false' },
      { aiJsonMode: true, quizPartSize: 10, quizMaxUpstreamCalls: 8, quizTimeLimitMs: 60_000, quizExplanations: false },
    ],
  ])('reads %j', (env, expected) => {
    // Only the named fields are compared, so a row can stay short, but a listed array must match
    // in full, length and order included.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // loadConfig throws at the first problem it meets, so a row should hold just one. Numbers must
  // be plain digits, which is why '1e6' and '1.5' fail. Some rows break a rule between settings: 9
  // orders per client exceeds the 8 in flight, and a keys address alone makes the wallet 'server',
  // which then lacks its ad units.
  it.each([
    [{ RATE_LIMIT_MAX: 'ten' }, 'RATE_LIMIT_MAX must be a positive integer'],
    [{ RATE_LIMIT_MAX: '0' }, 'RATE_LIMIT_MAX must be a positive integer'],
    [{ RATE_LIMIT_WINDOW_MS: '1.5' }, 'RATE_LIMIT_WINDOW_MS must be a positive integer'],
    [{ AI_TIMEOUT_MS: '-1' }, 'AI_TIMEOUT_MS must be a positive integer'],
    // Past the largest timer delay, Node would fire the timeout at once.
    [{ AI_TIMEOUT_MS: '2147483648' }, 'AI_TIMEOUT_MS must be a positive integer'],
    [{ PORT: '65536' }, 'PORT must be an integer from 0 to 65535'],
    [{ PORT: '80a' }, 'PORT must be an integer from 0 to 65535'],
    [{ CREDENTIALS_SOURCE: 'vault' }, 'CREDENTIALS_SOURCE must be one of: env, firestore'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of: fatal, error, warn, info, debug, trace, silent'],
    [{ AI_BASE_URL: 'api.openai.com' }, 'AI_BASE_URL must be an http or https address'],
    [{ AI_BASE_URL: 'ftp://files.example' }, 'AI_BASE_URL must be an http or https address'],
    [{ AI_BASE_URL: 'http://127.0.0.1:8000/v1' }, 'AI_BASE_URL must not end in /v1: the gateway adds /v1/chat/completions'],
    [{ AI_BASE_URL: 'https://api.example/?key=1' }, 'AI_BASE_URL must have no query, fragment or user name'],
    [{ TRUST_PROXY: 'yes please' }, 'TRUST_PROXY must be false, a hop count, or a comma-separated list of addresses'],
    [
      { TRUST_PROXY: 'true' },
      'TRUST_PROXY=true would let any client choose its own address: give the number of proxies in front (TRUST_PROXY=1) or their addresses',
    ],
    [{ WORKERS: '4' }, 'WORKERS above 1 needs REDIS_URL, so that every worker counts against the same limits'],
    [{ WORKERS: '0', REDIS_URL: 'redis://127.0.0.1' }, 'WORKERS must be a positive integer or auto'],
    [{ REDIS_URL: 'http://127.0.0.1:6379' }, 'REDIS_URL must be a redis:// or rediss:// address'],
    [{ MAX_ORDERS_IN_FLIGHT: '0' }, 'MAX_ORDERS_IN_FLIGHT must be a positive integer'],
    [{ DAILY_TOKEN_BUDGET: '1e6' }, 'DAILY_TOKEN_BUDGET must be a positive integer'],
    [{ MAX_CONNECTIONS_PER_CLIENT: '-1' }, 'MAX_CONNECTIONS_PER_CLIENT must be an integer, 0 for no cap'],
    [
      { MAX_ORDERS_IN_FLIGHT: '8', MAX_ORDERS_IN_FLIGHT_PER_CLIENT: '9' },
      'MAX_ORDERS_IN_FLIGHT_PER_CLIENT must be a positive integer, at most MAX_ORDERS_IN_FLIGHT',
    ],
    [{ ORDER_WAIT_MS: '90000' }, 'ORDER_WAIT_MS must be an integer from 0 to 60000'],
    [{ IPV6_PREFIX_LENGTH: '0' }, 'IPV6_PREFIX_LENGTH must be an integer from 1 to 128'],
    [{ METRICS_PORT: 'on' }, 'METRICS_PORT must be an integer from 0 to 65535'],
    [{ AI_JSON_MODE: 'yes' }, 'AI_JSON_MODE must be true or false'],
    [{ QUIZ_PART_SIZE: '0' }, 'QUIZ_PART_SIZE must be an integer from 1 to 30'],
    [{ QUIZ_PART_SIZE: '31' }, 'QUIZ_PART_SIZE must be an integer from 1 to 30'],
    [{ QUIZ_MAX_UPSTREAM_CALLS: '0' }, 'QUIZ_MAX_UPSTREAM_CALLS must be an integer from 1 to 100'],
    [{ QUIZ_TIME_LIMIT_MS: '2m' }, 'QUIZ_TIME_LIMIT_MS must be a positive integer'],
    [{ WALLET: 'cloud' }, 'WALLET must be one of: server, device'],
    [{ REWARD_VERIFIER_KEYS_URL: 'gstatic.com/keys.json' }, 'REWARD_VERIFIER_KEYS_URL must be an http or https address'],
    [
      { REWARD_VERIFIER_KEYS_URL: 'https://keys.example/keys.json' },
      'WALLET=server needs REWARD_AD_UNITS: the ids of the rewarded ad units that pay a token, comma-separated',
    ],
    [
      { WALLET: 'server', REWARD_AD_UNITS: 'home, topic' },
      'REWARD_AD_UNITS must be ad unit ids (ca-app-pub-…/1234567890 or 1234567890), comma-separated',
    ],
    [{ DATABASE_URL: 'mysql://db/quiz' }, 'DATABASE_URL must be a postgres:// or postgresql:// address'],
    [{ WALLET_ORDER_RECOVERY_MS: '0' }, 'WALLET_ORDER_RECOVERY_MS must be a positive integer'],
    [{ MODERATION: 'on' }, 'MODERATION must be one of: openai, off'],
    [{ MODERATION_FAILURE: 'maybe' }, 'MODERATION_FAILURE must be one of: open, closed'],
    [
      { BLOCKED_TOPICS_FILE: '/no/such/blocked-topics.txt' },
      "BLOCKED_TOPICS_FILE cannot be read: ENOENT: no such file or directory, open '/no/such/blocked-topics.txt'",
    ],
    [
      { ALLOWED_ORIGINS: 'https://quiz.example/app' },
      'ALLOWED_ORIGINS must list origins such as https://quiz.example, not https://quiz.example/app',
    ],
  ])('stops on %j with one clear line', (env, message) => {
    // The call is wrapped in a function so that expect can catch the throw. Given an error object,
    // toThrow wants the whole message to be equal, where a plain string would pass on a partial
    // match; rewording a message in loadConfig therefore means changing its row.
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });
});
