import type { QuizQuestion } from '@/quiz/quizDocument';

/** How long the tapped answer stays pressed before the next question is drawn. */
export const pressedMs = 350;

export interface PlayState {
  /** The questions written so far; while the order is open, more may come. */
  questionCount: number;
  /** The order is still writing questions: answering the last one written does not finish the quiz. */
  orderOpen: boolean;
  /** The question on screen; equal to `questionCount` while the user waits for the next one. */
  currentIndex: number;
  correctCount: number;
  finished: boolean;
  /** The letter given to each question answered so far, in question order. */
  givenAnswers: readonly string[];
  /** The answer just tapped, shown pressed until the next question is drawn. */
  pressed: { index: number; letter: string } | null;
}

/**
 * A quiz at its start, or resumed with the answers it had: it goes on at the first unanswered
 * question. `orderOpen` while the rest of it is still being written.
 */
export function startPlay(questions: readonly QuizQuestion[], givenAnswers: readonly string[] = [], orderOpen = false): PlayState {
  const questionCount = questions.length;
  const given = givenAnswers.slice(0, questionCount);
  const correctCount = given.filter((letter, i) => letter === questions[i]?.correct_answer).length;
  const finished = !orderOpen && questionCount > 0 && given.length === questionCount;
  const currentIndex = finished ? questionCount - 1 : given.length;
  return { questionCount, orderOpen, currentIndex, correctCount, finished, givenAnswers: given, pressed: null };
}

/** The user has answered every question written so far and the next one is still being written. */
export function isWaiting(state: PlayState): boolean {
  return !state.finished && state.pressed === null && state.currentIndex >= state.questionCount;
}

export const playActions = {
  /** A tap on an answer button drawn for question `index`. */
  answerTapped: (index: number, letter: string, correctAnswer: unknown) =>
    ({ type: 'answerTapped', index, letter, correctAnswer }) as const,
  /** The pressed moment is over: draw the next question. */
  pressedDone: (index: number) => ({ type: 'pressedDone', index }) as const,
  /** The order has now written `count` questions. */
  questionsWritten: (count: number) => ({ type: 'questionsWritten', count }) as const,
  /** The order is over with `count` questions, all there will be. */
  orderEnded: (count: number) => ({ type: 'orderEnded', count }) as const,
};

export type PlayAction = ReturnType<(typeof playActions)[keyof typeof playActions]>;

/** Whether a tap on question `index` would count now. */
function acceptsAnswer(state: PlayState, index: number): boolean {
  return !state.finished && state.pressed === null && index === state.currentIndex && index < state.questionCount;
}

/** Answered all there is and nothing more is coming: the quiz is over, its last question on screen. */
function finishIfDone(state: PlayState): PlayState {
  if (state.orderOpen || state.finished || state.questionCount === 0 || state.givenAnswers.length < state.questionCount) return state;
  return { ...state, finished: true, currentIndex: Math.min(state.currentIndex, state.questionCount - 1) };
}

/**
 * The quiz rules. A tap counts only for the question on screen and only once: a second tap
 * while the answer is pressed, or one aimed at a question no longer drawn, changes nothing.
 */
export function playReducer(state: PlayState, action: PlayAction): PlayState {
  switch (action.type) {
    case 'answerTapped': {
      if (!acceptsAnswer(state, action.index)) return state;
      // A question without a readable right answer cannot be answered.
      if (typeof action.correctAnswer !== 'string') return state;
      const givenAnswers = [...state.givenAnswers, action.letter];
      const correctCount = state.correctCount + (action.letter === action.correctAnswer ? 1 : 0);
      const pressed = { index: action.index, letter: action.letter };
      // The last answer finishes the quiz at once (its question stays on screen), unless more are being written.
      return finishIfDone({ ...state, givenAnswers, correctCount, pressed });
    }
    case 'pressedDone': {
      if (state.pressed === null || state.pressed.index !== action.index) return state;
      if (state.finished) return { ...state, pressed: null };
      // The next question, or the wait for it.
      return { ...state, pressed: null, currentIndex: state.currentIndex + 1 };
    }
    case 'questionsWritten': {
      if (!state.orderOpen || action.count <= state.questionCount) return state;
      return { ...state, questionCount: action.count };
    }
    case 'orderEnded': {
      if (!state.orderOpen) return state;
      return finishIfDone({ ...state, orderOpen: false, questionCount: Math.max(state.questionCount, action.count) });
    }
    default: {
      const unreachable: never = action;
      return unreachable;
    }
  }
}

/** The questions as stored with a finished quiz: each with the letter given under "verilenCevap". */
export function answeredQuestions(questions: readonly QuizQuestion[], givenAnswers: readonly string[]): QuizQuestion[] {
  return questions.map((question, i) => (i < givenAnswers.length ? { ...question, verilenCevap: givenAnswers[i] } : { ...question }));
}

/** The "correct_answer" of every question, in order, as stored with a finished quiz. */
export function correctAnswersOf(questions: readonly QuizQuestion[]): string[] {
  return questions.map((question) => String(question.correct_answer));
}
