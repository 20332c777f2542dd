import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { runInBackground } from '@/platform/background';
import { sharedValue, useSharedValue } from '@/platform/sharedValue';
import { orderCharge, type OrderEnd } from '@/quiz/orderCharge';

// The ZErere balance of the whole app; screens redraw through useTokenBalance().
const tokenBalance = sharedValue(0);

export function getTokenBalance(): number {
  return tokenBalance.get();
}

export async function loadBalance(): Promise<void> {
  const store = await openPreferences();
  tokenBalance.set(store.readInteger(PreferenceKeys.token) ?? 0);
}

export function addOneToken(): void {
  tokenBalance.set(tokenBalance.get() + 1);
}

/** Writes the balance as it is now; a later save overwrites an earlier one. */
export async function saveBalance(): Promise<void> {
  const value = tokenBalance.get();
  const store = await openPreferences();
  await store.writeInteger(PreferenceKeys.token, value);
}

/** Takes one token at once, then stores the new balance. */
export async function spendOneToken(): Promise<void> {
  tokenBalance.set(tokenBalance.get() - 1);
  await saveBalance();
}

/**
 * Takes the token an AI order costs and marks the order as open until it is settled. The mark
 * holds the balance the order leaves and is written first: a run killed between the two writes
 * then finds the balance above the mark, and knows the token never left.
 */
export async function spendOneTokenOnOrder(): Promise<void> {
  const left = tokenBalance.get() - 1;
  tokenBalance.set(left);
  const store = await openPreferences();
  await store.writeText(PreferenceKeys.orderInFlight, String(left));
  await saveBalance();
}

/** The order brought its quiz, or its token went back: it holds no token any more. */
export async function settleOrder(): Promise<void> {
  const store = await openPreferences();
  await store.remove(PreferenceKeys.orderInFlight);
}

/**
 * Settles the open order by the one rule for its token: it stays spent, or it comes back. An
 * order already settled (no mark) changes nothing, so a second call gives nothing twice.
 */
export async function chargeOrder(end: OrderEnd, questionsDelivered: number, questionsAsked: number): Promise<'spent' | 'refunded' | null> {
  const store = await openPreferences();
  if (store.readText(PreferenceKeys.orderInFlight) === undefined) return null;
  const charge = orderCharge(end, questionsDelivered, questionsAsked);
  if (charge === 'refunded') {
    // The balance before the mark: a kill between the two leaves a mark the balance no longer matches.
    addOneToken();
    await saveBalance();
  }
  await settleOrder();
  return charge;
}

/** What the last run knew of the order it left open: the questions that reached the user, and its end if it came. */
export interface InterruptedOrder {
  end: OrderEnd;
  questionsDelivered: number;
  questionsAsked: number;
}

let interruptedOrderChecked = false;

/**
 * Once per start, after the balance is read: the order the last run left open (a reload, or the
 * phone ending the app while the quiz was written) is settled by the one rule. The mark counts
 * only while the stored balance is the one it holds: otherwise the spend never reached the device,
 * or the refund did, and the token is already where it belongs.
 */
export async function settleInterruptedOrder(order: InterruptedOrder): Promise<'spent' | 'refunded' | null> {
  if (interruptedOrderChecked) return null;
  interruptedOrderChecked = true;
  const store = await openPreferences();
  const mark = store.readText(PreferenceKeys.orderInFlight);
  if (mark === undefined) return null;
  if (mark !== String(tokenBalance.get())) {
    await settleOrder();
    return null;
  }
  return chargeOrder(order.end, order.questionsDelivered, order.questionsAsked);
}

/** Callers never wait for a save; a failure only reaches the log. */
export function saveBalanceInBackground(): void {
  runInBackground(saveBalance(), 'Saving the token balance');
}

export function useTokenBalance(): number {
  return useSharedValue(tokenBalance);
}
