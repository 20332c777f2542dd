// The model stand-in in a process of its own, so that its writing does not share a core with the
// gateway being measured. Prints its base address as the first line of output.
import { startModelStandIn } from '../testing/modelStandIn';

const standIn = await startModelStandIn({
  record: true,
  tokensPerSecond: Number(process.env.STAND_IN_TOKENS_PER_SECOND ?? '80'),
  firstTokenMs: Number(process.env.STAND_IN_FIRST_TOKEN_MS ?? '300'),
});
process.stdout.write(`${standIn.url}\n`);
process.on('SIGTERM', () => void standIn.close().then(() => process.exit(0)));
// Gone with the bench that started it.
process.stdin.on('end', () => void standIn.close().then(() => process.exit(0)));
process.stdin.resume();
