import { afterEach, describe, expect, it } from 'vitest';
import { MemoryOrderLimits } from './limits';
import { GatewayMetrics, observeAll, startMetricsServer } from './metrics';
import { spendGuardObserver } from './plugins/spendGuard';
import type { QuizOrderObserver } from './quizOrderEvents';
import { encodeText, startModelStandIn, writeQuiz } from '../testing/modelStandIn';
import { buildTestGateway, postQuiz } from './testing/helper';

/**
 * A closer is pushed right after its server or app starts, so a failed expectation later in the
 * test still leaves nothing open.
 */
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a closer is not run again after the next
  // test. The closers run together, so none may rely on another having finished.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/**
 * The tokens add up to 1,500, exactly the daily budget used in the spend guard test below; change
 * them together.
 */
const call = { status: 200 as const, latencyMs: 1_800, promptTokens: 400, completionTokens: 1_100 };
const order = {
  outcome: 'repaired' as const,
  requestedCount: 10,
  deliveredCount: 10,
  upstreamCalls: 2,
  promptTokens: 800,
  completionTokens: 2_200,
  durationMs: 4_000,
};

describe('metrics', () => {
  it('counts what the quiz route reports: upstream latency and tokens, orders by outcome', async () => {
    const metrics = new GatewayMetrics();

    metrics.observer.upstreamCall(call);
    // Zero tokens here keep the expected totals at the first call's 400 and 1,100.
    metrics.observer.upstreamCall({ ...call, status: 'error', latencyMs: 120_000, promptTokens: 0, completionTokens: 0 });
    metrics.observer.orderFinished(order);
    const text = await metrics.registry.metrics();

    // 1,800 ms is 1.8 s, so the call falls within the 2.5 s bucket. The 120 s call counts under
    // its own status label.
    expect(text).toContain('zerere_upstream_call_duration_seconds_bucket{le="2.5",status="200"} 1');
    expect(text).toContain('zerere_upstream_call_duration_seconds_count{status="error"} 1');
    // Still 400 although the finished order reports 800 prompt tokens: calls feed this counter,
    // and adding the order's totals would count tokens twice.
    expect(text).toContain('zerere_upstream_tokens_total{kind="prompt"} 400');
    expect(text).toContain('zerere_upstream_tokens_total{kind="completion"} 1100');
    expect(text).toContain('zerere_quiz_orders_total{outcome="repaired"} 1');
    // No refusal was reported, yet the series must already be there at 0.
    expect(text).toContain('zerere_quiz_refusals_total{reason="daily_tokens"} 0');
  });

  it('tells every observer even when one throws', () => {
    const heard: string[] = [];
    const faulty: QuizOrderObserver = {
      upstreamCall: () => {
        throw new Error('broken');
      },
      drainedTokens: () => {
        throw new Error('broken');
      },
      orderFinished: () => {
        throw new Error('broken');
      },
    };
    const listening: QuizOrderObserver = {
      upstreamCall: () => heard.push('call'),
      drainedTokens: () => heard.push('drained'),
      orderFinished: () => heard.push('order'),
    };
    // The faulty observer goes first, so an error that escaped it would keep the listening one
    // from hearing anything.
    const both = observeAll(faulty, listening);

    both.upstreamCall(call);
    both.drainedTokens({ promptTokens: 0, completionTokens: 12 });
    both.orderFinished(order);

    expect(heard).toEqual(['call', 'drained', 'order']);
  });

  it('counts upstream tokens towards the daily token budget through the spend guard observer', async () => {
    const limits = new MemoryOrderLimits({ maxOrdersInFlight: 5, dailyOrderBudget: undefined, dailyTokenBudget: 1_500 });
    const { app } = await buildTestGateway({}, { limits });
    cleanups.push(() => app.close());
    const observer = spendGuardObserver(limits);

    observer.upstreamCall(call);

    // Reaching the budget is enough to refuse, since the check is tokens >= budget: 400 + 1,100
    // against 1,500. Places are free and no order budget is set, so no other reason can apply.
    expect(await limits.admit()).toEqual({ admitted: false, reason: 'daily_tokens' });
  });

  it('hears every upstream call and order of the quiz route, and spends the daily token budget with them', async () => {
    const standIn = await startModelStandIn();
    cleanups.push(() => standIn.close());
    const metrics = new GatewayMetrics();
    // The budget is checked at admission, so the first order enters at 0 tokens and may overshoot
    // 100; the second then finds it spent.
    const { app } = await buildTestGateway({ aiBaseUrl: standIn.url, dailyTokenBudget: 100 }, { metrics });
    cleanups.push(() => app.close());

    const first = await postQuiz(app);
    const second = await postQuiz(app);
    const text = await metrics.registry.metrics();

    expect(first.statusCode).toBe(200);
    expect(second.statusCode).toBe(429);
    expect(second.json().error.code).toBe('daily_budget_spent');
    // Clean, or topped up when the parts repeat each other: one order either way.
    expect((await metrics.orders.get()).values.reduce((sum, { value }) => sum + value, 0)).toBe(1);
    // A histogram also yields bucket and sum values; the _count entries, one per status, are the
    // ones that add up to the number of calls.
    const calls = (await metrics.upstreamLatency.get()).values.filter((value) => value.metricName?.endsWith('_count'));
    expect(calls.reduce((sum, { value }) => sum + value, 0)).toBe(standIn.received.length);
    expect(text).toMatch(/zerere_upstream_tokens_total\{kind="completion"\} [1-9]\d*\n/);
    expect(text).toContain('zerere_quiz_refusals_total{reason="daily_tokens"} 1');
  });

  it('counts what a call wrote after the quiz was whole, once its drained reply ends', async () => {
    // One question more than asked, written slowly enough that the order ends before the reply does.
    const standIn = await startModelStandIn({ tokensPerSecond: 400 });
    cleanups.push(() => standIn.close());
    const content = writeQuiz({ subject: 'Physics', languageName: 'English', count: 11 });
    standIn.script('Physics', [{ content }]);
    const metrics = new GatewayMetrics();
    const { app } = await buildTestGateway({ aiBaseUrl: standIn.url }, { metrics });
    cleanups.push(() => app.close());
    const completion = async () => (await metrics.upstreamTokens.get()).values.find((value) => value.labels.kind === 'completion')?.value;

    expect((await postQuiz(app)).statusCode).toBe(200);
    // Read before polling, while the slow reply is still being drained.
    const atReply = await completion();

    // The stand-in's usage counts every token of the reply with the same tokenizer.
    await expect.poll(completion).toBe(encodeText(content).length);
    // Strictly less proves that the remaining tokens were added after the order had been answered.
    expect(atReply).toBeLessThan(encodeText(content).length);
  });

  it('counts requests by route and status, and serves only GET /metrics on its own port', async () => {
    const metrics = new GatewayMetrics();
    const { app } = await buildTestGateway({}, { metrics });
    cleanups.push(() => app.close());
    await app.inject('/healthz');
    await app.inject('/healthz');
    // An unknown path is expected under the shared label "unmatched", not under its own name.
    await app.inject('/nowhere');
    // Port 0 lets the system pick a free port, so the requests below take the address from
    // server.url.
    const server = await startMetricsServer(0, '127.0.0.1', async () => ({
      contentType: metrics.registry.contentType,
      text: await metrics.registry.metrics(),
    }));
    cleanups.push(() => server.close());

    const scrape = await fetch(server.url);
    const other = await fetch(server.url.replace('/metrics', '/'));
    const text = await scrape.text();

    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    expect(scrape.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(text).toContain('zerere_http_requests_total{route="/healthz",method="GET",status="200"} 2');
    expect(text).toContain('zerere_http_requests_total{route="unmatched",method="GET",status="404"} 1');
    expect(other.status).toBe(404);
  });
});
