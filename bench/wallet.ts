// npm run bench: quiz orders per second with the wallet on the gateway (a token taken and settled
// in the ledger for every order), beside the device wallet (no ledger), for the embedded SQLite
// and for PostgreSQL. Client, gateway and an instant model stand-in share this one process; the
// two rows of a pair run one after the other, in alternating rounds, under the same load.
import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildGateway } from '../gateway/app';
import { loadConfig } from '../gateway/config';
import { envCredentials } from '../gateway/credentials';
import { appRequestBody } from '../gateway/testing/helper';
import { startPostgres } from '../gateway/testing/postgres';
import { startModelStandIn } from '../testing/modelStandIn';
import { benchGatewayEnv, giveUpAfter } from './benchProcess';

const roundMs = 2_000;
const rounds = 3;
const clients = 64;
const grant = 10_000_000;
const deadlineMs = 300_000;

const deadline = giveUpAfter('the run', deadlineMs);

const upstream = await startModelStandIn({ record: false });
const postgres = await startPostgres();
const agent = new Agent({ keepAlive: true, maxSockets: 128 });
const body = appRequestBody();

interface Row {
  label: string;
  base: string;
  headers: Record<string, string>;
  close(): Promise<void>;
}

async function gatewayRow(label: string, env: Record<string, string>): Promise<Row & { ledgerFor?: (deviceId: string) => Promise<void> }> {
  const config = loadConfig({ ...benchGatewayEnv(upstream.url), ...env });
  const app = await buildGateway(config, {
    credentials: envCredentials(config.apiKey, config.organization),
    logStream: { write: () => {} },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { label, base, headers: {}, close: () => app.close() };
}

/** A registered device with more tokens than the bench can spend, granted in one entry. */
async function walletRow(label: string, env: Record<string, string>, grantTokens: (deviceId: string) => Promise<void>): Promise<Row> {
  const row = await gatewayRow(label, {
    WALLET: 'server',
    REWARD_VERIFIER_KEYS_URL: 'http://127.0.0.1:9/keys',
    REWARD_AD_UNITS: '5224354917',
    ...env,
  });
  const device = (await (await fetch(`${row.base}/v1/devices`, { method: 'POST' })).json()) as { deviceId: string; credential: string };
  await grantTokens(device.deviceId);
  return { ...row, headers: { 'X-Device-Credential': device.credential } };
}

const grantEntry = `INSERT INTO entries (id, device_id, kind, amount, created_at) VALUES ('bench-grant', $1, 'reward', ${grant}, 0)`;
const grantBalance = `UPDATE devices SET balance = balance + ${grant}, rewards = rewards + 1 WHERE id = $1`;

function post(row: Row): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${row.base}/v1/chat/completions`,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json', ...row.headers } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function ordersPerSecond(row: Row): Promise<number> {
  let written = 0;
  const started = performance.now();
  const until = started + roundMs;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) if (await post(row)) written++;
    }),
  );
  return written / ((performance.now() - started) / 1000);
}

const dataDir = mkdtempSync(join(tmpdir(), 'zerere-bench-wallet-'));
const pairs: Array<[string, Row, Row]> = [];
try {
  const sqlite = await walletRow('server wallet, SQLite', { DATA_DIR: dataDir }, async (deviceId) => {
    const db = new DatabaseSync(join(dataDir, 'wallet.sqlite'));
    db.prepare(grantEntry.replace('$1', '?')).run(deviceId);
    db.prepare(grantBalance.replace('$1', '?')).run(deviceId);
    db.close();
  });
  const postgresRow = await walletRow('server wallet, PostgreSQL', { DATABASE_URL: postgres.url }, async (deviceId) => {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    await client.query(grantEntry, [deviceId]);
    await client.query(grantBalance, [deviceId]);
    await client.end();
  });
  const device = await gatewayRow('device wallet', {});
  pairs.push(['SQLite', device, sqlite], ['PostgreSQL', device, postgresRow]);

  // Warm-up: connections, JIT, the ledgers' statements.
  for (const row of [device, sqlite, postgresRow]) for (let i = 0; i < 200; i++) await post(row);

  console.log(
    `Node ${process.version}; ${clients} clients; ${rounds} alternating rounds of ${roundMs / 1000} s per row; orders written per second`,
  );
  console.log('| ledger | device wallet | server wallet | server ÷ device |');
  console.log('| --- | ---: | ---: | ---: |');
  for (const [name, anchor, wallet] of pairs) {
    let anchorSum = 0;
    let walletSum = 0;
    for (let round = 0; round < rounds; round++) {
      anchorSum += await ordersPerSecond(anchor);
      walletSum += await ordersPerSecond(wallet);
    }
    const a = anchorSum / rounds;
    const w = walletSum / rounds;
    console.log(`| ${name} | ${a.toFixed(0)} | ${w.toFixed(0)} | ${(w / a).toFixed(2)}× |`);
  }
} finally {
  agent.destroy();
  const rows = new Set(pairs.flatMap(([, a, w]) => [a, w]));
  for (const row of rows) await row.close();
  await upstream.close();
  await postgres.stop();
  clearTimeout(deadline);
}
