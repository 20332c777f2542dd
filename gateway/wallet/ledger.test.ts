import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type TestPostgres } from '../testing/postgres';
import type { Ledger } from './ledger';
import { PostgresLedger } from './postgresLedger';
import { SqliteLedger } from './sqliteLedger';

let postgres: TestPostgres;
const ledgers: Ledger[] = [];
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
afterAll(async () => {
  for (const ledger of ledgers) await ledger.close();
  await postgres.stop();
});

async function open(kind: 'SQLite' | 'PostgreSQL', dataDir = mkdtempSync(join(tmpdir(), 'zerere-ledger-'))): Promise<Ledger> {
  const ledger = kind === 'SQLite' ? new SqliteLedger(dataDir) : await PostgresLedger.connect(postgres.url);
  ledgers.push(ledger);
  return ledger;
}

/** A device with `rewards` tokens credited and `orders` orders opened (and left open), under a fresh id. */
async function deviceWith(ledger: Ledger, rewards: number, orders = 0): Promise<string> {
  const device = `device-${Math.random().toString(36).slice(2)}`;
  await ledger.addDevice(device, 0);
  await Promise.all(Array.from({ length: rewards }, (_, i) => ledger.credit(`reward:${device}:${i}`, device, 0)));
  for (let i = 0; i < orders; i++) await ledger.openOrder({ orderId: `${device}:${i}`, deviceId: device, instanceId: 'one', now: 0 });
  return device;
}

// The killed process's connections are told apart by their application name.
const forgetterName = 'zerere-forgetter';
function forgetterUrl(): string {
  const url = new URL(postgres.url);
  url.searchParams.set('application_name', forgetterName);
  return url.toString();
}

async function forgetterBackends(): Promise<number> {
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>('SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1', [
      forgetterName,
    ]);
    return Number(rows[0]!.n);
  } finally {
    await client.end();
  }
}

const rowOf = async (ledger: Ledger, device: string) => (await ledger.audit()).find((row) => row.deviceId === device);

