import { randomUUID } from 'node:crypto';
import { resumeWindowMs } from '../../src/quiz/orderResume';
import type { LedgerOrder, OrderPrompt, ResumeLedger } from './ledgerResumes';

export type { OrderPrompt };

// What the gateway remembers of the orders it wrote, so that one cut off by its client can be
// continued: in the wallet's ledger when the gateway keeps the tokens, otherwise in memory.

/** Questions an order may have sent that its client never kept (in the network when the page went). */
const lostInFlight = 5;

/** How long after an order is paid its prompt may still be on its way to the ledger. */
const keepingMs = 10_000;

export type ResumeRefusalCode =
  | 'resume_invalid'
  | 'order_not_found'
  | 'order_of_another_device'
  | 'resume_window_passed'
  | 'order_complete'
  | 'order_refunded'
  | 'resume_in_progress';

export type Claim =
  | { kind: 'claimed'; prompt: OrderPrompt; lease: string }
  | { kind: 'refused'; code: ResumeRefusalCode; order?: { delivered: number; count: number } };

export interface ResumeAsk {
  orderId: string;
  /** The device the resume comes from, with the server wallet. */
  deviceId: string | undefined;
  /** How many questions the client holds. */
  held: number;
  now: number;
}

export interface OrderRecords {
  /** A streamed order has begun. */
  opened(orderId: string, prompt: OrderPrompt, now: number): void;
  /** Its client went away after `delivered` of its questions: it may be resumed. Written before the order is settled. */
  cut(orderId: string, prompt: OrderPrompt, delivered: number): Promise<void>;
  /** It ended otherwise: written whole, failed, or left before any question. */
  ended(orderId: string, complete: boolean): void;
  claim(ask: ResumeAsk): Promise<Claim>;
  /** The resume is over; `delivered` is what the client holds now. */
  release(orderId: string, lease: string, delivered: number): Promise<void>;
}

/** The checks both records make, in this order, before a resume may take the order. */
function refusal(
  order: { state: 'running' | 'cut' | 'complete' | 'refunded'; openedAt: number; delivered: number; count: number | undefined },
  ask: ResumeAsk,
): Claim | undefined {
  const counts = order.count === undefined ? undefined : { delivered: order.delivered, count: order.count };
  if (order.state === 'refunded') return { kind: 'refused', code: 'order_refunded' };
  if (order.state === 'running') return { kind: 'refused', code: 'resume_in_progress' };
  if (order.state === 'complete' || counts === undefined || order.delivered >= counts.count) {
    return { kind: 'refused', code: 'order_complete' };
  }
  if (ask.now - order.openedAt > resumeWindowMs) return { kind: 'refused', code: 'resume_window_passed', order: counts };
  // A client holding no fewer than the order's count, or far fewer than it was sent, asks for
  // more than the order paid for.
  if (ask.held >= counts.count || ask.held < order.delivered - lostInFlight) return { kind: 'refused', code: 'resume_invalid' };
  return undefined;
}

interface MemoryRecord {
  prompt: OrderPrompt;
  openedAt: number;
  state: 'running' | 'cut' | 'complete' | 'refunded';
  delivered: number;
  lease: string | undefined;
}

/**
 * The device wallet's record: bounded, and gone when the process restarts (a resume then finds
 * no order, and the app settles it as an order that ended short).
 */
export class MemoryOrderRecords implements OrderRecords {
  private readonly records = new Map<string, MemoryRecord>();

  constructor(private readonly capacity = 10_000) {}

  opened(orderId: string, prompt: OrderPrompt, now: number): void {
    // Oldest first: Map keeps the order of insertion.
    for (const [id, record] of this.records) {
      if (this.records.size < this.capacity && now - record.openedAt <= resumeWindowMs) break;
      this.records.delete(id);
    }
    this.records.set(orderId, { prompt, openedAt: now, state: 'running', delivered: 0, lease: undefined });
  }

  async cut(orderId: string, _prompt: OrderPrompt, delivered: number): Promise<void> {
    const record = this.records.get(orderId);
    if (!record) return;
    record.state = 'cut';
    record.delivered = Math.max(record.delivered, delivered);
  }

  ended(orderId: string, complete: boolean): void {
    const record = this.records.get(orderId);
    if (record) record.state = complete ? 'complete' : 'refunded';
  }

  async claim(ask: ResumeAsk): Promise<Claim> {
    const record = this.records.get(ask.orderId);
    if (!record) return { kind: 'refused', code: 'order_not_found' };
    const refused = refusal({ ...record, count: record.prompt.count }, ask);
    if (refused) return refused;
    if (record.lease !== undefined) return { kind: 'refused', code: 'resume_in_progress' };
    record.lease = randomUUID();
    return { kind: 'claimed', prompt: record.prompt, lease: record.lease };
  }

  async release(orderId: string, lease: string, delivered: number): Promise<void> {
    const record = this.records.get(orderId);
    if (!record || record.lease !== lease) return;
    record.lease = undefined;
    record.delivered = Math.max(record.delivered, delivered);
  }
}

/** The server wallet's record: the order's own row in the ledger, shared by every gateway on it. */
export class LedgerOrderRecords implements OrderRecords {
  constructor(
    private readonly ledger: ResumeLedger,
    private readonly instanceId: string,
    /** A resume's lease outlives the longest an order may take by this much. */
    private readonly leaseMs: number,
    /** A gateway silent this long is gone, and so are its leases. */
    private readonly staleMs: number,
  ) {}

  // The order's row is written with its token.
  opened(): void {}

  cut(orderId: string, prompt: OrderPrompt, delivered: number): Promise<void> {
    return this.ledger.recordCut(orderId, prompt, delivered);
  }

  ended(): void {}

  async claim(ask: ResumeAsk): Promise<Claim> {
    const order: LedgerOrder | undefined = await this.ledger.find(ask.orderId);
    if (!order) return { kind: 'refused', code: 'order_not_found' };
    if (order.deviceId !== ask.deviceId) return { kind: 'refused', code: 'order_of_another_device' };
    // Paid a moment ago and not yet kept with its prompt: the order's end is still being written.
    const keeping = order.state === 'spent' && !order.prompt && order.settledAt !== undefined && ask.now - order.settledAt < keepingMs;
    const state =
      order.state === 'open' || keeping ? 'running' : order.state === 'refunded' ? 'refunded' : order.prompt ? 'cut' : 'complete';
    const refused = refusal({ state, openedAt: order.openedAt, delivered: order.delivered, count: order.prompt?.count }, ask);
    if (refused) return refused;
    const lease = randomUUID();
    const taken = await this.ledger.claim(ask.orderId, {
      id: lease,
      instanceId: this.instanceId,
      now: ask.now,
      staleBefore: ask.now - this.leaseMs,
      aliveSince: ask.now - this.staleMs,
    });
    if (!taken) return { kind: 'refused', code: 'resume_in_progress' };
    return { kind: 'claimed', prompt: order.prompt!, lease };
  }

  release(orderId: string, lease: string, delivered: number): Promise<void> {
    return this.ledger.release(orderId, lease, delivered);
  }
}
