import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAdNetworkStandIn, startFrontDoor } from '../testing/adNetworkStandIn';
import { startModelStandIn } from '../testing/modelStandIn';
import { freePort } from '../gateway/testing/redis';
import { e2eDataDir } from './dataDirs';

// The browser tests' world: the model stand-in, the real gateway serving the built app, and a
// second gateway that keeps the wallets (WALLET=server, a fresh ledger each run) behind the
// stand-in ad network, which signs its reward callbacks with a key pair made for the run.
const root = fileURLToPath(new URL('..', import.meta.url));
const gatewayPort = process.env.E2E_GATEWAY_PORT ?? '28080';
const upstreamPort = Number(process.env.E2E_UPSTREAM_PORT ?? '28081');
const walletPort = Number(process.env.E2E_WALLET_PORT ?? Number(gatewayPort) + 2);

/** The run's ledger folders, known to the tests by name (for npm run reports): emptied at each start. */
function freshDir(dir: string): string {
  rmSync(dir, { recursive: true, force: true });
  return dir;
}

const upstream = await startModelStandIn({ port: upstreamPort });
const network = await startAdNetworkStandIn();

// Both gateways moderate through the stand-in, with a block list of their own.
const blockedTopicsFile = join(mkdtempSync(join(tmpdir(), 'zerere-e2e-blocked-')), 'blocked-topics.txt');
writeFileSync(blockedTopicsFile, '# Test topics\nBomb making\nKokain\n');

function startGateway(port: string, env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', 'gateway/server.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      AI_BASE_URL: upstream.url,
      AI_API_KEY: 'sk-e2e-test-key',
      AI_ORGANIZATION: 'org-e2e',
      RATE_LIMIT_MAX: '100000',
      // Every browser of every test comes from 127.0.0.1.
      MAX_CONNECTIONS_PER_CLIENT: '0',
      MODERATION: 'openai',
      BLOCKED_TOPICS_FILE: blockedTopicsFile,
      ...env,
    },
  });
}

const walletGatewayPort = await freePort();
const walletGateway = startGateway(String(walletGatewayPort), {
  WALLET: 'server',
  REWARD_VERIFIER_KEYS_URL: network.keysUrl,
  REWARD_AD_UNITS: network.adUnit,
  DATA_DIR: freshDir(e2eDataDir('wallet')),
  DEVICE_REGISTRATIONS_MAX: '100000',
  LOG_LEVEL: 'warn',
});
const walletGatewayUrl = `http://127.0.0.1:${walletGatewayPort}`;
const frontDoor = await startFrontDoor({
  port: walletPort,
  gatewayUrl: walletGatewayUrl,
  callbackUrl: `${walletGatewayUrl}/v1/rewards/admob`,
  network,
});
// Ready before the first gateway answers the health check Playwright waits for.
for (let i = 0; i < 300; i++) {
  if (
    await fetch(`${walletGatewayUrl}/healthz`).then(
      (r) => r.ok,
      () => false,
    )
  )
    break;
  await new Promise((resolve) => setTimeout(resolve, 100));
}

const gateway = startGateway(gatewayPort, { DATA_DIR: freshDir(e2eDataDir('device')) });

const stop = () => {
  gateway.kill('SIGTERM');
  walletGateway.kill('SIGTERM');
  void upstream.close();
  void network.close();
  void frontDoor.close();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
gateway.on('exit', (code) => {
  walletGateway.kill('SIGTERM');
  void upstream.close();
  process.exit(code ?? 0);
});
