import type { AnswerLetter, QuestionRecord } from '@/gamemode/questionBank';

export const revealDelayMs = 1500;
export const preparingMs = 5000;
/** The wrong answer that ends a game; the one before it can be passed by a rewarded ad. */
const wrongAnswersToEndGame = 2;

export interface GameState {
  gameQuestions: readonly QuestionRecord[];
  currentIndex: number;
  selectedAnswer: AnswerLetter | null;
  answerPending: boolean;
  answerRevealed: boolean;
  answeredCorrectly: boolean;
  wrongAnswerPending: boolean;
  wrongAnswerCount: number;
  correctCount: number;
  gameFinished: boolean;
  preparing: boolean;
}

export const initialGameState: GameState = {
  gameQuestions: [],
  currentIndex: 0,
  selectedAnswer: null,
  answerPending: false,
  answerRevealed: false,
  answeredCorrectly: false,
  wrongAnswerPending: false,
  wrongAnswerCount: 0,
  correctCount: 0,
  gameFinished: false,
  preparing: false,
};

export const gameActions = {
  /** "Play": the questions are ready at once, the preparing view is only a pause. */
  play: (questions: readonly QuestionRecord[]) => ({ type: 'play', questions }) as const,
  preparingDone: () => ({ type: 'preparingDone' }) as const,
  answerTapped: (letter: AnswerLetter) => ({ type: 'answerTapped', letter }) as const,
  revealDue: () => ({ type: 'revealDue' }) as const,
  /** "Next", or a reward earned after a wrong answer. */
  moveOn: () => ({ type: 'moveOn' }) as const,
  restart: (questions: readonly QuestionRecord[]) => ({ type: 'restart', questions }) as const,
};

export type GameAction = ReturnType<(typeof gameActions)[keyof typeof gameActions]>;

export function currentQuestion(state: GameState): QuestionRecord | undefined {
  return state.gameQuestions[state.currentIndex];
}

export function isGameOver(state: GameState): boolean {
  return state.wrongAnswerCount >= wrongAnswersToEndGame;
}

/** Whether a tap on an answer counts: one answer per question, none after the game ended. */
export function acceptsAnswer(state: GameState): boolean {
  return state.selectedAnswer === null && !state.gameFinished && !state.preparing && currentQuestion(state) !== undefined;
}

export function advanceEnabled(state: GameState): boolean {
  return state.answeredCorrectly || state.wrongAnswerPending;
}

export type AnswerColour = 'pending' | 'right' | 'wrong' | 'plain';

/** Tested in this order, so a pending pick stays grey even where it is the right answer. */
export function answerColour(state: GameState, letter: AnswerLetter): AnswerColour {
  const selected = state.selectedAnswer === letter;
  if (selected && state.answerPending) return 'pending';
  if (state.answerRevealed && currentQuestion(state)?.correct_answer === letter) return 'right';
  if (selected) return 'wrong';
  return 'plain';
}

function freshGame(questions: readonly QuestionRecord[]) {
  return {
    gameQuestions: questions,
    currentIndex: 0,
    selectedAnswer: null,
    answeredCorrectly: false,
    gameFinished: false,
    wrongAnswerPending: false,
    correctCount: 0,
  } as const;
}

export function gameReducer(state: GameState, action: GameAction): GameState {
  switch (action.type) {
    case 'play':
      return { ...state, ...freshGame(action.questions), preparing: true };

    case 'preparingDone':
      return state.preparing ? { ...state, preparing: false } : state;

    case 'answerTapped': {
      if (!acceptsAnswer(state)) return state;
      // The bank's records are shared by every game: the answer goes on a copy.
      const gameQuestions = state.gameQuestions.map((record, index) =>
        index === state.currentIndex ? { ...record, verilenCevap: action.letter } : record,
      );
      return { ...state, gameQuestions, selectedAnswer: action.letter, answerPending: true };
    }

    case 'revealDue': {
      // A late timer (after a restart) finds nothing pending and changes nothing.
      if (!state.answerPending) return state;
      const revealed = { ...state, answerRevealed: true, answerPending: false };
      if (state.selectedAnswer === currentQuestion(state)?.correct_answer) {
        return { ...revealed, answeredCorrectly: true, wrongAnswerPending: false };
      }
      const wrongAnswerCount = state.wrongAnswerCount + 1;
      if (wrongAnswerCount >= wrongAnswersToEndGame) {
        return { ...revealed, wrongAnswerCount, answeredCorrectly: false, wrongAnswerPending: false };
      }
      return { ...revealed, wrongAnswerCount, wrongAnswerPending: true };
    }

    case 'moveOn': {
      if (!advanceEnabled(state)) return state;
      const right = state.selectedAnswer === currentQuestion(state)?.correct_answer;
      const last = state.currentIndex + 1 === state.gameQuestions.length;
      return {
        ...state,
        correctCount: right ? state.correctCount + 1 : state.correctCount,
        answerRevealed: false,
        selectedAnswer: null,
        answeredCorrectly: false,
        wrongAnswerPending: false,
        gameFinished: last ? true : state.gameFinished,
        currentIndex: last ? state.currentIndex : state.currentIndex + 1,
      };
    }

    case 'restart':
      return { ...state, ...freshGame(action.questions), answerPending: false, answerRevealed: false, wrongAnswerCount: 0 };

    default: {
      const unreachable: never = action;
      return unreachable;
    }
  }
}
