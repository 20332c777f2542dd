// npm run demo: the whole app without an AI key. A built-in demo model on 127.0.0.1 writes the
// quizzes (demo questions, at a real model's pace), and the real gateway forwards to it.
import { register } from 'tsx/esm/api';
import { addressToOpen, buildAppWhenNeeded, loadDotEnv } from './appBuild.mjs';

loadDotEnv();
// A demo listens on this machine only, unless HOST says otherwise.
process.env.HOST = process.env.HOST?.trim() || '127.0.0.1';
const tokensPerSecond = Number(process.env.DEMO_TOKENS_PER_SECOND ?? 60);

console.log(
  [
    'ZErere Quiz DEMO: no AI is called. A built-in demo model writes every quiz, and its questions are',
    `  demo questions (simple sums, weekdays, months and units), written at ${tokensPerSecond} tokens/s like a real model.`,
    `  Open ${addressToOpen()}`,
  ].join('\n'),
);

buildAppWhenNeeded();
register();
const { startModelStandIn } = await import('../testing/modelStandIn.ts');
const model = await startModelStandIn({ tokensPerSecond, firstTokenMs: 400, record: false });

process.env.AI_BASE_URL = model.url;
process.env.AI_API_KEY = 'sk-demo-placeholder-key';
process.env.CREDENTIALS_SOURCE = 'env';
delete process.env.AI_MODEL;
delete process.env.AI_ORGANIZATION;
await import('../gateway/server.ts');
console.log(`ZErere Quiz DEMO is ready: open ${addressToOpen()} (demo model at ${model.url})`);
