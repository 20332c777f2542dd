import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { GatewayConfig } from './config';
import type { CredentialSource } from './credentials';
import { GatewayError } from './errors';
import { connectRedis, MemoryOrderLimits, RedisOrderLimits, type OrderLimits } from './limits';
import { GatewayMetrics, observeAll } from './metrics';
import { addressGroup, clientKeyFor } from './clientKey';
import { clientErrorHandler, frameworkErrors, guardConnections, onRefusedConnection } from './plugins/connections';
import { clientWatch } from './plugins/clientGone';
import { errorReplies } from './plugins/errorReplies';
import { quizOrders } from './plugins/quizOrderOf';
import { RequestLog, requestLog } from './plugins/requestLog';
import { security } from './plugins/security';
import { spendGuard, spendGuardObserver } from './plugins/spendGuard';
import { topicCheck } from './plugins/topicCheck';
import { webApp } from './plugins/webApp';
import { ModelPace } from './quiz/plan';
import { chatCompletionsRoute } from './routes/chatCompletions';
import { healthRoute } from './routes/health';
import { privacyRoute } from './routes/privacy';
import { reportsRoute } from './routes/reports';
import { openReports } from './reports/openReports';
import type { ReportStore } from './reports/reportStore';
import { resumeRoute } from './routes/resume';
import { LedgerOrderRecords, MemoryOrderRecords } from './resume/orderRecords';
import { createUpstream } from './upstream';
import type { Ledger } from './wallet/ledger';
import { openServerWallet } from './wallet/serverWallet';
import { walletHooks } from './wallet/walletHooks';
import { walletRoutes } from './wallet/walletRoutes';

export interface GatewayDeps {
  credentials: CredentialSource;
  /** Where the JSON log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** Where the metrics are counted; a registry of the app's own by default. */
  metrics?: GatewayMetrics;
  /** A Redis client for the shared limits; by default one is opened to REDIS_URL when it is set. */
  redis?: Redis;
  /** The spend guard's counts; by default in Redis with REDIS_URL, in memory without. */
  limits?: OrderLimits;
  /** Aborted when a stop's grace is over: orders still being written end with an error of their own. */
  ordersCut?: AbortSignal;
  /** The server wallet's ledger; by default PostgreSQL with DATABASE_URL, SQLite in DATA_DIR without. */
  ledger?: Ledger;
  /** Question reports; by default in the ledger's database, whichever wallet is kept. */
  reports?: ReportStore;
}

