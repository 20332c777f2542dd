import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildGateway } from './app';
import { ConfigError, loadConfig, type GatewayConfig } from './config';
import { createCredentialSource } from './credentials';

// In-flight quiz requests may wait minutes on the AI service; a stop should not.
const shutdownGraceMs = 10_000;

function readConfig(): GatewayConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

const config = readConfig();
const app = await buildGateway(config, { credentials: await createCredentialSource(config) });

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => process.exit(1), shutdownGraceMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: config.port, host: config.host });

if (!existsSync(join(config.distDir, 'index.html'))) {
  app.log.warn(`No built app in ${config.distDir}: run npm run build, or start with npm start`);
}
if (config.credentialsSource === 'env' && config.apiKey === undefined) {
  app.log.warn('AI_API_KEY is not set: quiz requests get 503 until it is');
}
app.log.info(
  { aiBaseUrl: config.aiBaseUrl, credentials: config.credentialsSource, model: config.aiModel ?? null },
  'ZErere Quiz gateway ready',
);
