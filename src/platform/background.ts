import { describeError, log } from '@/platform/log';

/**
 * Work nobody waits for. A failure cannot reach a caller, so it goes to the log with what was
 * being done ("Saving the token balance") rather than disappearing.
 */
export function runInBackground(task: Promise<unknown>, what: string): void {
  task.catch((error: unknown) => log(`${what} failed: ${describeError(error)}`));
}
