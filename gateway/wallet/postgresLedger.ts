import pg from 'pg';
import { addResumeColumns, PostgresResumeLedger } from '../resume/ledgerResumes';
import {
  abandonedQuery,
  anonymousDeviceId,
  auditQuery,
  refundEntry,
  schemaStatements,
  spendEntry,
  type CredentialState,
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
    // An order whose device was forgotten while this waited for its row names a device this
    // statement cannot see yet: it fails whole (1 / 0) and is tried again, rather than leave a
    // refund entry without its token.
    const refunded = await this.pool.query<{ settled: number }>(
      `WITH settled AS (
         UPDATE orders SET state = 'refunded', settled_at = $3 WHERE id = $1 AND state <> 'refunded' RETURNING device_id),
       refund AS (
         INSERT INTO entries (id, device_id, kind, amount, created_at) SELECT $2, device_id, 'refund', 1, $3 FROM settled),
       returned AS (
         UPDATE devices SET balance = balance + 1 FROM settled WHERE devices.id = settled.device_id RETURNING 1)
       SELECT (SELECT COUNT(*) FROM settled) / (1 - (SELECT COUNT(*) FROM settled) + (SELECT COUNT(*) FROM returned)) AS settled`,
      [orderId, refundEntry(orderId), now],
    );
    return refunded.rows[0]?.settled === 1;
  }

  async credentialState(deviceId: string): Promise<CredentialState | undefined> {
    const { rows } = await this.pool.query<{ generation: number; previous_until: number }>(
      `SELECT COALESCE(c.generation, 0) AS generation, COALESCE(c.previous_until, 0) AS previous_until
       FROM devices d LEFT JOIN device_credentials c ON c.device_id = d.id WHERE d.id = $1`,
      [deviceId],
    );
    const row = rows[0];
    return row && { generation: Number(row.generation), previousUntil: Number(row.previous_until) };
  }

  async renewCredential(deviceId: string, fromGeneration: number, previousUntil: number): Promise<number> {
    const { rows } = await this.pool.query<{ generation: number }>(
      `WITH renewed AS (
         INSERT INTO device_credentials (device_id, generation, previous_until) VALUES ($1, $2, $3)
         ON CONFLICT (device_id) DO UPDATE SET generation = excluded.generation, previous_until = excluded.previous_until
         WHERE device_credentials.generation = $4
         RETURNING generation)
       SELECT generation FROM renewed UNION ALL SELECT generation FROM device_credentials WHERE device_id = $1 LIMIT 1`,
      [deviceId, fromGeneration + 1, previousUntil, fromGeneration],
    );
    return Number(rows[0]!.generation);
  }

  async forgetDevice(deviceId: string): Promise<boolean> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // The device's row first: an order or a reward for it waits, then finds it gone.
      const { rows } = await client.query<{ id: string }>('SELECT id FROM devices WHERE id = $1 FOR UPDATE', [deviceId]);
      if (rows.length === 1) {
        const anonymous = anonymousDeviceId();
        await client.query(
          'INSERT INTO devices (id, balance, rewards, created_at) SELECT $2, balance, rewards, created_at FROM devices WHERE id = $1',
          [deviceId, anonymous],
        );
        await client.query('UPDATE entries SET device_id = $2 WHERE device_id = $1', [deviceId, anonymous]);
        await client.query('UPDATE orders SET device_id = $2 WHERE device_id = $1', [deviceId, anonymous]);
        await client.query('DELETE FROM device_credentials WHERE device_id = $1', [deviceId]);
        await client.query('DELETE FROM devices WHERE id = $1', [deviceId]);
      }
      await client.query('COMMIT');
      client.release();
      return rows.length === 1;
    } catch (error) {
      // A connection that cannot even roll back is dropped, not handed to the next query.
      const broken = await client.query('ROLLBACK').then(
        () => false,
        () => true,
      );
      client.release(broken);
      throw error;
    }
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
