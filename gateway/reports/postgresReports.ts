/*
 * Keeps reports in a PostgreSQL table. The constructor is private, so an instance comes from
 * connect, which creates the schema on one client under an advisory lock before it hands over the
 * pool. After that each method sends a single statement through the pool and needs no transaction.
 */
import pg from 'pg';
import type { ReportRequest } from '../../src/quiz/reports';
import { fromRow, reportColumns, reportSchemaStatements, reportValues, type ReportRow, type ReportStore } from './reportStore';

/** Reports in the ledger's PostgreSQL database, on a small pool of their own. */
export class PostgresReports implements ReportStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async connect(url: string): Promise<PostgresReports> {
    const pool = new pg.Pool({ connectionString: url, max: 4, connectionTimeoutMillis: 5_000 });
    // The pool emits 'error' when an idle connection drops; with no listener, Node would throw it
    // and end the process.
    pool.on('error', () => undefined);
    const client = await pool.connect();
    try {
      // Gateways starting at once would race on CREATE ... IF NOT EXISTS.
      await client.query('SELECT pg_advisory_lock(7146022)');
      for (const statement of reportSchemaStatements) await client.query(statement);
      await client.query('SELECT pg_advisory_unlock(7146022)');
    } finally {
      client.release();
    }
    return new PostgresReports(pool);
  }

  async add(report: ReportRequest, deviceId: string | undefined, now: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO reports (id, created_at, device_id, reason, note, question, topic, quiz_language, ui_language, order_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ON CONFLICT (id) DO NOTHING`,
      reportValues(report, deviceId, now),
    );
    // A conflicting id inserts no row, so a resent report gives 0 here and the first copy stays
    // unchanged.
    return rowCount === 1;
  }

  async listNew() {
    const { rows } = await this.pool.query<ReportRow>(
      `SELECT ${reportColumns} FROM reports WHERE state = 'new' ORDER BY created_at DESC, id`,
    );
    return rows.map(fromRow);
  }

  async markDone(ids: string[], now: number): Promise<string[]> {
    if (ids.length === 0) return [];
    // Testing the state keeps the first handled_at and leaves ids handled before out of the
    // result.
    const { rows } = await this.pool.query<{ id: string }>(
      `UPDATE reports SET state = 'done', handled_at = $1 WHERE state = 'new' AND id = ANY($2) RETURNING id`,
      [now, ids],
    );
    return rows.map((row) => row.id);
  }

  async erase(deviceId: string | undefined, ids: string[]): Promise<number> {
    // Without a device $1 is null, so only listed rows that have no device match. One statement
    // counts a row once, even when both conditions hold.
    const { rowCount } = await this.pool.query(
      `DELETE FROM reports WHERE ($1::text IS NOT NULL AND device_id = $1)
         OR (id = ANY($2) AND (device_id IS NULL OR device_id = $1))`,
      [deviceId ?? null, ids],
    );
    return rowCount ?? 0;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
