import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

async function open(kind: 'SQLite' | 'PostgreSQL'): Promise<Ledger> {
  const ledger =
    kind === 'SQLite' ? new SqliteLedger(mkdtempSync(join(tmpdir(), 'zerere-ledger-'))) : await PostgresLedger.connect(postgres.url);
  ledgers.push(ledger);
  return ledger;
}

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
});
