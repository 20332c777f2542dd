import cluster, { type Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pino from 'pino';
import { AggregatorRegistry } from 'prom-client';
import { buildGateway } from './app';
import { ConfigError, loadConfig, type GatewayConfig } from './config';
import { createCredentialSource } from './credentials';
import { GatewayMetrics, startMetricsServer, type MetricsServer } from './metrics';
import { withGatewayFlags } from './nodeFlags';

const shutdownMessage = 'zerere:shutdown';

function readConfig(): GatewayConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

// Log lines are queued and written off the request path; exits flush what is left.
const logStream = pino.destination({ dest: 1, sync: false });

function exit(code: number): never {
  try {
    logStream.flushSync();
  } catch {
    // Nothing was written yet, or standard output is gone.
  }
  process.exit(code);
}

/**
 * Calls stop on the first SIGINT or SIGTERM and now on one that comes later than a second after it.
 * A terminal's Ctrl-C and a service manager's stop signal the whole process group, and npm start
 * forwards its copy as well: the copies that arrive together are one stop, not a person insisting.
 */
function onStopSignals(stop: (signal: string) => void, now: () => never): void {
  let firstAt: number | undefined;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (firstAt === undefined) {
        firstAt = performance.now();
        stop(signal);
      } else if (performance.now() - firstAt > 1_000) now();
    });
  }
}

async function metricsServer(
  config: GatewayConfig,
  collect: Parameters<typeof startMetricsServer>[2],
  log: { info(details: object, message: string): void },
) {
  if (config.metricsPort === undefined) return undefined;
  const server = await startMetricsServer(config.metricsPort, config.metricsHost, collect);
  log.info({ url: server.url }, 'metrics served');
  return server;
}

/** One gateway process: the only one with WORKERS=1, else one of the primary's workers. */
async function runGateway(config: GatewayConfig): Promise<void> {
  const metrics = new GatewayMetrics();
  if (cluster.isWorker) {
    // The primary asks each worker for its counts and adds them up.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([metrics.registry]);
  }
  const ordersCut = new AbortController();
  const app = await buildGateway(config, {
    credentials: await createCredentialSource(config),
    logStream,
    metrics,
    ordersCut: ordersCut.signal,
  });

  let stopping = false;
  let metricsOwn: MetricsServer | undefined;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    const inFlight = () => metrics.ordersInFlight.get().then(({ values }) => values[0]?.value ?? 0);
    void inFlight().then((orders) => app.log.info({ signal: why, ordersInFlight: orders }, 'shutting down'));
    // Orders in flight get the grace period; past it they end with an error event of their own, the
    // close gives their places back, and a moment later whatever connection is left is cut.
    let cut = false;
    setTimeout(() => {
      void inFlight().then((orders) => {
        app.log.warn({ ordersInFlight: orders }, `orders still running after ${config.shutdownGraceMs} ms: stopping anyway`);
        cut = true;
        ordersCut.abort();
        setTimeout(() => app.server.closeAllConnections(), 1_000).unref();
        setTimeout(() => exit(1), 5_000).unref();
      });
    }, config.shutdownGraceMs).unref();
    Promise.all([app.close(), metricsOwn?.close()]).then(
      () => exit(cut ? 1 : 0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
  };
  onStopSignals(stop, () => exit(1));
  if (cluster.isWorker) {
    process.on('message', (message: unknown) => {
      if (message === shutdownMessage) stop('primary');
    });
    process.on('disconnect', () => stop('primary gone'));
  }

  // A wave of connections as large as the slots waits in the kernel's queue instead of being
  // dropped (a dropped one tries again only after a second); the kernel caps it at somaxconn.
  await app.listen({ port: config.port, host: config.host, backlog: config.maxConnections });
  if (!cluster.isWorker) {
    metricsOwn = await metricsServer(
      config,
      async () => ({ contentType: metrics.registry.contentType, text: await metrics.registry.metrics() }),
      app.log,
    );
  }

  if (!existsSync(join(config.distDir, 'index.html'))) {
    app.log.warn(`No built app in ${config.distDir}: run npm run build, or start with npm start`);
  }
  if (config.credentialsSource === 'env' && config.apiKey === undefined) {
    app.log.warn('AI_API_KEY is not set: quiz requests get 503 until it is');
  }
  logWalletMode(config, app.log);
  app.log.info(
    { aiBaseUrl: config.aiBaseUrl, credentials: config.credentialsSource, model: config.aiModel ?? null, wallet: config.wallet },
    'ZErere Quiz gateway ready',
  );
}

function logWalletMode(config: GatewayConfig, log: { info(details: object, message: string): void; warn(message: string): void }) {
  if (config.wallet === 'device') {
    log.warn('WALLET=device: each device keeps its own token balance and the gateway writes a quiz for any request');
    return;
  }
  const ledger = config.databaseUrl === undefined ? `SQLite in ${config.dataDir}` : 'PostgreSQL (DATABASE_URL)';
  log.info({ ledger }, "WALLET=server: the gateway keeps every device's tokens; each order takes one");
  if (config.rewardVerifierKeysUrl === undefined) {
    log.warn('WALLET=server without REWARD_VERIFIER_KEYS_URL: no reward can be credited, so no quiz is written');
  }
}

/** WORKERS above 1: this process only starts the workers, adds up their metrics and stops them. */
async function runPrimary(config: GatewayConfig): Promise<void> {
  const log = pino({ level: config.logLevel }, logStream);
  const aggregator = new AggregatorRegistry();
  const ready = new WeakSet<Worker>();
  let stopping = false;
  let cutAny = false;
  let metrics: MetricsServer | undefined;

  // Workers run this file itself, not whatever started the primary (npm start's script, say), and
  // need tsx on their command line when the primary registered it from code.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  cluster.setupPrimary({
    exec: fileURLToPath(import.meta.url),
    execArgv: withGatewayFlags(
      process.execArgv.some((arg) => arg.includes('tsx')) ? process.execArgv : [...process.execArgv, '--import', tsx],
    ),
  });
  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', () => ready.add(worker));
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      // A worker that had to cut orders makes the whole stop one that did.
      if (code !== 0) cutAny = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        void metrics?.close();
        exit(cutAny ? 1 : 0);
      }
      return;
    }
    // A worker that never listened will not do better a second time (a taken port, say).
    if (!ready.has(worker)) {
      log.error({ code, signal }, 'a worker stopped before it could listen: stopping');
      stopAll('worker failed');
      return;
    }
    log.error({ code, signal }, 'a worker stopped: starting another');
    fork();
  });

  const stopAll = (why: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal: why }, 'shutting down the workers');
    for (const worker of Object.values(cluster.workers ?? {})) worker?.send(shutdownMessage);
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      exit(1);
    }, config.shutdownGraceMs + 10_000).unref();
    if (Object.keys(cluster.workers ?? {}).length === 0) exit(1);
  };
  onStopSignals(stopAll, () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    exit(1);
  });

  for (let i = 0; i < config.workers; i++) fork();
  metrics = await metricsServer(
    config,
    async () => ({ contentType: aggregator.contentType, text: await aggregator.clusterMetrics() }),
    log,
  );
  log.info({ workers: config.workers }, 'ZErere Quiz gateway workers started');
}

const config = readConfig();
if (config.workers > 1 && cluster.isPrimary) await runPrimary(config);
else await runGateway(config);
