import type { QuizFailure } from '@/ai/chatCompletionClient';

/**
 * Where a creation screen's order stands. Every order has its own number, so news of an
 * earlier order (a late progress event, a late failure) never moves a newer one.
 */
export type OrderState =
  | { phase: 'editing' }
  | { phase: 'preparing'; order: number; written: number; total: number }
  | { phase: 'failed'; order: number; failure: QuizFailure }
  | { phase: 'opened'; order: number; total: number };

export const initialOrderState: OrderState = { phase: 'editing' };

export const orderActions = {
  orderSent: (order: number, total: number) => ({ type: 'orderSent', order, total }) as const,
  progressReported: (order: number, written: number, total: number) => ({ type: 'progressReported', order, written, total }) as const,
  orderFailed: (order: number, failure: QuizFailure) => ({ type: 'orderFailed', order, failure }) as const,
  quizOpened: (order: number) => ({ type: 'quizOpened', order }) as const,
  /** The gateway that keeps the wallet found no token: back to the form, where the offer of tokens opens. */
  orderRefused: (order: number) => ({ type: 'orderRefused', order }) as const,
  /** A failure the same order can only meet again (its topic refused): back to the form to change it. */
  failureDismissed: (order: number) => ({ type: 'failureDismissed', order }) as const,
};

export type OrderAction = ReturnType<(typeof orderActions)[keyof typeof orderActions]>;

const isCurrent = (state: OrderState, order: number): state is Extract<OrderState, { phase: 'preparing' }> =>
  state.phase === 'preparing' && state.order === order;

export function orderReducer(state: OrderState, action: OrderAction): OrderState {
  switch (action.type) {
    case 'orderSent':
      // A new order starts from the form or from a failure ("Try again"), never over a running one.
      if (state.phase !== 'editing' && state.phase !== 'failed') return state;
      return { phase: 'preparing', order: action.order, written: 0, total: action.total };
    case 'progressReported': {
      if (!isCurrent(state, action.order) || !(action.total > 0)) return state;
      // The bar only rises, and never past the end.
      const written = Math.min(Math.max(state.written, Math.floor(action.written)), action.total);
      return written === state.written && action.total === state.total ? state : { ...state, written, total: action.total };
    }
    case 'orderFailed':
      return isCurrent(state, action.order) ? { phase: 'failed', order: action.order, failure: action.failure } : state;
    case 'orderRefused':
      return isCurrent(state, action.order) ? { phase: 'editing' } : state;
    case 'failureDismissed':
      return state.phase === 'failed' && state.order === action.order ? { phase: 'editing' } : state;
    case 'quizOpened':
      return isCurrent(state, action.order) ? { phase: 'opened', order: action.order, total: state.total } : state;
    default: {
      const unreachable: never = action;
      return unreachable;
    }
  }
}
