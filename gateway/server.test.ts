import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appRequestBody } from './testing/helper';

const serverFile = fileURLToPath(new URL('./server.ts', import.meta.url));
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** The server as the browser tests start it, from an unrelated working directory and a bare environment. */
function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', tsx, serverFile], {
    cwd: tmpdir(),
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return { child, output: () => ({ stdout, stderr }) };
}

describe('the gateway process', () => {
  it('starts with no variables, answers quiz requests with 503 naming AI_API_KEY, and stops on SIGTERM', async () => {
    const { child, output } = startServer({ PORT: '0' });
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output().stdout);
        if (match?.[1]) resolve(match[1]);
      });
      child.once('exit', () => reject(new Error(`server exited: ${output().stderr}`)));
    });

    const health = await fetch(`${address}/healthz`);
    const quiz = await fetch(`${address}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: appRequestBody(),
    });
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');

    expect(health.status).toBe(200);
    expect(quiz.status).toBe(503);
    expect((await quiz.json()).error.message).toContain('AI_API_KEY');
    expect(code).toBe(0);
    // Every line the process wrote is one JSON object.
    for (const line of output().stdout.trim().split('\n')) expect(() => JSON.parse(line)).not.toThrow();
  }, 20_000);

  it('stops at once on a bad setting, with one line that names it', async () => {
    const { child, output } = startServer({ RATE_LIMIT_MAX: 'lots' });
    const [code] = await once(child, 'exit');

    expect(code).toBe(1);
    expect(output().stderr).toBe('RATE_LIMIT_MAX must be a positive integer\n');
    expect(output().stdout).toBe('');
  }, 20_000);
});
