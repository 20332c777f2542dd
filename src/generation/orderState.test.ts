import { describe, expect, it } from 'vitest';
import { initialOrderState, orderActions as a, orderReducer, type OrderAction, type OrderState } from '@/generation/orderState';

const preparing = (order: number, written: number, total: number): OrderState => ({ phase: 'preparing', order, written, total });
const failedBusy: OrderState = { phase: 'failed', order: 1, failure: 'busy' };

describe('orderReducer', () => {
  it.each<[string, OrderState, OrderAction, OrderState]>([
    ['Create starts an order from the form', initialOrderState, a.orderSent(1, 30), preparing(1, 0, 30)],
    ['"Try again" starts a new order from a failure', failedBusy, a.orderSent(2, 30), preparing(2, 0, 30)],
    ['no order starts over a running one', preparing(1, 4, 30), a.orderSent(2, 30), preparing(1, 4, 30)],
    [
      'no order starts once the quiz is opening',
      { phase: 'opened', order: 1, total: 10 },
      a.orderSent(2, 10),
      { phase: 'opened', order: 1, total: 10 },
    ],
    ['progress moves the bar', preparing(1, 0, 30), a.progressReported(1, 7, 30), preparing(1, 7, 30)],
    ['the bar never falls back', preparing(1, 7, 30), a.progressReported(1, 5, 30), preparing(1, 7, 30)],
    ['the bar stops at the end', preparing(1, 7, 30), a.progressReported(1, 31, 30), preparing(1, 30, 30)],
    ['a report with no total is ignored', preparing(1, 7, 30), a.progressReported(1, 9, 0), preparing(1, 7, 30)],
    ['progress of an earlier order is ignored', preparing(2, 1, 30), a.progressReported(1, 20, 30), preparing(2, 1, 30)],
    ['progress after a failure is ignored', failedBusy, a.progressReported(1, 3, 30), failedBusy],
    [
      'a failure shows what went wrong',
      preparing(1, 3, 30),
      a.orderFailed(1, 'notWritten'),
      { phase: 'failed', order: 1, failure: 'notWritten' },
    ],
    ['a failure of an earlier order is ignored', preparing(2, 0, 30), a.orderFailed(1, 'busy'), preparing(2, 0, 30)],
    ['a failure with no order running is ignored', initialOrderState, a.orderFailed(1, 'busy'), initialOrderState],
    [
      'an arrived quiz fills the bar while the play screen opens',
      preparing(1, 9, 10),
      a.quizOpened(1),
      { phase: 'opened', order: 1, total: 10 },
    ],
    ['an earlier order cannot open a quiz', preparing(2, 0, 10), a.quizOpened(1), preparing(2, 0, 10)],
  ])('%s', (_name, state, action, expected) => {
    expect(orderReducer(state, action)).toEqual(expected);
  });

  it('returns the same state when nothing changes, so the screen need not redraw', () => {
    const state = preparing(1, 7, 30);
    expect(orderReducer(state, a.progressReported(1, 7, 30))).toBe(state);
  });
});
