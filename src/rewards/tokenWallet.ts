import { useSyncExternalStore } from 'react';
import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { log, describeError } from '@/platform/log';

// The ZErere balance of the whole app; screens redraw through useTokenBalance().
let tokenBalance = 0;
const listeners = new Set<() => void>();

function setBalance(value: number): void {
  tokenBalance = value;
  for (const listener of listeners) listener();
}

export function getTokenBalance(): number {
  return tokenBalance;
}

export async function loadBalance(): Promise<void> {
  const store = await openPreferences();
  setBalance(store.readInteger(PreferenceKeys.token) ?? 0);
}

export function addOneToken(): void {
  setBalance(tokenBalance + 1);
}

/** Writes the balance as it is now; a later save overwrites an earlier one. */
export async function saveBalance(): Promise<void> {
  const value = tokenBalance;
  const store = await openPreferences();
  await store.writeInteger(PreferenceKeys.token, value);
}

/** Takes one token at once, then stores the new balance. */
export async function spendOneToken(): Promise<void> {
  setBalance(tokenBalance - 1);
  await saveBalance();
}

/** Callers never wait for a save; a failure only reaches the log. */
export function saveBalanceInBackground(): void {
  saveBalance().catch((error: unknown) => log(`Saving the token balance failed: ${describeError(error)}`));
}

export function useTokenBalance(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => tokenBalance,
  );
}