export async function buildGateway(config: GatewayConfig, deps: GatewayDeps): Promise<FastifyInstance> {
  const { trustProxy } = config;
  const app = Fastify({
    logger: deps.logStream ? { level: config.logLevel, stream: deps.logStream } : { level: config.logLevel },
    logController: new RequestLog(),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // Fastify's defaults would turn "3000" into 3000 and quietly drop unknown members; the quiz
    // route must see the request exactly as it was sent.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // Receiving the request is the client's part and is timed; the wait for the quiz is ours and
    // is covered only by the idle limit, far longer than an order can take.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: config.timeoutCheckMs },
    // Our own 503 while stopping, in the same shape as every other error.
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors,
  });
  await app.register(requestLog);
  guardConnections(app.server, { ...config, group: (address) => addressGroup(address, config.ipv6PrefixLength) });
  const clientKey = clientKeyFor(config.ipv6PrefixLength);

  // Callback hooks rather than async ones: these run for every request, and a promise each adds up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (onRefusedConnection(request.raw.socket)) {
      reply.hijack();
      request.raw.socket.destroy();
      return done();
    }
    if (!closing) return done();
    reply.header('Connection', 'close');
    done(new GatewayError(503, 'The gateway is restarting; try again in a moment', 'shutting_down'));
  });
  // Orders that finish during a stop close their connection, so that the stop need not wait for it to idle.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });

  const metrics = deps.metrics ?? new GatewayMetrics();
  app.addHook('onResponse', (request, reply, done) => {
    metrics.countRequest(request.routeOptions.url ?? 'unmatched', request.method, reply.statusCode);
    done();
  });

  const redis = deps.redis ?? (config.redisUrl === undefined ? undefined : connectRedis(config.redisUrl));
  if (redis !== undefined) watchRedis(app, redis);
  const limits =
    deps.limits ?? (redis === undefined ? new MemoryOrderLimits(config) : new RedisOrderLimits(redis, config, config.idleTimeoutMs));
  // The places still held go back before the connection to Redis does: a stop leaves none behind
  // for the other processes to wait out.
  app.addHook('onClose', async () => {
    await limits.releaseAll();
    if (redis !== undefined && deps.redis === undefined) await redis.quit().catch(() => redis.disconnect());
  });

  // WALLET=server: the gateway keeps each device's tokens, and an order without one is refused.
  const wallet = config.wallet === 'server' ? await openServerWallet(config, metrics, app.log, deps.ledger) : undefined;
  if (wallet) {
    app.addHook('onClose', () => wallet.close());
  }

  const reports = deps.reports ?? openReports(config);
  app.addHook('onClose', () => reports.close());

  await security(app, config.allowedOrigins);
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: clientKey,
    onExceeded: () => metrics.refusals.inc({ reason: 'rate_limited' }),
    ...(redis === undefined ? {} : { redis, nameSpace: 'zerere:rate:' }),
  });

  await app.register(errorReplies);
  await webApp(app, config.distDir);

  await app.register(healthRoute);
  if (wallet) await app.register(walletRoutes, { wallet });
  // With the wallet on the server a share is a device's: users behind one carrier address each
  // get their own, and every order of a device is paid for by an ad the network confirmed.
  const orderParty = (request: FastifyRequest) => {
    const device = wallet?.orderingDevice(request);
    return device === undefined ? clientKey(request) : `device:${device}`;
  };
  const reportLimits = { perAddress: { max: config.reportsPerAddressMax, timeWindow: config.reportsWindowMs } };
  await app.register(reportsRoute, {
    store: reports,
    metrics,
    wallet,
    ...reportLimits,
    perDevice: { max: config.reportsPerDeviceMax, timeWindow: config.reportsWindowMs },
  });
  await app.register(privacyRoute, { store: reports, wallet, ...reportLimits });
  await app.register(async (quiz) => {
    // The quiz scope's hooks run in this order, and each plugin names the ones it needs before it.
    await quiz.register(clientWatch);
    await quiz.register(quizOrders);
    // Before anything is paid or admitted: its check runs at preValidation, ahead of every preHandler.
    await quiz.register(topicCheck, { config, credentials: deps.credentials, metrics });
    await quiz.register(walletHooks, { wallet });
    await quiz.register(spendGuard, { limits, metrics, party: orderParty });
    // A resume's lease outlives the longest an order may take.
    const orders = wallet
      ? new LedgerOrderRecords(wallet.ledger.resumes, wallet.instanceId, config.quizTimeLimitMs + 30_000, config.walletStaleMs)
      : new MemoryOrderRecords();
    const orderOptions = {
      credentials: deps.credentials,
      call: createUpstream(config),
      model: config.aiModel,
      limits: {
        maxCalls: config.quizMaxUpstreamCalls,
        timeLimitMs: config.quizTimeLimitMs,
        callTimeoutMs: config.aiTimeoutMs,
        stallMs: config.aiStallMs,
        partSize: config.quizPartSize,
        explanations: config.quizExplanations,
        jsonMode: config.aiJsonMode,
      },
      rateLimit: { max: config.rateLimitMax, timeWindow: config.rateLimitWindowMs },
      observer: observeAll(metrics.observer, spendGuardObserver(limits)),
      ordersCut: deps.ordersCut,
      orders,
      // One pace for the process: orders and resumes call the same model.
      pace: new ModelPace(),
    };
    await quiz.register(chatCompletionsRoute, {
      ...orderOptions,
      settleOrder: wallet?.settle,
      paidOrderId: (request: FastifyRequest) => request.paidOrder?.id,
    });
    await quiz.register(resumeRoute, {
      ...orderOptions,
      orderingDevice: wallet?.orderingDevice,
      refund: wallet
        ? async (orderId) => {
            if (await wallet.ledger.settleOrder(orderId, 'refunded', Date.now())) metrics.walletTokens.inc({ kind: 'refunded' });
            return true;
          }
        : undefined,
    });
  });
  return app;
}

/** One log line when Redis goes away and one when it is back, not one per failed command. */
function watchRedis(app: FastifyInstance, redis: Redis): void {
  let down = false;
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  redis.on('ready', () => {
    if (down) app.log.info('Redis is back: shared limits apply again');
    down = false;
  });
  const lost = (failure: string) => {
    if (down || closing) return;
    down = true;
    app.log.warn({ failure }, 'Redis is unreachable: quiz requests get 503 until it is back');
  };
  redis.on('error', (error: Error & { code?: string }) => lost(error.code ?? error.name));
  redis.on('close', () => lost('connection closed'));
}
