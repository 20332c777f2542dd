import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startModelStandIn } from '../testing/modelStandIn';

// The browser tests' world: the model stand-in, and the real gateway serving the built app.
const root = fileURLToPath(new URL('..', import.meta.url));
const gatewayPort = process.env.E2E_GATEWAY_PORT ?? '48080';
const upstreamPort = Number(process.env.E2E_UPSTREAM_PORT ?? '48081');

const upstream = await startModelStandIn({ port: upstreamPort });
const gateway = spawn(process.execPath, ['--import', 'tsx', 'gateway/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: gatewayPort,
    HOST: '127.0.0.1',
    AI_BASE_URL: upstream.url,
    AI_API_KEY: 'sk-e2e-test-key',
    AI_ORGANIZATION: 'org-e2e',
    RATE_LIMIT_MAX: '100000',
    // Every browser of every test comes from 127.0.0.1.
    MAX_CONNECTIONS_PER_CLIENT: '0',
  },
});

const stop = () => {
  gateway.kill('SIGTERM');
  void upstream.close();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
gateway.on('exit', (code) => {
  void upstream.close();
  process.exit(code ?? 0);
});
