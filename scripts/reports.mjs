// npm run reports: the question reports players sent, read from the ledger's database.
import { register } from 'tsx/esm/api';
import { loadDotEnv } from './appBuild.mjs';

loadDotEnv();
register();
const { main } = await import('../gateway/reports/cli.ts');
process.exitCode = await main(process.argv.slice(2));
