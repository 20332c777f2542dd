import type { FastifyBaseLogger } from 'fastify';
import { orderCharge } from '../../src/quiz/orderCharge';
import type { GatewayMetrics } from '../metrics';
import type { Ledger } from './ledger';

// Waits between tries of a settlement before the order is left to the background; a restarting
// PostgreSQL is back within them.
const settleRetryMs = [100, 250, 500, 1000, 2000];

export type Charge = 'spent' | 'refunded';

/**
 * The settlements of this gateway's orders, and the beat that keeps it alive in the ledger: a
 * settlement that failed is tried again on every beat until it goes through, and the open orders
 * of a gateway that stopped beating are given back.
 */
export class Recovery {
  private readonly unsettled = new Map<string, Charge>();
  private beating = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Ledger,
    private readonly instanceId: string,
    private readonly metrics: GatewayMetrics,
    private readonly log: FastifyBaseLogger,
    private readonly staleMs: number,
  ) {}

  async start(heartbeatMs: number): Promise<void> {
    await this.store.heartbeat(this.instanceId, Date.now());
    this.tick();
    this.timer = setInterval(() => this.tick(), heartbeatMs);
    this.timer.unref();
  }

  /** True when this call changed the order. */
  async settleOnce(orderId: string, charge: Charge): Promise<boolean> {
    const changed = await this.store.settleOrder(orderId, charge, Date.now());
    if (changed && charge === 'refunded') this.metrics.walletTokens.inc({ kind: 'refunded' });
    return changed;
  }

  /** Whether the ledger answered, and if so whether this settlement changed the order. */
  async settleWithRetries(orderId: string, charge: Charge): Promise<{ answered: false } | { answered: true; changed: boolean }> {
    for (let attempt = 0; ; attempt++) {
      try {
        return { answered: true, changed: await this.settleOnce(orderId, charge) };
      } catch (error) {
        const wait = settleRetryMs[attempt];
        if (wait === undefined) {
          this.log.warn({ err: error, order: orderId, charge }, 'order settlement failed: trying again in the background');
          return { answered: false };
        }
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  /** Settles the order on a later beat. */
  later(orderId: string, charge: Charge): void {
    // A refund outranks a spend that could not be written: the quiz was not handed out.
    if (this.unsettled.get(orderId) !== 'refunded') this.unsettled.set(orderId, charge);
  }

  private async beat(): Promise<void> {
    await this.store.heartbeat(this.instanceId, Date.now());
    for (const [orderId, charge] of [...this.unsettled]) {
      await this.settleOnce(orderId, charge);
      this.unsettled.delete(orderId);
    }
    const abandoned = await this.store.abandonedOrders(this.instanceId, Date.now() - this.staleMs);
    for (const orderId of abandoned) {
      // A gateway that stopped mid-order failed it; a spend is written before any question goes
      // out, so an order still open delivered none.
      await this.settleOnce(orderId, orderCharge('failed', 0, 1));
    }
    if (abandoned.length > 0)
      this.log.info({ orders: abandoned.length }, 'settled the orders of a gateway that stopped: tokens given back');
  }

  private tick(): void {
    if (this.beating) return;
    this.beating = true;
    this.beat()
      .catch((error: unknown) => this.log.warn({ err: error }, 'the wallet could not reach its ledger; trying again'))
      .finally(() => {
        this.beating = false;
      });
  }

  /** Stops the beat, with one last try of what is still unsettled. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    for (const [orderId, charge] of [...this.unsettled]) {
      await this.settleOnce(orderId, charge).then(
        () => this.unsettled.delete(orderId),
        () => undefined,
      );
    }
  }
}
