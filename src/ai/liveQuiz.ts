import type { OrderEnd } from '@/quiz/orderCharge';
import type { ResumeRefusal } from '@/quiz/orderResume';
import type { QuizQuestion } from '@/quiz/quizDocument';

/**
 * What the user is told: the AI service is busy; the gateway cannot be reached (the network);
 * the service is not available (a failure on the server's side); it could not write this quiz;
 * or no quiz is written on this topic (refused by moderation).
 */
// badSubject: the gateway refused the prompt, which for this app's own prompts means its subject.
export type QuizFailure = 'busy' | 'unreachable' | 'unavailable' | 'notWritten' | 'refused' | 'badSubject';

/** How the order behind a quiz ended; null while the rest is still being written. */
export type LiveQuizEnd =
  | { kind: 'written' }
  /**
   * The order ended before it was whole. A resume the gateway refused says why; a gateway that
   * keeps the wallet says whether it gave the token back.
   */
  | { kind: 'short'; failure: QuizFailure; notResumed?: ResumeRefusal; refunded?: boolean }
  | { kind: 'left' };

export interface LiveQuizState {
  /** The questions written so far, in play order; only ever grows. */
  readonly questions: readonly QuizQuestion[];
  /** The questions the order asked for. */
  readonly asked: number;
  /** How many the gateway says are written; never below `questions.length`. */
  readonly written: number;
  readonly end: LiveQuizEnd | null;
  /** The gateway's name for the order, once its stream gave it: what a resume asks for. */
  readonly orderId?: string;
}

/** The end as the token rule knows it. */
export function orderEndOf(end: LiveQuizEnd): OrderEnd {
  if (end.kind === 'written') return 'written';
  return end.kind === 'short' ? 'failed' : 'client_left';
}

/**
 * An ordered quiz as it is written: it opens with its first question and grows until its order
 * ends. The play screen reads it with useSyncExternalStore; every change is a new state object.
 */
export class LiveQuiz {
  private state: LiveQuizState;
  private readonly listeners = new Set<() => void>();

  constructor(
    asked: number,
    private stopOrder: () => void,
    /** A resumed order: the questions the user already has, and the order's id. */
    resumed?: { questions: readonly QuizQuestion[]; orderId: string },
  ) {
    const questions = resumed ? resumed.questions.slice(0, asked) : [];
    this.state = { questions, asked, written: questions.length, end: null, ...(resumed ? { orderId: resumed.orderId } : {}) };
  }

  /** A quiz whose order is already over, such as one kept from an earlier run. */
  static ended(questions: readonly QuizQuestion[], asked: number, end: LiveQuizEnd): LiveQuiz {
    const quiz = new LiveQuiz(asked, () => undefined);
    quiz.state = { questions: [...questions], asked, written: questions.length, end };
    return quiz;
  }

  readonly get = (): LiveQuizState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The user leaves the quiz: the order ends here and the gateway closes its calls. */
  leave(): void {
    if (this.state.end) return;
    this.set({ ...this.state, end: { kind: 'left' } });
    this.stopOrder();
  }

  /** The gateway named the order. */
  named(orderId: string): void {
    if (this.state.end || this.state.orderId === orderId) return;
    this.set({ ...this.state, orderId });
  }

  /** A resume carries the order on: leaving stops it instead. */
  stopWith(stop: () => void): void {
    this.stopOrder = stop;
  }

  /** Question `index` is written; anything but the next one in line is ignored. */
  addQuestion(index: number, question: QuizQuestion): boolean {
    const { questions, asked, end } = this.state;
    if (end || index !== questions.length || index >= asked) return false;
    const next = [...questions, question];
    this.set({ ...this.state, questions: next, written: Math.max(this.state.written, next.length) });
    return true;
  }

  reportWritten(written: number): void {
    if (this.state.end || !(written > this.state.written)) return;
    this.set({ ...this.state, written: Math.min(Math.floor(written), this.state.asked) });
  }

  /**
   * The order is over. The closing reply is the whole quiz, as long as it is: it fills in whatever
   * was not sent one by one, and the questions already shown never change.
   */
  finish(end: Exclude<LiveQuizEnd, { kind: 'left' }>, whole?: readonly QuizQuestion[]): void {
    if (this.state.end) return;
    const shown = this.state.questions;
    const questions = whole && whole.length > shown.length ? [...shown, ...whole.slice(shown.length)] : shown;
    const asked = whole ? Math.max(questions.length, whole.length) : this.state.asked;
    this.set({ ...this.state, questions, asked, written: questions.length, end });
  }

  private set(state: LiveQuizState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}
