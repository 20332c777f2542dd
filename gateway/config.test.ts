import { describe, expect, it } from 'vitest';
import { ConfigError, defaultDistDir, loadConfig } from './config';

describe('loadConfig', () => {
  it('starts with no variables at all', () => {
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
      quizPartSize: 5,
      bodyLimitBytes: 32 * 1024,
      rateLimitMax: 30,
      rateLimitWindowMs: 600_000,
      trustProxy: false,
      allowedOrigins: [],
    });
  });

  it('treats empty values, as a copied .env.example leaves them, as unset', () => {
    expect(loadConfig({ PORT: '', AI_API_KEY: ' ', AI_BASE_URL: '', RATE_LIMIT_MAX: '' })).toMatchObject({
      port: 8080,
      apiKey: undefined,
      aiBaseUrl: 'https://api.openai.com',
      rateLimitMax: 30,
    });
  });

  it.each([
    [{ AI_BASE_URL: 'http://127.0.0.1:11434/' }, { aiBaseUrl: 'http://127.0.0.1:11434' }],
    [{ AI_BASE_URL: 'https://llm.example/openai' }, { aiBaseUrl: 'https://llm.example/openai' }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.0/8, loopback' }, { trustProxy: ['10.0.0.0/8', 'loopback'] }],
    [
      { ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost,' },
      { allowedOrigins: ['capacitor://localhost', 'https://localhost'] },
    ],
    [{ CREDENTIALS_SOURCE: 'firestore', AI_API_KEY: 'sk-x\n' }, { credentialsSource: 'firestore', apiKey: 'sk-x' }],
    [{ PORT: '0', AI_TIMEOUT_MS: '250' }, { port: 0, aiTimeoutMs: 250 }],
    [
      { AI_JSON_MODE: 'true', QUIZ_PART_SIZE: '10', QUIZ_MAX_UPSTREAM_CALLS: '8', QUIZ_TIME_LIMIT_MS: '60000' },
      { aiJsonMode: true, quizPartSize: 10, quizMaxUpstreamCalls: 8, quizTimeLimitMs: 60_000 },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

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
    [{ TRUST_PROXY: 'yes please' }, 'TRUST_PROXY must be true, false, a hop count, or a comma-separated list of addresses'],
    [{ AI_JSON_MODE: 'yes' }, 'AI_JSON_MODE must be true or false'],
    [{ QUIZ_PART_SIZE: '0' }, 'QUIZ_PART_SIZE must be an integer from 1 to 30'],
    [{ QUIZ_PART_SIZE: '31' }, 'QUIZ_PART_SIZE must be an integer from 1 to 30'],
    [{ QUIZ_MAX_UPSTREAM_CALLS: '0' }, 'QUIZ_MAX_UPSTREAM_CALLS must be an integer from 1 to 100'],
    [{ QUIZ_TIME_LIMIT_MS: '2m' }, 'QUIZ_TIME_LIMIT_MS must be a positive integer'],
    [{ ALLOWED_ORIGINS: 'https://quiz.example/app' }, 'ALLOWED_ORIGINS must list origins such as https://quiz.example, not https://quiz.example/app'],
  ])('stops on %j with one clear line', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });
});
