// npm run demo: the whole app without an AI key. A built-in demo model on 127.0.0.1 writes the
// quizzes (demo questions, at a real model's pace), and the real gateway forwards to it. The
// gateway keeps the wallets (WALLET=server) in a ledger made for the run, and a stand-in ad
// network in front of it confirms each rewarded test ad with a signed callback, as the real one does.
// The ledger lives in .demo/ and survives a restart; `npm run demo -- --fresh` starts it empty.
import { createServer } from 'node:net';
import { register } from 'tsx/esm/api';
import { addressToOpen, buildAppWhenNeeded, demoLedgerDir, loadDotEnv } from './appBuild.mjs';

loadDotEnv();
// A demo listens on this machine only, unless HOST says otherwise.
process.env.HOST = process.env.HOST?.trim() || '127.0.0.1';
const tokensPerSecond = Number(process.env.DEMO_TOKENS_PER_SECOND ?? 60);
const publicPort = Number(process.env.PORT?.trim() || '8080');
const publicHost = process.env.HOST;
const shownAddress = addressToOpen();
const fresh = process.argv.slice(2).includes('--fresh');

console.log(
  [
    'ZErere Quiz DEMO: no AI is called. A built-in demo model writes every quiz, and its questions are',
    `  demo questions (simple sums, weekdays, months and units), written at ${tokensPerSecond} tokens/s like a real model.`,
    '  Tokens are kept by the gateway; a stand-in ad network confirms each rewarded test ad watched to its end.',
    fresh
      ? '  The ledger in .demo/ starts empty (--fresh).'
      : '  Balances are kept in .demo/ from one run to the next; npm run demo -- --fresh starts empty.',
    `  Open ${shownAddress}`,
  ].join('\n'),
);

/** A loopback port that was free a moment ago. */
function freePort() {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

buildAppWhenNeeded();
register();
const { startModelStandIn } = await import('../testing/modelStandIn.ts');
const { startAdNetworkStandIn, startFrontDoor } = await import('../testing/adNetworkStandIn.ts');
const model = await startModelStandIn({ tokensPerSecond, firstTokenMs: 400, record: false });
const network = await startAdNetworkStandIn();
const gatewayPort = await freePort();

process.env.AI_BASE_URL = model.url;
process.env.AI_API_KEY = 'sk-demo-placeholder-key';
process.env.CREDENTIALS_SOURCE = 'env';
process.env.WALLET = 'server';
process.env.REWARD_VERIFIER_KEYS_URL = network.keysUrl;
process.env.REWARD_AD_UNITS = network.adUnit;
process.env.DATA_DIR = demoLedgerDir(fresh);
// Topics and questions go to the stand-in's moderation, as they would to OpenAI's.
process.env.MODERATION = 'openai';
delete process.env.DATABASE_URL;
// The gateway sits behind the stand-in network's front door, on a port of its own.
process.env.PORT = String(gatewayPort);
process.env.HOST = '127.0.0.1';
delete process.env.AI_MODEL;
delete process.env.AI_ORGANIZATION;
await import('../gateway/server.ts');
const gatewayUrl = `http://127.0.0.1:${gatewayPort}`;
await startFrontDoor({
  port: publicPort,
  host: publicHost,
  gatewayUrl,
  callbackUrl: `${gatewayUrl}/v1/rewards/admob`,
  network,
  callbackDelayMs: 1_500,
});
console.log(`ZErere Quiz DEMO is ready: open ${shownAddress} (demo model at ${model.url})`);
