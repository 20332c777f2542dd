import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { runInBackground } from '@/platform/background';
import { sharedValue, useSharedValue } from '@/platform/sharedValue';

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

/** Takes the token an AI order costs and notes the order as open until settleOrder() is called. */
export async function spendOneTokenOnOrder(): Promise<void> {
  const spent = spendOneToken();
  const store = await openPreferences();
  await Promise.all([spent, store.writeText(PreferenceKeys.orderInFlight, '1')]);
}

/** The order brought its quiz, or its token went back: it holds no token any more. */
export async function settleOrder(): Promise<void> {
  const store = await openPreferences();
  await store.remove(PreferenceKeys.orderInFlight);
}

let interruptedOrderChecked = false;

/**
 * Once per start, after the balance is read: an order the last run left open (a reload, or the
 * phone ending the app while the quiz was written) never brought its quiz, so its token comes back.
 */
export async function refundInterruptedOrder(): Promise<boolean> {
  if (interruptedOrderChecked) return false;
  interruptedOrderChecked = true;
  const store = await openPreferences();
  if (store.readText(PreferenceKeys.orderInFlight) === undefined) return false;
  await refundOrder();
  return true;
}

/** An order that brought no quiz: its token goes back and the order is settled. */
export async function refundOrder(): Promise<void> {
  addOneToken();
  await saveBalance();
  await settleOrder();
}

/** Callers never wait for a save; a failure only reaches the log. */
export function saveBalanceInBackground(): void {
  runInBackground(saveBalance(), 'Saving the token balance');
}

export function useTokenBalance(): number {
  return useSharedValue(tokenBalance);
}