describe.each(['SQLite', 'PostgreSQL'] as const)('the ledger on %s', (kind) => {
  it('undoes a change that fails whole, beside others that go through at the same moment', async () => {
    const ledger = await open(kind);
    const device = `device-${kind}-${Math.random()}`;
    await ledger.addDevice(device, 0);
    await ledger.credit('reward:a', device, 0);
    await ledger.credit('reward:b', device, 0);
    const order = { deviceId: device, instanceId: 'one', now: 0 };
    expect(await ledger.openOrder({ ...order, orderId: 'x' })).toBe('opened');

    // The same order id again fails on its spend entry; its token must not stay taken.
    const [again, other] = await Promise.allSettled([
      ledger.openOrder({ ...order, orderId: 'x' }),
      ledger.openOrder({ ...order, orderId: 'y' }),
    ]);

    expect(again.status).toBe('rejected');
    expect(other).toEqual({ status: 'fulfilled', value: 'opened' });
    const row = (await ledger.audit()).find((entry) => entry.deviceId === device)!;
    expect(row).toMatchObject({ balance: 0, entriesSum: 0, openOrders: 2 });
    // A refund counts once, and after it a late "spent" changes nothing.
    const refunds = await Promise.all([ledger.settleOrder('x', 'refunded', 1), ledger.settleOrder('x', 'refunded', 1)]);
    expect(refunds.sort()).toEqual([false, true]);
    expect(await ledger.settleOrder('x', 'spent', 2)).toBe(false);
    expect(await ledger.wallet(device)).toEqual({ balance: 1, rewards: 2 });
  });

  it('gives a token back for an order whose spend went through unconfirmed, once', async () => {
    const ledger = await open(kind);
    const device = await deviceWith(ledger, 1, 1);
    expect(await ledger.settleOrder(`${device}:0`, 'spent', 1)).toBe(true);

    // The gateway could not confirm the spend, so the quiz was not sent: the refund wins.
    expect(await ledger.settleOrder(`${device}:0`, 'refunded', 2)).toBe(true);
    expect(await ledger.settleOrder(`${device}:0`, 'refunded', 3)).toBe(false);
    expect(await rowOf(ledger, device)).toMatchObject({ balance: 1, entriesSum: 1, openOrders: 0 });
  });

  it('forgets a device whole: its id goes, its entries stay under an anonymous one, and a second forget changes nothing', async () => {
    const ledger = await open(kind);
    const device = await deviceWith(ledger, 3, 2);
    await ledger.settleOrder(`${device}:0`, 'spent', 1);
    const before = await ledger.audit();

    await ledger.forgetDevice(device);
    const after = await ledger.audit();
    await ledger.forgetDevice(device);

    expect(await ledger.audit()).toEqual(after);
    expect(await ledger.wallet(device)).toBeUndefined();
    expect(after.some((row) => row.deviceId === device)).toBe(false);
    const kept = after.filter((row) => !before.some((old) => old.deviceId === row.deviceId));
    expect(kept).toEqual([{ deviceId: expect.stringMatching(/^forgotten:/), balance: 1, entriesSum: 1, openOrders: 1 }]);
    expect(after).toHaveLength(before.length);
    // The id is nobody's now: no reward, order or credential state for it.
    expect(await ledger.credit('reward:late', device, 2)).toBe('unknown_device');
    expect(await ledger.openOrder({ orderId: 'late', deviceId: device, instanceId: 'one', now: 2 })).toBe('unknown_device');
    // An order in flight at the forget still settles, on the anonymous balance.
    expect(await ledger.settleOrder(`${device}:1`, 'refunded', 3)).toBe(true);
    expect(await rowOf(ledger, kept[0]!.deviceId)).toMatchObject({ balance: 2, entriesSum: 2, openOrders: 0 });
  });

  it('leaves every device whole or forgotten whole when the process forgetting them is killed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zerere-ledger-'));
    const ledger = await open(kind, dataDir);
    const devices = await Promise.all(Array.from({ length: 60 }, () => deviceWith(ledger, 5)));
    const sumBefore = (await ledger.audit()).reduce((sum, row) => sum + row.entriesSum, 0);
    const ledgerModule = new URL(kind === 'SQLite' ? './sqliteLedger.ts' : './postgresLedger.ts', import.meta.url).pathname;
    const script = `
      const { SqliteLedger, PostgresLedger } = await import(${JSON.stringify(ledgerModule)}).then((m) => ({ ...m }));
      const ledger = ${kind === 'SQLite' ? `new SqliteLedger(${JSON.stringify(dataDir)})` : `await PostgresLedger.connect(${JSON.stringify(forgetterUrl())})`};
      console.log('forgetting');
      for (const device of ${JSON.stringify(devices)}) await ledger.forgetDevice(device);
      console.log('done');`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('forgetting')) resolve();
      }),
    );
    // Mid-way: SQLite's forgets are quicker than PostgreSQL's round trips.
    await new Promise((resolve) => setTimeout(resolve, kind === 'SQLite' ? 10 : 40));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    // A commit the killed process had already sent may still land: read once its connections are gone.
    if (kind === 'PostgreSQL') await expect.poll(forgetterBackends, { timeout: 10_000 }).toBe(0);

    const audit = await ledger.audit();
    const forgotten = devices.filter((device) => !audit.some((row) => row.deviceId === device));
    console.log(`${kind}: killed after forgetting ${forgotten.length} of ${devices.length} devices`);
    expect(output).not.toContain('done');
    for (const device of devices.filter((d) => !forgotten.includes(d)))
      expect(await ledger.wallet(device)).toEqual({ balance: 5, rewards: 5 });
    expect(audit.every((row) => row.balance === row.entriesSum)).toBe(true);
    expect(audit.reduce((sum, row) => sum + row.entriesSum, 0)).toBe(sumBefore);
    // What was cut off mid-way is done on the next try.
    for (const device of devices) await ledger.forgetDevice(device);
    expect((await ledger.audit()).some((row) => devices.includes(row.deviceId))).toBe(false);
  }, 30_000);
});

describe('the ledger on PostgreSQL, forgetting a device while its order is refunded', () => {
  it('keeps the refund and its token together when the refund waited for the forget', async () => {
    const ledger = await open('PostgreSQL');
    const device = await deviceWith(ledger, 1, 1);
    const anonymous = `forgotten:race-${device}`;
    // The forget's own steps, held open between them, so that the refund waits for its row locks.
    const forget = new pg.Client({ connectionString: postgres.url });
    await forget.connect();
    try {
      await forget.query('BEGIN');
      await forget.query('SELECT id FROM devices WHERE id = $1 FOR UPDATE', [device]);
      await forget.query(
        'INSERT INTO devices (id, balance, rewards, created_at) SELECT $2, balance, rewards, created_at FROM devices WHERE id = $1',
        [device, anonymous],
      );
      await forget.query('UPDATE entries SET device_id = $2 WHERE device_id = $1', [device, anonymous]);
      await forget.query('UPDATE orders SET device_id = $2 WHERE device_id = $1', [device, anonymous]);
      const refunding = ledger.settleOrder(`${device}:0`, 'refunded', 1).then(
        (changed) => ({ changed }),
        (error: unknown) => ({ error }),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      await forget.query('DELETE FROM devices WHERE id = $1', [device]);
      await forget.query('COMMIT');

      // It saw the order move to a device it could not see yet: it failed whole, and goes through when tried again.
      expect(await refunding).toMatchObject({ error: expect.any(Error) });
      expect(await rowOf(ledger, anonymous)).toMatchObject({ balance: 0, entriesSum: 0, openOrders: 1 });
      expect(await ledger.settleOrder(`${device}:0`, 'refunded', 2)).toBe(true);
      expect(await rowOf(ledger, anonymous)).toMatchObject({ balance: 1, entriesSum: 1, openOrders: 0 });
    } finally {
      await forget.end();
    }
  });
});
