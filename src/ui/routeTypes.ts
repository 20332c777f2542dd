import type { ReactNode } from 'react';
import type { QuizQuestion } from '@/quiz/quizDocument';
import type { LiveQuiz } from '@/ai/liveQuiz';
import type { QuizInProgress } from '@/storage/quizInProgressStore';
import type { QuizSubject } from '@/storage/orderChoices';

/** What a result shows beyond the score; absent for quizzes stored before it was kept. */
export interface ResultDetails {
  topic?: string;
  /** The prompt's name of the quiz language ("Japanese"). */
  quizLanguage?: string;
  /** The game mode's questions, from the built-in banks. */
  game?: boolean;
}

/** Every named route and what it needs to build its page. */
interface RouteArgs {
  home: undefined;
  /** The AI quiz just ordered, opened at its first question while the rest is written. */
  /** The quiz just ordered, played while it is written, with its topic and quiz language. */
  '/test': { quiz: LiveQuiz; subject: QuizSubject };
  '/chat': undefined;
  '/category': undefined;
  '/past': undefined;
  '/quiz': undefined;
  terms: undefined;
  review: { questions: readonly QuizQuestion[]; correctAnswers: readonly string[] } & ResultDetails;
  /** The missed questions of a finished quiz, played again: no token, no AI, nothing stored. */
  retry: { questions: readonly QuizQuestion[] } & ResultDetails;
  /** The AI quiz left unfinished by an earlier run, played on from its first unanswered question. */
  resume: QuizInProgress;
}

export type RouteName = keyof RouteArgs;
export type ArgsOf<R extends RouteName> = RouteArgs[R] extends undefined ? [] : [RouteArgs[R]];

/** Built by the app root: features reach each other only through these names. */
export type RouteTable = { readonly [R in RouteName]: (...args: ArgsOf<R>) => ReactNode };

/** Fetches the code of a route's page ahead of its opening; routes whose code is always there have none. */
export type RoutePreloads = { readonly [R in RouteName]?: () => Promise<void> };

export interface Navigator {
  /** Pushes a page of the caller's own feature. */
  push(page: ReactNode): void;
  pushNamed<R extends RouteName>(route: R, ...args: ArgsOf<R>): void;
  /** Pushes the page and removes the one it covers. */
  replace(page: ReactNode): void;
  /** Clears the stack, then pushes a page of the route. */
  resetTo<R extends RouteName>(route: R, ...args: ArgsOf<R>): void;
  pop(): void;
  /** Starts fetching the route's page code now, so that opening it later never waits for it. */
  preload(route: RouteName): void;
}
