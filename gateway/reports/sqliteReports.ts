/*
 * Keeps reports in the SQLite file that openLedgerFile opens for a data folder. The constructor
 * creates the table and indexes when they are missing, so the methods can prepare their statements
 * at once. Calls to node:sqlite are synchronous: the methods return promises to fit ReportStore,
 * but each statement holds up the event loop while it runs.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { ReportRequest } from '../../src/quiz/reports';
import { openLedgerFile } from '../wallet/sqliteLedger';
import { fromRow, reportColumns, reportSchemaStatements, reportValues, type ReportRow, type ReportStore } from './reportStore';

/** Reports in the ledger's SQLite file, on a connection of their own: each change is one statement. */
export class SqliteReports implements ReportStore {
  private readonly db: DatabaseSync;

  constructor(dataDir: string) {
    this.db = openLedgerFile(dataDir);
    for (const statement of reportSchemaStatements) this.db.exec(statement);
  }

  async add(report: ReportRequest, deviceId: string | undefined, now: number): Promise<boolean> {
    const added = this.db
      .prepare(
        `INSERT INTO reports (id, created_at, device_id, reason, note, question, topic, quiz_language, ui_language, order_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
      )
      .run(...(reportValues(report, deviceId, now) as Array<string | number | null>));
    return added.changes === 1;
  }

  async listNew() {
    const rows = this.db.prepare(`SELECT ${reportColumns} FROM reports WHERE state = 'new' ORDER BY created_at DESC, id`).all();
    return (rows as unknown as ReportRow[]).map(fromRow);
  }

  async markDone(ids: string[], now: number): Promise<string[]> {
    if (ids.length === 0) return [];
    // An array cannot be bound to one parameter, so each id gets its own mark: three ids give "?,
    // ?, ?". The time is bound before them because its mark comes first in the statement.
    const marks = ids.map(() => '?').join(', ');
    const rows = this.db
      .prepare(`UPDATE reports SET state = 'done', handled_at = ? WHERE state = 'new' AND id IN (${marks}) RETURNING id`)
      .all(now, ...ids) as Array<{ id: string }>;
    return rows.map((row) => row.id);
  }

  async erase(deviceId: string | undefined, ids: string[]): Promise<number> {
    let erased = 0;
    // The device's own rows go first, so a listed id among them is already gone at the second
    // delete and is not counted twice.
    if (deviceId !== undefined) erased += Number(this.db.prepare('DELETE FROM reports WHERE device_id = ?').run(deviceId).changes);
    if (ids.length > 0) {
      const marks = ids.map(() => '?').join(', ');
      const other = deviceId === undefined ? 'device_id IS NULL' : '(device_id IS NULL OR device_id = ?)';
      const args = deviceId === undefined ? ids : [...ids, deviceId];
      erased += Number(this.db.prepare(`DELETE FROM reports WHERE id IN (${marks}) AND ${other}`).run(...args).changes);
    }
    return erased;
  }

  async close(): Promise<void> {
    // Closing a closed database throws, so the check lets close be called again.
    if (this.db.isOpen) this.db.close();
  }
}
