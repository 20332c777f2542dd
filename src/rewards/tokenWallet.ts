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

/** Callers never wait for a save; a failure only reaches the log. */
export function saveBalanceInBackground(): void {
  runInBackground(saveBalance(), 'Saving the token balance');
}

export function useTokenBalance(): number {
  return useSharedValue(tokenBalance);
}
