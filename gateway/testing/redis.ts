/*
 * Runs a real redis-server as a child process for tests and hands back its address with a way to
 * stop it. The port is the caller's, or one learned by opening and closing a listener, and the
 * start settles once the server reports ready, exits or runs out of time. Stopping kills the
 * process and waits until it is gone.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

export const redisServerPath = '/usr/bin/redis-server';

export interface TestRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A throwaway redis-server on a free loopback port, with nothing written to disk. */
export async function startRedis(port?: number): Promise<TestRedis> {
  const chosen = port ?? (await freePort());
  const child = spawn(
    redisServerPath,
    ['--port', String(chosen), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', '/tmp'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`redis-server did not start: ${output}`)), 5_000);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      // The output so far is searched, not the chunk, because the ready line may arrive in two
      // parts.
      if (output.includes('Ready to accept connections')) {
        clearTimeout(limit);
        resolve();
      }
    });
    child.once('exit', () => {
      clearTimeout(limit);
      reject(new Error(`redis-server exited: ${output}`));
    });
  });
  child.stdout.resume();
  return {
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    stop: async () => {
      // A child that has gone emits no second exit, so waiting would hang; one killed by a signal
      // has a null exitCode, hence both tests.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
  };
}
