/*
 * Counts what the gateway does as Prometheus series and serves them over a small HTTP server.
 * GatewayMetrics owns a registry and registers its metrics there; callers move them directly,
 * through countRequest, or through the observer, which turns an order's events into counts.
 * observeAll joins several such observers into one. startMetricsServer knows nothing of the class:
 * it is handed a collect function, calls it on each accepted scrape and sends the text it yields.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { reportReasons } from '../src/quiz/reports';
import type { QuizOrderObserver } from './quizOrderEvents';

/** The gateway's Prometheus metrics, in a registry of its own so that each app counts apart. */
export class GatewayMetrics {
  /**
   * Has to stay the first field: initialisers run in the order they are written, and the metrics
   * below read this.registry while they are being built.
   */
  readonly registry = new Registry();

  readonly requests = new Counter({
    name: 'zerere_http_requests_total',
    help: 'Requests answered, by route pattern (or "unmatched"), method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });

  readonly orders = new Counter({
    name: 'zerere_quiz_orders_total',
    help: 'Quiz orders finished, by outcome',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly refusals = new Counter({
    name: 'zerere_quiz_refusals_total',
    help: 'Quiz requests turned away before any upstream call, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  readonly ordersInFlight = new Gauge({
    name: 'zerere_quiz_orders_in_flight',
    help: 'Quiz orders being written now (this process; summed over workers)',
    registers: [this.registry],
  });

  /**
   * The bounds are in seconds, so the observer divides its milliseconds by 1000: a call of 7000 ms
   * is observed as 7 and first counted in the bucket up to 10. Anything over 120 shows only in
   * +Inf.
   */
  readonly upstreamLatency = new Histogram({
    name: 'zerere_upstream_call_duration_seconds',
    help: 'Time of each call to the AI service, by its HTTP status or "error"',
    labelNames: ['status'] as const,
    buckets: [0.25, 0.5, 1, 2.5, 5, 10, 20, 30, 45, 60, 90, 120],
    registers: [this.registry],
  });

  readonly upstreamTokens = new Counter({
    name: 'zerere_upstream_tokens_total',
    help: 'Tokens the AI service reported, by kind (prompt or completion)',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  readonly rewardsCredited = new Counter({
    name: 'zerere_rewards_credited_total',
    help: 'Rewarded ads the ad network confirmed, each one token credited',
    registers: [this.registry],
  });

  readonly rewardsRefused = new Counter({
    name: 'zerere_rewards_refused_total',
    help: 'Reward callbacks that credited nothing, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  readonly walletTokens = new Counter({
    name: 'zerere_wallet_tokens_total',
    help: 'Tokens of quiz orders in the server wallet, by kind: taken when an order starts, refunded when it is given back',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  readonly reports = new Counter({
    name: 'zerere_reports_total',
    help: 'Question reports kept, by reason; a report sent again counts once',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  /**
   * Holds one entry per distinct label set and never drops any, so it stays small only while
   * callers pass route patterns rather than raw URLs.
   */
  private readonly requestCounts = new Map<string, { inc(): void }>();

  /** requests.inc with its labels, keeping each label set's series at hand rather than hashing the labels anew. */
  countRequest(route: string, method: string, status: number): void {
    // Neither a method nor a number holds a space, so two different label sets cannot share a key.
    const key = `${route} ${method} ${status}`;
    let series = this.requestCounts.get(key);
    if (series === undefined) {
      // The values are positional and must follow the order of labelNames above: route, method,
      // status.
      series = this.requests.labels(route, method, String(status));
      this.requestCounts.set(key, series);
    }
    series.inc();
  }

  constructor() {
    // Present from the start at 0, so that a rate() over them never sees a missing series.
    for (const reason of ['rate_limited', 'busy', 'daily_orders', 'daily_tokens', 'limits_unavailable'] as const) {
      // Adding 0 creates the series without counting anything. A reason not listed here gets its
      // series at its first refusal.
      this.refusals.inc({ reason }, 0);
    }
    this.walletTokens.inc({ kind: 'taken' }, 0);
    this.walletTokens.inc({ kind: 'refunded' }, 0);
    for (const reason of reportReasons) this.reports.inc({ reason }, 0);
  }

  /** The observer the quiz route reports to. */
  readonly observer: QuizOrderObserver = {
    upstreamCall: (call) => {
      this.upstreamLatency.observe({ status: String(call.status) }, call.latencyMs / 1000);
      // A call that reported no tokens leaves the counter alone. The test also keeps out a
      // negative count, on which a prom-client counter throws.
      if (call.promptTokens > 0) this.upstreamTokens.inc({ kind: 'prompt' }, call.promptTokens);
      if (call.completionTokens > 0) this.upstreamTokens.inc({ kind: 'completion' }, call.completionTokens);
    },
    // Adds to the same two series as upstreamCall but observes no latency, so the histogram's
    // count stays the number of upstreamCall reports.
    drainedTokens: (tokens) => {
      if (tokens.promptTokens > 0) this.upstreamTokens.inc({ kind: 'prompt' }, tokens.promptTokens);
      if (tokens.completionTokens > 0) this.upstreamTokens.inc({ kind: 'completion' }, tokens.completionTokens);
    },
    orderFinished: (order) => {
      this.orders.inc({ outcome: order.outcome });
    },
  };
}

/** Tells every observer in turn; one that throws does not keep the others from hearing. */
export function observeAll(...observers: QuizOrderObserver[]): QuizOrderObserver {
  // The try sits inside the loop, so a throw ends one observer's turn and not the loop. It catches
  // synchronous throws only.
  const each = (tell: (observer: QuizOrderObserver) => void) => {
    for (const observer of observers) {
      try {
        tell(observer);
      } catch {
        // An observer's fault must not fail the order.
      }
    }
  };
  return {
    upstreamCall: (call) => each((observer) => observer.upstreamCall(call)),
    drainedTokens: (tokens) => each((observer) => observer.drainedTokens(tokens)),
    orderFinished: (order) => each((observer) => observer.orderFinished(order)),
  };
}

/**
 * A running metrics server; url names the address and port really bound, so it is usable even when
 * port 0 was asked for.
 */
export interface MetricsServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Serves GET /metrics and nothing else; meant for a loopback address. */
export async function startMetricsServer(
  port: number,
  host: string,
  collect: () => Promise<{ contentType: string; text: string }>,
): Promise<MetricsServer> {
  const server = createServer((request, response) => {
    // The query is cut off before comparing: "/metrics?x=1" is served, while "/metrics/" and a
    // HEAD request get the 404.
    if (request.method !== 'GET' || request.url?.split('?', 1)[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Only GET /metrics is served here\n');
      return;
    }
    // Collected anew for each scrape. A rejection becomes a 503, which Prometheus records as a
    // failed scrape rather than as an empty one.
    collect().then(
      ({ contentType, text }) => response.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store' }).end(text),
      () => response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Metrics could not be collected\n'),
    );
  });
  // A port already in use is reported by an error event, not by a throw from listen; this turns it
  // into a rejection of startMetricsServer.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    server,
    url: `http://${shownHost}:${address.port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        // A scraper's open keep-alive connection would hold back the callback of close, so
        // connections are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
