// npm start: build the web app when dist/ is missing or older than its sources, then run the gateway.
import { register } from 'tsx/esm/api';
import { addressToOpen, buildAppWhenNeeded, loadDotEnv } from './appBuild.mjs';

loadDotEnv();
const source = process.env.CREDENTIALS_SOURCE?.trim() || 'env';
if (source === 'env' && !process.env.AI_API_KEY?.trim()) {
  console.log(
    [
      'ZErere Quiz: no AI key is set, so quiz orders will be answered with 503 until one is.',
      '  Set AI_API_KEY in .env (copy .env.example) or in the environment, e.g. AI_API_KEY=sk-... npm start',
      '  To try the whole road without a key: npm run demo (a built-in demo model writes demo questions).',
      `  The app: ${addressToOpen()}`,
    ].join('\n'),
  );
} else {
  console.log(`ZErere Quiz: ${addressToOpen()}`);
}

buildAppWhenNeeded();
register();
await import('../gateway/server.ts');
