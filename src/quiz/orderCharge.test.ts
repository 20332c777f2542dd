import { describe, expect, it } from 'vitest';
import { orderCharge, type OrderEnd } from '@/quiz/orderCharge';

describe('orderCharge', () => {
  it.each<[OrderEnd, number, number, 'spent' | 'refunded']>([
    ['written', 10, 10, 'spent'],
    // Nothing reached the user: whatever ended it, the token comes back.
    ['failed', 0, 10, 'refunded'],
    ['client_left', 0, 30, 'refunded'],
    ['written', 0, 10, 'refunded'],
    // Ended short: the user plays what was written and gets the token back.
    ['failed', 7, 10, 'refunded'],
    ['written', 29, 30, 'refunded'],
    // Left a started quiz: it is theirs, and paid.
    ['client_left', 1, 30, 'spent'],
    ['client_left', 30, 30, 'spent'],
  ])('%s with %i of %i delivered: %s', (end, delivered, asked, charge) => {
    expect(orderCharge(end, delivered, asked)).toBe(charge);
  });
});
