// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/ui/navigator';
import { DialogHost } from '@/ui/dialogs';
import type { RouteTable } from '@/ui/routeTypes';
import { MemoryBackend } from '@/storage/memoryBackend';
import { usePreferencesBackendForTests } from '@/storage/preferencesStore';
import { LiveQuiz } from '@/ai/liveQuiz';
import { QuizPlayScreen } from '@/play/QuizPlayScreen';
import { usePressedMoment } from '@/play/usePressedMoment';
import { pressedMs } from '@/play/playState';

// The play screen's own rules, where the browser tests are too coarse to see them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Reassignable because a test may unmount its root early and put a new one in its place.
 */
let root: Root;
let container: HTMLElement;
beforeEach(() => {
  // Each request gets an empty 404 reply, so no test depends on a network.
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
  usePreferencesBackendForTests(new MemoryBackend());
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(async () => {
  // Unmounting comes first so that effect cleanups clear their timers while the test's own clock,
  // fake or real, is still in place.
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Waits in real time inside act, so state changes made by timers are flushed before the next
 * check. Under fake timers it would not resolve by itself.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

describe('the pressed moment', () => {
  // Filled in when Pressing renders, which lets the test change the pressed index from outside the
  // component.
  let setPressed: (index: number | undefined) => void = () => undefined;
  function Pressing({ done }: { done: (index: number) => void }) {
    // Starting at 0 rather than undefined means the timer is running from the first render, and
    // also shows that index 0 counts as a press.
    const [pressed, set] = useState<number | undefined>(0);
    setPressed = set;
    usePressedMoment(pressed, done);
    return null;
  }

  it('ends once, after its moment, and never for a press that was let go or a screen that closed', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    await act(async () => root.render(<Pressing done={done} />));
    // At 349 ms nothing may have happened; the one millisecond after it completes the 350.
    await act(async () => vi.advanceTimersByTime(pressedMs - 1));
    expect(done).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(done.mock.calls).toEqual([[0]]);

    // Pressed again, then let go before the moment is over: nothing more.
    await act(async () => setPressed(1));
    await act(async () => vi.advanceTimersByTime(pressedMs / 2));
    await act(async () => setPressed(undefined));
    // Twice the full moment passes, so a timer left running after 175 ms would have fired by now
    // and shown up in the calls checked at the end.
    await act(async () => vi.advanceTimersByTime(pressedMs * 2));
    // Pressed, and the screen closes under it.
    await act(async () => setPressed(2));
    await act(async () => root.unmount());
    // An unmounted root cannot render again, so a new one takes its place for afterEach to
    // unmount.
    root = createRoot(container);
    await act(async () => vi.advanceTimersByTime(pressedMs * 2));
    expect(done.mock.calls).toEqual([[0]]);
  });
});

describe('a quiz played while it is written', () => {
  // The right answer has to be a string, or the reducer would ignore the tap.
  const question = (n: number) => ({ question: `Q${n}?`, answers: { a: '1', b: '2', c: '3', d: '4' }, correct_answer: 'a' });

  async function play(quiz: LiveQuiz) {
    // Whatever route name is looked up yields a placeholder page, so the table needs no real
    // entries.
    const routes = new Proxy({}, { get: () => () => <p>other page</p> }) as RouteTable;
    await act(async () =>
      root.render(
        <>
          <NavigatorHost
            initialPage={() => <QuizPlayScreen quiz={quiz} subject={{ topic: 'Sums', quizLanguage: 'English' }} />}
            routes={routes}
          />
          <DialogHost />
        </>,
      ),
    );
    await wait(0);
  }

  it('never counts more questions written than were asked, whatever the gateway reports', async () => {
    // Two questions are asked for but only the first is written, so answering it leaves the screen
    // waiting for the second.
    const quiz = new LiveQuiz(2, () => undefined);
    quiz.addQuestion(0, question(1));
    await play(quiz);
    // A count of 7 is well above the 2 asked for, so a bar that passed it on unchanged would fail
    // the check below.
    await act(async () => quiz.reportWritten(7));
    await act(async () => container.querySelector<HTMLButtonElement>('.answer-button')!.click());
    // The waiting view appears only after the pressed moment, so this waits 400 ms, 50 more than
    // the timer needs.
    await wait(pressedMs + 50);
    const bar = container.querySelector('.play-waiting [role="progressbar"]');
    // Both the number and the text of the bar are compared, so neither can show 7 while the other
    // is capped.
    expect([bar?.getAttribute('aria-valuenow'), bar?.getAttribute('aria-valuetext')]).toEqual(['2', '2 / 2']);
    // The quiz stays as long as asked: two steps, the second still on its way.
    expect(container.querySelectorAll('.play-progress-step')).toHaveLength(2);
  });
});
