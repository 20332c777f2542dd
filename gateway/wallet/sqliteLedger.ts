/*
 * Keeps devices, token entries, orders and credential generations in SQLite, with synchronous
 * calls behind a promise interface. Changes that must hold together are handed as functions to a
 * queue, which one later callback commits as a batch; plain reads and small inserts run at once on
 * the same connection. The batch runs without awaiting, so those direct statements cannot land
 * inside its open transaction. An order takes its token when it opens and is then settled as spent
 * or refunded, and each change of a balance is written together with an entry of the same amount.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { SqliteResumeLedger } from '../resume/ledgerResumes';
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

const sqliteFileName = 'wallet.sqlite';

/** A connection to the ledger's file in `dataDir`, made with the folder when missing, synced in full on every commit. */
export function openLedgerFile(dataDir: string): DatabaseSync {
  mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseSync(join(dataDir, sqliteFileName));
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
  // A connection that finds the file locked by another process waits up to 5000 ms before it
  // fails. The calls are synchronous, so this process serves nothing else during that wait.
  db.exec('PRAGMA busy_timeout = 5000');
  return db;
}

/**
 * The embedded ledger: one SQLite file in the data folder. Write-ahead logging with a full sync on
 * every commit, so a token taken or given back is on disk before the gateway answers, and a killed
 * process loses nothing it has answered for. Several processes on one machine may share the file.
 */
export class SqliteLedger implements Ledger {
  private readonly db: DatabaseSync;
  /**
   * Prepared statements by their exact SQL text. Values must be bound, not written into the text,
   * or the map would grow with each new value.
   */
  private readonly statements = new Map<string, StatementSync>();
  readonly resumes: SqliteResumeLedger;

  constructor(dataDir: string) {
    this.db = openLedgerFile(dataDir);
    // SQLite keeps this setting per connection and ignores the change inside a transaction, so it
    // is made here, before any work is queued.
    this.db.exec('PRAGMA foreign_keys = ON');
    // This runs at each start, also on a file that already has its tables, so a statement added to
    // the schema must bear being repeated.
    for (const statement of schemaStatements) this.db.exec(statement);
    this.resumes = new SqliteResumeLedger(this.db);
  }

  private sql(text: string): StatementSync {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Changes waiting for the next commit. While this is not empty, a commit is already scheduled.
   */
  private queue: Array<{ work: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void }> = [];

  /**
   * Runs `work` atomically. Changes asked for in the same turn of the event loop share one commit,
   * and so one sync to disk, each in a savepoint of its own: under load a sync costs a batch of
   * orders what it would cost one. Each promise settles only once its commit is on disk. BEGIN
   * IMMEDIATE takes the write lock first, so two processes never both read a balance of 1.
   */
  private transaction<T>(work: () => T): Promise<T> {
    // `work` must be synchronous: if it returned a promise, its savepoint would be released before
    // the awaited part ran, and that part would fall outside the transaction.
    return new Promise<T>((resolve, reject) => {
      // Only the change that finds the queue empty schedules a commit. Three orders opened in one
      // turn give one callback and one COMMIT for the three.
      if (this.queue.length === 0) setImmediate(() => this.commitQueued());
      this.queue.push({ work, resolve: (value) => resolve(value as T), reject });
    });
  }

  private commitQueued(): void {
    const batch = this.queue;
    // Emptied before the work starts, so the next change asked for finds an empty queue and
    // schedules a commit of its own.
    this.queue = [];
    // A close commits what was queued; the turn scheduled for it may still come after.
    if (batch.length === 0) return;
    if (!this.db.isOpen) {
      const closed = new Error('The ledger is closed');
      for (const { reject } of batch) reject(closed);
      return;
    }
    const results: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
      for (const { work } of batch) {
        // The savepoint confines a failure to one change: if the second of three throws, the first
        // and third are still committed. The name can be reused because each savepoint is released
        // before the next begins.
        this.db.exec('SAVEPOINT one');
        try {
          results.push({ ok: true, value: work() });
          this.db.exec('RELEASE one');
        } catch (error) {
          // ROLLBACK TO undoes the changes but leaves the savepoint open, so the RELEASE after it
          // is needed as well.
          this.db.exec('ROLLBACK TO one');
          this.db.exec('RELEASE one');
          results.push({ ok: false, error });
        }
      }
      this.db.exec('COMMIT');
    } catch (error) {
      // BEGIN may have failed, or SQLite may have rolled back by itself; a ROLLBACK with no
      // transaction open would throw and leave the promises unsettled.
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      // Even changes whose own work succeeded are rejected here, since the batch they belonged to
      // was not confirmed.
      for (const { reject } of batch) reject(error);
      return;
    }
    batch.forEach(({ resolve, reject }, index) => {
      const result = results[index]!;
      if (result.ok) resolve(result.value);
      else reject(result.error);
    });
  }

