import type { DatabaseSync } from 'node:sqlite';
import type pg from 'pg';
import type { QuizLanguageName } from '../../src/quiz/prompt';

// What the ledger keeps of an order so that it may be resumed: its prompt, read by the gateway
// from the order it was paid for, the questions that reached the client, and the one resume
// running. Columns of the order's own row, added to a ledger made before them; an order row
// without them is one that cannot be resumed.

export interface OrderPrompt {
  subject: string;
  count: number;
  languageName: QuizLanguageName;
}

export interface LedgerOrder {
  deviceId: string;
  state: 'open' | 'spent' | 'refunded';
  openedAt: number;
  settledAt: number | undefined;
  /** Kept only for an order its client left after some of its questions. */
  prompt: OrderPrompt | undefined;
  delivered: number;
}

export interface ResumeLease {
  id: string;
  instanceId: string;
  now: number;
  /** A lease taken before this, or by a gateway silent since `aliveSince`, is over. */
  staleBefore: number;
  aliveSince: number;
}

export interface ResumeLedger {
  /** The order's client left after `delivered` of its questions: kept with its prompt. */
  recordCut(orderId: string, prompt: OrderPrompt, delivered: number): Promise<void>;
  find(orderId: string): Promise<LedgerOrder | undefined>;
  /** Takes the order's one resume; false when another holds it, or it is no longer resumable. */
  claim(orderId: string, lease: ResumeLease): Promise<boolean>;
  /** The resume is over: the questions the client holds now, and the lease given back. */
  release(orderId: string, leaseId: string, delivered: number): Promise<void>;
}

const columns = [
  ['prompt_subject', 'TEXT'],
  ['prompt_count', 'INTEGER'],
  ['prompt_language', 'TEXT'],
  ['delivered', 'INTEGER'],
  ['resume_lease', 'TEXT'],
  ['resume_instance', 'TEXT'],
  ['resume_at', 'BIGINT'],
] as const;

interface OrderRow {
  device_id: string;
  state: LedgerOrder['state'];
  opened_at: number | bigint;
  settled_at: number | bigint | null;
  prompt_subject: string | null;
  prompt_count: number | bigint | null;
  prompt_language: string | null;
  delivered: number | bigint | null;
}

const selectOrder = (placeholder: string) =>
  `SELECT device_id, state, opened_at, settled_at, prompt_subject, prompt_count, prompt_language, delivered FROM orders WHERE id = ${placeholder}`;

function orderOf(row: OrderRow | undefined): LedgerOrder | undefined {
  if (row === undefined) return undefined;
  const prompt =
    row.prompt_subject !== null && row.prompt_count !== null && row.prompt_language !== null
      ? { subject: row.prompt_subject, count: Number(row.prompt_count), languageName: row.prompt_language as QuizLanguageName }
      : undefined;
  return {
    deviceId: row.device_id,
    state: row.state,
    openedAt: Number(row.opened_at),
    settledAt: row.settled_at === null ? undefined : Number(row.settled_at),
    prompt,
    delivered: Number(row.delivered ?? 0),
  };
}

const claimStatement = (p: (n: number) => string) => `
  UPDATE orders SET resume_lease = ${p(1)}, resume_instance = ${p(2)}, resume_at = ${p(3)}
  WHERE id = ${p(4)} AND state = 'spent' AND prompt_count IS NOT NULL
    AND (resume_lease IS NULL OR resume_at < ${p(5)}
      OR NOT EXISTS (SELECT 1 FROM gateway_instances i WHERE i.id = orders.resume_instance AND i.seen_at >= ${p(6)}))`;

const releaseStatement = (p: (n: number) => string) => `
  UPDATE orders SET resume_lease = NULL, resume_instance = NULL, resume_at = NULL,
    delivered = CASE WHEN delivered IS NULL OR delivered < ${p(1)} THEN ${p(2)} ELSE delivered END
  WHERE id = ${p(3)} AND resume_lease = ${p(4)}`;

const recordStatement = (p: (n: number) => string) => `
  UPDATE orders SET prompt_subject = ${p(1)}, prompt_count = ${p(2)}, prompt_language = ${p(3)}, delivered = ${p(4)} WHERE id = ${p(5)}`;

export class SqliteResumeLedger implements ResumeLedger {
  constructor(private readonly db: DatabaseSync) {
    const present = new Set((db.prepare('PRAGMA table_info(orders)').all() as Array<{ name: string }>).map((column) => column.name));
    for (const [name, type] of columns) {
      if (!present.has(name)) db.exec(`ALTER TABLE orders ADD COLUMN ${name} ${type}`);
    }
  }

  async recordCut(orderId: string, prompt: OrderPrompt, delivered: number): Promise<void> {
    this.db.prepare(recordStatement(() => '?')).run(prompt.subject, prompt.count, prompt.languageName, delivered, orderId);
  }

  async find(orderId: string): Promise<LedgerOrder | undefined> {
    return orderOf(this.db.prepare(selectOrder('?')).get(orderId) as OrderRow | undefined);
  }

  async claim(orderId: string, lease: ResumeLease): Promise<boolean> {
    const { changes } = this.db
      .prepare(claimStatement(() => '?'))
      .run(lease.id, lease.instanceId, lease.now, orderId, lease.staleBefore, lease.aliveSince);
    return Number(changes) === 1;
  }

  async release(orderId: string, leaseId: string, delivered: number): Promise<void> {
    this.db.prepare(releaseStatement(() => '?')).run(delivered, delivered, orderId, leaseId);
  }
}

/** Adds the columns a ledger made before them lacks; run under the schema's advisory lock. */
export async function addResumeColumns(client: pg.PoolClient): Promise<void> {
  for (const [name, type] of columns) await client.query(`ALTER TABLE orders ADD COLUMN IF NOT EXISTS ${name} ${type}`);
}

export class PostgresResumeLedger implements ResumeLedger {
  constructor(private readonly pool: pg.Pool) {}

  async recordCut(orderId: string, prompt: OrderPrompt, delivered: number): Promise<void> {
    await this.pool.query(
      recordStatement((n) => `$${n}`),
      [prompt.subject, prompt.count, prompt.languageName, delivered, orderId],
    );
  }

  async find(orderId: string): Promise<LedgerOrder | undefined> {
    const { rows } = await this.pool.query<OrderRow>(selectOrder('$1'), [orderId]);
    return orderOf(rows[0]);
  }

  async claim(orderId: string, lease: ResumeLease): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      claimStatement((n) => `$${n}`),
      [lease.id, lease.instanceId, lease.now, orderId, lease.staleBefore, lease.aliveSince],
    );
    return rowCount === 1;
  }

  async release(orderId: string, leaseId: string, delivered: number): Promise<void> {
    await this.pool.query(
      releaseStatement((n) => `$${n}`),
      [delivered, delivered, orderId, leaseId],
    );
  }
}
