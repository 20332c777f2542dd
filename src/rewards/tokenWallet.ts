import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { runInBackground } from '@/platform/background';
import { sharedValue, useSharedValue } from '@/platform/sharedValue';
import { orderCharge, type OrderEnd } from '@/quiz/orderCharge';
import { log } from '@/platform/log';
import { fetchWallet, loadDevice, resetDeviceForTests, walletIsOnServer } from '@/rewards/gatewayWallet';

// The ZErere balance of the whole app; screens redraw through useTokenBalance().
const tokenBalance = sharedValue(0);
// With the wallet on the gateway: rewards earned here that the gateway has not confirmed yet.
const pendingTokens = sharedValue(0);

export function getTokenBalance(): number {
  return tokenBalance.get();
}

export async function loadBalance(): Promise<void> {
  const store = await openPreferences();
  await loadDevice();
  const stored = store.readInteger(PreferenceKeys.token) ?? 0;
  if (walletIsOnServer()) showServerBalance(stored);
  else tokenBalance.set(stored);
  // The stored number shows at once, offline too; the gateway's, when it answers.
  runInBackground(readServerBalance(), 'Reading the balance from the gateway');
}

// The gateway's balance as last read, and rewards earned here waiting for its confirmation.
let confirmedBalance = 0;
let confirmedRewards: number | undefined;
interface PendingReward {
  earnedAt: number;
  onUnconfirmed?: () => void;
}
const pending: PendingReward[] = [];
// The ad network's callback usually arrives within seconds; past this the reward is given up.
const confirmWithinMs = 60_000;
const pollMs = 2_000;
let pollTimer: ReturnType<typeof setTimeout> | undefined;

function showServerBalance(confirmed: number): void {
  confirmedBalance = confirmed;
  pendingTokens.set(pending.length);
  tokenBalance.set(confirmed + pending.length);
}

/**
 * Reads the balance from the gateway and stores it as the last known one. Rewards the gateway
 * has credited since the last read settle the oldest pending ones; a pending one older than the
 * wait is dropped and its screen told.
 */
export async function readServerBalance(): Promise<void> {
  const wallet = await fetchWallet();
  if (!wallet) return;
  if (confirmedRewards !== undefined) pending.splice(0, Math.max(0, Math.min(wallet.rewards - confirmedRewards, pending.length)));
  confirmedRewards = wallet.rewards;
  const now = Date.now();
  while (pending[0] !== undefined && now - pending[0].earnedAt > confirmWithinMs) {
    log('A reward was not confirmed by the ad network: no token was added.');
    pending.shift()?.onUnconfirmed?.();
  }
  showServerBalance(wallet.balance);
  const store = await openPreferences();
  await store.writeInteger(PreferenceKeys.token, wallet.balance);
}

function pollWhilePending(): void {
  if (pollTimer !== undefined || pending.length === 0) return;
  pollTimer = setTimeout(() => {
    pollTimer = undefined;
    void readServerBalance()
      .catch((error: unknown) => log(`Connection error: ${error instanceof Error ? error.message : String(error)}`))
      .finally(pollWhilePending);
  }, pollMs);
}

/**
 * A rewarded ad paid out. On the device it is one more token at once; with the wallet on the
 * gateway it shows at once as pending, until the gateway has the ad network's word for it.
 */
export function earnOneToken(onUnconfirmed?: () => void): void {
  if (!walletIsOnServer()) {
    addOneToken();
    saveBalanceInBackground();
    return;
  }
  pending.push({ earnedAt: Date.now(), onUnconfirmed });
  showServerBalance(confirmedBalance);
  pollWhilePending();
}

export function resetWalletForTests(): void {
  resetDeviceForTests();
  confirmedBalance = 0;
  confirmedRewards = undefined;
  pending.length = 0;
  clearTimeout(pollTimer);
  pollTimer = undefined;
  interruptedOrderChecked = false;
}

/** Rewards on their way to the gateway's confirmation; screens show them as pending. */
export function usePendingTokens(): number {
  return useSharedValue(pendingTokens);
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
  // The gateway takes it itself: shown at once, confirmed by the next read.
  if (walletIsOnServer()) return showServerBalance(confirmedBalance - 1);
  const left = tokenBalance.get() - 1;
  tokenBalance.set(left);
  const store = await openPreferences();
  await store.writeText(PreferenceKeys.orderInFlight, String(left));
  await saveBalance();
}

/** The order brought its quiz, or its token went back: it holds no token any more. */
export async function settleOrder(): Promise<void> {
  if (walletIsOnServer()) return readServerBalance();
  const store = await openPreferences();
  await store.remove(PreferenceKeys.orderInFlight);
}

/**
 * Settles the open order by the one rule for its token: it stays spent, or it comes back. An
 * order already settled (no mark) changes nothing, so a second call gives nothing twice.
 */
export async function chargeOrder(end: OrderEnd, questionsDelivered: number, questionsAsked: number): Promise<'spent' | 'refunded' | null> {
  // The gateway applied the same rule to its own ledger; its balance is the answer.
  if (walletIsOnServer()) {
    await readServerBalance();
    return orderCharge(end, questionsDelivered, questionsAsked);
  }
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
  // The gateway settles its own orders; its balance is the answer.
  if (walletIsOnServer()) {
    await store.remove(PreferenceKeys.orderInFlight);
    return null;
  }
  if (mark !== String(tokenBalance.get())) {
    await settleOrder();
    return null;
  }
  return chargeOrder(order.end, order.questionsDelivered, order.questionsAsked);
}

/** Callers never wait for a save; a failure only reaches the log. */
function saveBalanceInBackground(): void {
  runInBackground(saveBalance(), 'Saving the token balance');
}

export function useTokenBalance(): number {
  return useSharedValue(tokenBalance);
}
