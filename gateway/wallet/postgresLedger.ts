import pg from 'pg';
import { addResumeColumns, PostgresResumeLedger } from '../resume/ledgerResumes';
import {
  abandonedQuery,
  auditQuery,
  refundEntry,
  schemaStatements,
  spendEntry,
  type CreditResult,
  type Ledger,
  type OpenOrder,
  type OpenResult,
  type WalletView,
} from './ledger';

// BIGINT columns come back as numbers: balances and times stay far below 2^53.
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (value: string) => Number(value) : (pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown),
};

/**
 * The ledger in PostgreSQL, for several gateways. Each change is one statement or one short
 * transaction; row locks on the device keep two orders from taking the same last token.
 */
export class PostgresLedger implements Ledger {
  readonly resumes: PostgresResumeLedger;

  private constructor(private readonly pool: pg.Pool) {
    this.resumes = new PostgresResumeLedger(pool);
  }

  static async connect(url: string): Promise<PostgresLedger> {
    const pool = new pg.Pool({ connectionString: url, max: 16, connectionTimeoutMillis: 5_000, types });
    // A connection that breaks while idle (the server restarted) is dropped, not thrown.
    pool.on('error', () => undefined);
    const client = await pool.connect();
    try {
      // Two gateways starting at once would race on CREATE ... IF NOT EXISTS.
      await client.query('SELECT pg_advisory_lock(7146021)');
      for (const statement of schemaStatements) await client.query(statement);
      await addResumeColumns(client);
      await client.query('SELECT pg_advisory_unlock(7146021)');
    } finally {
      client.release();
    }
    return new PostgresLedger(pool);
  }

  async setting(name: string, make: () => string): Promise<string> {
    await this.pool.query('INSERT INTO wallet_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, make()]);
    const { rows } = await this.pool.query<{ value: string }>('SELECT value FROM wallet_settings WHERE name = $1', [name]);
    return rows[0]!.value;
  }

  async addDevice(deviceId: string, now: number): Promise<void> {
    await this.pool.query('INSERT INTO devices (id, created_at) VALUES ($1, $2)', [deviceId, now]);
  }

  async wallet(deviceId: string): Promise<WalletView | undefined> {
    const { rows } = await this.pool.query<WalletView>('SELECT balance, rewards FROM devices WHERE id = $1', [deviceId]);
    return rows[0];
  }

  async credit(entryId: string, deviceId: string, now: number): Promise<CreditResult> {
    const { rowCount } = await this.pool.query(
      `WITH added AS (
         INSERT INTO entries (id, device_id, kind, amount, created_at)
         SELECT $1, id, 'reward', 1, $3 FROM devices WHERE id = $2
         ON CONFLICT (id) DO NOTHING RETURNING device_id)
       UPDATE devices SET balance = balance + 1, rewards = rewards + 1 FROM added WHERE devices.id = added.device_id`,
      [entryId, deviceId, now],
    );
    if (rowCount === 1) return 'credited';
    const known = await this.pool.query('SELECT 1 FROM devices WHERE id = $1', [deviceId]);
    return known.rowCount === 0 ? 'unknown_device' : 'replay';
  }

  async openOrder({ orderId, deviceId, instanceId, now }: OpenOrder): Promise<OpenResult> {
    // One statement: the token, the spend entry and the open order commit together or not at all.
    const { rowCount } = await this.pool.query(
      `WITH taken AS (
         UPDATE devices SET balance = balance - 1 WHERE id = $1 AND balance > 0 RETURNING id),
       spent AS (
         INSERT INTO entries (id, device_id, kind, amount, created_at) SELECT $2, id, 'spend', -1, $5 FROM taken)
       INSERT INTO orders (id, device_id, instance_id, state, opened_at) SELECT $3, id, $4, 'open', $5 FROM taken`,
      [deviceId, spendEntry(orderId), orderId, instanceId, now],
    );
    if (rowCount === 1) return 'opened';
    const known = await this.pool.query('SELECT 1 FROM devices WHERE id = $1', [deviceId]);
    return known.rowCount === 0 ? 'unknown_device' : 'no_tokens';
  }

  async settleOrder(orderId: string, charge: 'spent' | 'refunded', now: number): Promise<boolean> {
    if (charge === 'spent') {
      const spent = await this.pool.query(`UPDATE orders SET state = 'spent', settled_at = $2 WHERE id = $1 AND state = 'open'`, [
        orderId,
        now,
      ]);
      return spent.rowCount === 1;
    }
    // A refund wins over a spend whose commit the gateway could not confirm: the quiz was not sent.
    const refunded = await this.pool.query(
      `WITH settled AS (
         UPDATE orders SET state = 'refunded', settled_at = $3 WHERE id = $1 AND state <> 'refunded' RETURNING device_id),
       refund AS (
         INSERT INTO entries (id, device_id, kind, amount, created_at) SELECT $2, device_id, 'refund', 1, $3 FROM settled)
       UPDATE devices SET balance = balance + 1 FROM settled WHERE devices.id = settled.device_id`,
      [orderId, refundEntry(orderId), now],
    );
    return refunded.rowCount === 1;
  }

  async heartbeat(instanceId: string, now: number): Promise<void> {
    await this.pool.query(
      'INSERT INTO gateway_instances (id, seen_at) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at',
      [instanceId, now],
    );
  }

  async abandonedOrders(instanceId: string, staleBefore: number): Promise<string[]> {
    const { rows } = await this.pool.query<{ id: string }>(
      abandonedQuery((n) => `$${n}`),
      [instanceId, staleBefore],
    );
    return rows.map((row) => row.id);
  }

  async audit() {
    const { rows } = await this.pool.query<{ device_id: string; balance: number; entries_sum: string; open_orders: string }>(auditQuery);
    return rows.map((row) => ({
      deviceId: row.device_id,
      balance: Number(row.balance),
      entriesSum: Number(row.entries_sum),
      openOrders: Number(row.open_orders),
    }));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
