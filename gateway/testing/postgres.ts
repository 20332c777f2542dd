import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './redis';

/** Debian's newest PostgreSQL (15 on bookworm). */
function postgresBinDir(): string {
  const majors = readdirSync('/usr/lib/postgresql')
    .filter((name) => /^\d+$/.test(name) && existsSync(join('/usr/lib/postgresql', name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  if (majors[0] === undefined) throw new Error('No PostgreSQL in /usr/lib/postgresql: apt-get install -y postgresql');
  return join('/usr/lib/postgresql', majors[0], 'bin');
}

export interface TestPostgres {
  url: string;
  /** Stops the server at once (as a crash would) and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

// PostgreSQL refuses to run as root: as root, the tests run it as the package's own user.
const runAs = process.getuid?.() === 0 ? 'postgres' : undefined;

function command(binary: string, args: string[]): [string, string[]] {
  const path = join(postgresBinDir(), binary);
  if (runAs === undefined) return [path, args];
  return ['/usr/bin/setpriv', [`--reuid=${runAs}`, `--regid=${runAs}`, '--init-groups', '--', path, ...args]];
}

/** A throwaway PostgreSQL 15 on a free loopback port, its data in a temporary folder. */
export async function startPostgres(): Promise<TestPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'zerere-pg-'));
  if (runAs !== undefined) {
    const { uid, gid } = lookupUser(runAs);
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const [initdb, initArgs] = command('initdb', ['-D', data, '-U', 'zerere', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const init = spawnSync(initdb, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  const port = await freePort();
  let child: ChildProcess | undefined;

  const start = async () => {
    const [postgres, args] = command('postgres', [
      '-D',
      data,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${dir}`,
      '-c',
      'max_connections=200',
    ]);
    const started = spawn(postgres, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child = started;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error(`postgres did not start: ${output}`)), 15_000);
      const read = (chunk: string) => {
        output += chunk;
        if (output.includes('database system is ready to accept connections')) {
          clearTimeout(limit);
          resolve();
        }
      };
      started.stdout.setEncoding('utf8').on('data', read);
      started.stderr.setEncoding('utf8').on('data', read);
      started.once('exit', () => {
        clearTimeout(limit);
        reject(new Error(`postgres exited: ${output}`));
      });
    });
  };

  const kill = async (signal: NodeJS.Signals) => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill(signal);
    await exited;
  };

  await start();
  return {
    url: `postgres://zerere@127.0.0.1:${port}/postgres`,
    restart: async () => {
      // Immediate shutdown: every connection is cut, as when the server crashes or is failed over.
      await kill('SIGQUIT');
      await start();
    },
    stop: async () => {
      await kill('SIGQUIT');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function lookupUser(name: string): { uid: number; gid: number } {
  const uid = Number(spawnSync('id', ['-u', name], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim());
  return { uid, gid };
}