  /**
   * The first value stored wins: the insert does nothing when the name exists, and the read then
   * returns what is stored. Two processes starting together thus agree on one value. `make` is
   * called each time, even if its result is dropped.
   */
  async setting(name: string, make: () => string): Promise<string> {
    this.sql('INSERT INTO wallet_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(name, make());
    return String((this.sql('SELECT value FROM wallet_settings WHERE name = ?').get(name) as { value: string }).value);
  }

  async addDevice(deviceId: string, now: number): Promise<void> {
    this.sql('INSERT INTO devices (id, created_at) VALUES (?, ?)').run(deviceId, now);
  }

  async wallet(deviceId: string): Promise<WalletView | undefined> {
    const row = this.sql('SELECT balance, rewards FROM devices WHERE id = ?').get(deviceId) as
      { balance: number; rewards: number } | undefined;
    return row && { balance: Number(row.balance), rewards: Number(row.rewards) };
  }

  /**
   * The entry id makes a credit repeatable: a second call with the same id inserts nothing,
   * returns 'replay' and leaves the balance alone.
   */
  async credit(entryId: string, deviceId: string, now: number): Promise<CreditResult> {
    return this.transaction(() => {
      if (this.sql('SELECT 1 FROM devices WHERE id = ?').get(deviceId) === undefined) return 'unknown_device';
      const added = this.sql(
        `INSERT INTO entries (id, device_id, kind, amount, created_at) VALUES (?, ?, 'reward', 1, ?) ON CONFLICT (id) DO NOTHING`,
      ).run(entryId, deviceId, now);
      if (added.changes === 0) return 'replay';
      this.sql('UPDATE devices SET balance = balance + 1, rewards = rewards + 1 WHERE id = ?').run(deviceId);
      return 'credited';
    });
  }

  async openOrder({ orderId, deviceId, instanceId, now }: OpenOrder): Promise<OpenResult> {
    return this.transaction(() => {
      // The condition and the subtraction are one statement, so the balance cannot go below zero.
      // With a balance of 1, the first order changes one row and leaves 0; the second changes none
      // and is refused before anything else is written.
      const taken = this.sql('UPDATE devices SET balance = balance - 1 WHERE id = ? AND balance > 0').run(deviceId);
      if (taken.changes === 0) {
        return this.sql('SELECT 1 FROM devices WHERE id = ?').get(deviceId) === undefined ? 'unknown_device' : 'no_tokens';
      }
      this.sql(`INSERT INTO entries (id, device_id, kind, amount, created_at) VALUES (?, ?, 'spend', -1, ?)`).run(
        spendEntry(orderId),
        deviceId,
        now,
      );
      this.sql(`INSERT INTO orders (id, device_id, instance_id, state, opened_at) VALUES (?, ?, ?, 'open', ?)`).run(
        orderId,
        deviceId,
        instanceId,
        now,
      );
      return 'opened';
    });
  }

  /**
   * Resolves to true only if this call changed the order's state. An open order can become spent
   * or refunded, and a spent one can still be refunded, but a refunded one stays so.
   */
  async settleOrder(orderId: string, charge: 'spent' | 'refunded', now: number): Promise<boolean> {
    if (charge === 'spent') {
      return this.transaction(
        () => this.sql(`UPDATE orders SET state = 'spent', settled_at = ? WHERE id = ? AND state = 'open'`).run(now, orderId).changes === 1,
      );
    }
    return this.transaction(() => {
      // A refund wins over a spend whose commit the gateway could not confirm: the quiz was not sent.
      const order = this.sql(`SELECT device_id FROM orders WHERE id = ? AND state <> 'refunded'`).get(orderId) as
        { device_id: string } | undefined;
      // Already refunded, or never opened. Returning here keeps a repeated refund from adding a
      // second token, and lets a caller ask for a refund without knowing whether the order was
      // written.
      if (order === undefined) return false;
      this.sql(`UPDATE orders SET state = 'refunded', settled_at = ? WHERE id = ?`).run(now, orderId);
      this.sql(`INSERT INTO entries (id, device_id, kind, amount, created_at) VALUES (?, ?, 'refund', 1, ?)`).run(
        refundEntry(orderId),
        order.device_id,
        now,
      );
      this.sql('UPDATE devices SET balance = balance + 1 WHERE id = ?').run(order.device_id);
      return true;
    });
  }

  /**
   * A device with no credential row yet reads as generation 0 with no previous period; undefined
   * means the device itself is unknown.
   */
  async credentialState(deviceId: string): Promise<CredentialState | undefined> {
    const row = this.sql(
      `SELECT COALESCE(c.generation, 0) AS generation, COALESCE(c.previous_until, 0) AS previous_until
       FROM devices d LEFT JOIN device_credentials c ON c.device_id = d.id WHERE d.id = ?`,
    ).get(deviceId) as { generation: number; previous_until: number } | undefined;
    return row && { generation: Number(row.generation), previousUntil: Number(row.previous_until) };
  }

  /**
   * Moves the generation on only if it is still the one the caller saw, then returns what is
   * stored. Two renewals from generation 0 both get 1: the first inserts it, and the second finds
   * 1 instead of 0 and changes nothing.
   */
  async renewCredential(deviceId: string, fromGeneration: number, previousUntil: number): Promise<number> {
    return this.transaction(() => {
      this.sql(
        `INSERT INTO device_credentials (device_id, generation, previous_until) VALUES (?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET generation = excluded.generation, previous_until = excluded.previous_until
         WHERE device_credentials.generation = ?`,
      ).run(deviceId, fromGeneration + 1, previousUntil, fromGeneration);
      const row = this.sql('SELECT generation FROM device_credentials WHERE device_id = ?').get(deviceId) as { generation: number };
      return Number(row.generation);
    });
  }

  /**
   * Replaces the device by an anonymous row with the same balance, rewards and creation time, so
   * the history still adds up. An order open at that moment moves too, and a later refund goes to
   * the anonymous row.
   */
  async forgetDevice(deviceId: string): Promise<boolean> {
    return this.transaction(() => {
      const device = this.sql('SELECT balance, rewards, created_at FROM devices WHERE id = ?').get(deviceId) as
        { balance: number; rewards: number; created_at: number } | undefined;
      if (device === undefined) return false;
      const anonymous = anonymousDeviceId();
      // The new row comes before the updates and the old one is deleted last, so that entries and
      // orders have an existing device to point at throughout.
      this.sql('INSERT INTO devices (id, balance, rewards, created_at) VALUES (?, ?, ?, ?)').run(
        anonymous,
        device.balance,
        device.rewards,
        device.created_at,
      );
      this.sql('UPDATE entries SET device_id = ? WHERE device_id = ?').run(anonymous, deviceId);
      this.sql('UPDATE orders SET device_id = ? WHERE device_id = ?').run(anonymous, deviceId);
      this.sql('DELETE FROM device_credentials WHERE device_id = ?').run(deviceId);
      this.sql('DELETE FROM devices WHERE id = ?').run(deviceId);
      return true;
    });
  }

  async heartbeat(instanceId: string, now: number): Promise<void> {
    this.sql('INSERT INTO gateway_instances (id, seen_at) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at').run(
      instanceId,
      now,
    );
  }

  async abandonedOrders(instanceId: string, staleBefore: number): Promise<string[]> {
    // The placeholders are positional, so the arguments must keep this order: the instance first,
    // then the time.
    const rows = this.sql(abandonedQuery(() => '?')).all(instanceId, staleBefore) as Array<{ id: string }>;
    return rows.map((row) => row.id);
  }

  async audit() {
    const rows = this.sql(auditQuery).all() as Array<{ device_id: string; balance: number; entries_sum: number; open_orders: number }>;
    return rows.map((row) => ({
      deviceId: row.device_id,
      balance: Number(row.balance),
      entriesSum: Number(row.entries_sum),
      openOrders: Number(row.open_orders),
    }));
  }

  async close(): Promise<void> {
    // Commits what is waiting before the connection closes, so those promises settle with their
    // real results. A change queued after the close is rejected by `commitQueued`.
    if (this.queue.length > 0) this.commitQueued();
    if (this.db.isOpen) this.db.close();
  }
}
