import type { Credentials } from '../credentials';
import type { QuizItem } from '../quiz/questionChecks';
import type { Moderate } from './service';

/** Whether a question may reach the client; never rejects. */
export type QuestionScreen = (item: QuizItem) => Promise<boolean>;

/** What one batch of questions came to: a flag for each, or the failure that left them unchecked. */
export type BatchOutcome = { flags: boolean[] } | { failure: unknown };

// The most texts one moderation request carries.
const maxBatch = 32;

/** The text a question shows the user, as one input of the moderation request. */
function questionText(item: QuizItem): string {
  const { a, b, c, d } = item.answers;
  return [item.question, a, b, c, d, item.explanation].filter((part) => part !== undefined).join('\n');
}

/**
 * One order's question check: at most one moderation request at a time, and every question read
 * while it is out goes in the next one, so a question waits for at most two round trips and the
 * first of the quiz for one. A failed request passes its questions when `failOpen`.
 */
export function questionScreen(
  moderate: Moderate,
  credentials: Credentials,
  failOpen: boolean,
  onBatch: (outcome: BatchOutcome, size: number) => void,
): QuestionScreen {
  let waiting: Array<{ text: string; resolve: (pass: boolean) => void }> = [];
  let busy = false;
  let scheduled = false;

  const send = () => {
    scheduled = false;
    if (busy || waiting.length === 0) return;
    busy = true;
    const batch = waiting.slice(0, maxBatch);
    waiting = waiting.slice(maxBatch);
    moderate(
      batch.map((entry) => entry.text),
      credentials,
    )
      .then(
        (flags) => {
          onBatch({ flags }, batch.length);
          batch.forEach((entry, index) => entry.resolve(!flags[index]));
        },
        (failure: unknown) => {
          onBatch({ failure }, batch.length);
          for (const entry of batch) entry.resolve(failOpen);
        },
      )
      .finally(() => {
        busy = false;
        send();
      });
  };

  return (item) =>
    new Promise((resolve) => {
      waiting.push({ text: questionText(item), resolve });
      // After the reply's pieces already in are read: they go out together, and question 1
      // waits no longer for it.
      if (!scheduled && !busy) {
        scheduled = true;
        setImmediate(send);
      }
    });
}
