// What every bench script starts with: a deadline for the whole run, and the model stand-in in a
// process of its own.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Ends the bench when it runs past `ms`, so that no run hangs; clear it when done. */
export function giveUpAfter(what: string, ms: number): NodeJS.Timeout {
  return setTimeout(() => {
    console.error(`bench: ${what} gave up after ${ms / 1000} s`);
    process.exit(1);
  }, ms);
}

/** Runs `jobs` with at most `atOnce` of them going at a time; the results in the jobs' order. */
export async function runAll<T>(jobs: Array<() => Promise<T>>, atOnce: number): Promise<T[]> {
  const results = new Array<T>(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < jobs.length) {
        const index = next++;
        results[index] = await jobs[index]!();
      }
    }),
  );
  return results;
}

/**
 * The gateway's settings for a bench against a model stand-in at `aiBaseUrl`: no rate limit, and
 * every place in flight and every connection open to the one address every bench client comes from.
 */
export function benchGatewayEnv(aiBaseUrl: string): Record<string, string> {
  return {
    AI_BASE_URL: aiBaseUrl,
    AI_API_KEY: 'sk-bench',
    RATE_LIMIT_MAX: String(1e9),
    MAX_ORDERS_IN_FLIGHT: '1000',
    MAX_ORDERS_IN_FLIGHT_PER_CLIENT: '1000',
    MAX_CONNECTIONS_PER_CLIENT: '0',
  };
}

export interface StandInProcess {
  child: ChildProcessByStdio<Writable, Readable, null>;
  url: string;
}

/** The model stand-in at a fixed pace, in its own process so the gateway's CPU is its own; it stops on SIGTERM or when its stdin ends. */
export async function startStandInProcess(tokensPerSecond: number, firstTokenMs: number): Promise<StandInProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/standInProcess.ts'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, STAND_IN_TOKENS_PER_SECOND: String(tokensPerSecond), STAND_IN_FIRST_TOKEN_MS: String(firstTokenMs) },
  });
  const url = await new Promise<string>((resolve) => createInterface({ input: child.stdout }).once('line', resolve));
  return { child, url };
}

/**
 * bench/fakeUpstreamProcess.ts: the stand-in in `workers` processes sharing one port, writing at
 * once; stopped with its child's SIGTERM.
 */
export async function startFakeUpstream(workers: number): Promise<{ child: ChildProcessByStdio<Writable, Readable, null>; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/fakeUpstreamProcess.ts'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, FAKE_UPSTREAM_WORKERS: String(workers) },
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', () => reject(new Error('the fake AI service did not start')));
  });
  return { child, url: `http://127.0.0.1:${/listening (\d+)/.exec(line)?.[1]}` };
}
