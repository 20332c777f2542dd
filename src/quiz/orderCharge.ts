/** How a quiz order ended, as far as its token is concerned. */
export type OrderEnd =
  /** The gateway wrote every question asked for. */
  | 'written'
  /** The gateway gave up, or the order failed, on the service's side or on ours. */
  | 'failed'
  /** The client left (the user's exit, a reload, a killed app) before the order ended. */
  | 'client_left';

/**
 * The one rule for an order's token, kept by the app's wallet and by a wallet kept on the server
 * alike. The quiz becomes the user's once its first question has reached them: from then on, only
 * an order that the gateway could not finish gives the token back, since the user got less than
 * they paid for. A user who leaves a quiz they have started keeps what was written and pays for it.
 */
export function orderCharge(end: OrderEnd, questionsDelivered: number, questionsAsked: number): 'spent' | 'refunded' {
  if (questionsDelivered <= 0) return 'refunded';
  if (end === 'client_left') return 'spent';
  return questionsDelivered >= questionsAsked ? 'spent' : 'refunded';
}
