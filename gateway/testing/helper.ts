import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { quizRequestBody } from '../../src/quiz/chatCompletion';
import { buildQuizPrompt } from '../../src/quiz/prompt';
import { buildGateway, type GatewayDeps } from '../app';
import { loadConfig, type GatewayConfig } from '../config';
import { envCredentials } from '../credentials';

export const testKey = 'sk-test-5f3c9a1e7d2b';
export const testOrganization = 'org-test-71aa';

/** A small stand-in for dist/: one file of each caching kind. */
export const distFiles: Record<string, string> = {
  'index.html': '<!doctype html><title>ZErere Quiz</title><script type="module" src="/assets/index-B3xk9Qa1.js"></script>',
  'assets/index-B3xk9Qa1.js': 'console.log("app");',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'registerSW.js': 'navigator.serviceWorker.register("/sw.js");',
  'manifest.webmanifest': '{"name":"ZErere Quiz"}',
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

let distDir: string | undefined;

function distFixture(): string {
  if (distDir !== undefined) return distDir;
  distDir = mkdtempSync(join(tmpdir(), 'zerere-dist-'));
  for (const [name, text] of Object.entries(distFiles)) {
    mkdirSync(dirname(join(distDir, name)), { recursive: true });
    writeFileSync(join(distDir, name), text);
  }
  return distDir;
}

function testConfig(overrides: Partial<GatewayConfig> = {}): GatewayConfig {
  // Tests point AI_BASE_URL at a stand-in: moderation is off unless a test turns it on.
  return { ...loadConfig({}), distDir: distFixture(), moderation: 'off', ...overrides };
}

export interface TestGateway {
  app: FastifyInstance;
  /** Every log line the gateway wrote, as written. */
  logLines: string[];
}

/** A gateway with the env key and organization set, unless the caller says otherwise. */
export async function buildTestGateway(overrides: Partial<GatewayConfig> = {}, deps: Partial<GatewayDeps> = {}): Promise<TestGateway> {
  const config = testConfig({ apiKey: testKey, organization: testOrganization, ...overrides });
  const logLines: string[] = [];
  const app = await buildGateway(config, {
    credentials: envCredentials(config.apiKey, config.organization),
    logStream: { write: (line) => void logLines.push(line) },
    ...deps,
  });
  return { app, logLines };
}

/** The request body exactly as the app writes it. */
export function appRequestBody(prompt = buildQuizPrompt('Physics', 10, 'English')): string {
  return quizRequestBody(prompt);
}

export function postQuiz(app: FastifyInstance, body: string = appRequestBody(), headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/v1/chat/completions',
    headers: { 'content-type': 'application/json', ...headers },
    payload: body,
  });
}
