import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { GatewayConfig } from './config';
import type { CredentialSource } from './credentials';
import { errorReplies } from './plugins/errorReplies';
import { RequestLog } from './plugins/requestLog';
import { security } from './plugins/security';
import { webApp } from './plugins/webApp';
import { chatCompletionsRoute } from './routes/chatCompletions';
import { healthRoute } from './routes/health';
import type { QuizOrderObserver } from './quizOrderEvents';
import { createUpstream } from './upstream';

export interface GatewayDeps {
  credentials: CredentialSource;
  /** Where the JSON log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** Told about every quiz order and upstream call. */
  quizOrders?: QuizOrderObserver;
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
  });

  await security(app, config.allowedOrigins);
  await app.register(fastifyRateLimit, { global: false });

  errorReplies(app);
  await webApp(app, config.distDir);

  await app.register(healthRoute);
  await app.register(chatCompletionsRoute, {
    credentials: deps.credentials,
    call: createUpstream(config),
    model: config.aiModel,
    limits: {
      maxCalls: config.quizMaxUpstreamCalls,
      timeLimitMs: config.quizTimeLimitMs,
      callTimeoutMs: config.aiTimeoutMs,
      stallMs: config.aiStallMs,
      partSize: config.quizPartSize,
      jsonMode: config.aiJsonMode,
    },
    rateLimit: { max: config.rateLimitMax, timeWindow: config.rateLimitWindowMs },
    observer: deps.quizOrders,
  });
  return app;
}
