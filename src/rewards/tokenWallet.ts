import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { runInBackground } from '@/platform/background';
import { sharedValue, useSharedValue } from '@/platform/sharedValue';
import { orderCharge, type OrderEnd } from '@/quiz/orderCharge';
import { describeError, log } from '@/platform/log';
import { fetchWallet, loadDevice, resetDeviceForTests, walletIsOnServer } from '@/rewards/gatewayWallet';
import type { TextKey } from '@/i18n/languageMap';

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
  if (walletIsOnServer()) {
    confirmedBalance = stored;
    // The last read's ledger, so a refund owed before the gateway answers in this run is still told.
    const rewards = store.readInteger(PreferenceKeys.walletRewards);
    if (rewards !== undefined) heldWhenReturned ??= stored - rewards;
    showServerBalance();
  } else tokenBalance.set(stored);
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
// With only refunds to wait for, the gateway is asked less often: it may be down for a while.
const refundPollMs = 5_000;
let pollTimer: ReturnType<typeof setTimeout> | undefined;
let expiryTimer: ReturnType<typeof setTimeout> | undefined;

// Orders spent on the gateway: the token is taken there, so a refund is real only once a read shows it.
// Spent here and not yet in a read of the balance: shown as spent all the same.
let spendsUnseen = 0;
let ordersInFlight = 0;
/** A refund the rule owes, until a read of the gateway's balance shows it. */
interface AwaitedRefund {
  onReturned: () => void;
}
const awaitedRefunds: AwaitedRefund[] = [];
/**
 * The balance less the rewards (what only spends and refunds move) as it will be once every
 * awaited refund is in; undefined until the gateway has answered in this run.
 */
let heldWhenReturned: number | undefined;

function showServerBalance(): void {
  pendingTokens.set(pending.length);
  tokenBalance.set(Math.max(0, confirmedBalance - spendsUnseen) + pending.length);
}

/** A read with no order in flight tells how many of the awaited refunds are in. */
function settleAwaitedRefunds(held: number): void {
  // Awaited before the gateway ever answered: counted as not in, so nothing is claimed too soon.
  heldWhenReturned ??= held + awaitedRefunds.length;
  const missing = heldWhenReturned - held;
  const returned = Math.max(0, awaitedRefunds.length - Math.max(0, missing));
  for (const refund of awaitedRefunds.splice(0, returned)) refund.onReturned();
  // Anything else that moved the ledger (an earlier run's order settled since) is the new ground.
  heldWhenReturned = held + awaitedRefunds.length;
}

/**
 * Reads the balance from the gateway and stores it as the last known one. Rewards the gateway
 * has credited since the last read settle the oldest pending ones, and refunds it shows settle
 * the awaited ones.
 */
export async function readServerBalance(): Promise<void> {
  const wallet = await fetchWallet();
  if (!wallet) return;
  if (confirmedRewards !== undefined) pending.splice(0, Math.max(0, Math.min(wallet.rewards - confirmedRewards, pending.length)));
  confirmedRewards = wallet.rewards;
  confirmedBalance = wallet.balance;
  spendsUnseen = 0;
  if (ordersInFlight === 0) settleAwaitedRefunds(wallet.balance - wallet.rewards);
  dropUnconfirmedRewards();
  showServerBalance();
  const store = await openPreferences();
  await store.writeInteger(PreferenceKeys.token, wallet.balance);
  await store.writeInteger(PreferenceKeys.walletRewards, wallet.rewards);
}

/** Rewards past their wait end here, online or not: the screen that earned them is told. */
function dropUnconfirmedRewards(): void {
  const now = Date.now();
  let dropped = false;
  while (pending[0] !== undefined && now - pending[0].earnedAt >= confirmWithinMs) {
    log('A reward was not confirmed by the ad network: no token was added.');
    pending.shift()?.onUnconfirmed?.();
    dropped = true;
  }
  if (dropped) showServerBalance();
  scheduleRewardExpiry();
}

function scheduleRewardExpiry(): void {
  clearTimeout(expiryTimer);
  expiryTimer = undefined;
  const oldest = pending[0];
  if (oldest === undefined) return;
  expiryTimer = setTimeout(
    () => {
      expiryTimer = undefined;
      // A last look, so a confirmation that came at the end still counts; never longer than a moment.
      const lastLook = readServerBalance().catch(() => undefined);
      void Promise.race([lastLook, delay(lastLookMs)]).then(dropUnconfirmedRewards);
    },
    Math.max(0, oldest.earnedAt + confirmWithinMs - Date.now()),
  );
}

const lastLookMs = 1_500;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function pollWhilePending(): void {
  if (pollTimer !== undefined || (pending.length === 0 && awaitedRefunds.length === 0)) return;
  pollTimer = setTimeout(
    () => {
      pollTimer = undefined;
      void readServerBalance()
        .catch((error: unknown) => log(`Connection error: ${error instanceof Error ? error.message : String(error)}`))
        .finally(pollWhilePending);
    },
    pending.length > 0 ? pollMs : refundPollMs,
  );
}

// Back online: what waits for the gateway is asked at once.
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    if (pending.length === 0 && awaitedRefunds.length === 0) return;
    runInBackground(readServerBalance(), 'Reading the balance from the gateway');
  });
}

/**
 * A rewarded ad paid out. On the device it is one more token at once; with the wallet on the
 * gateway it shows at once as pending, until the gateway has the ad network's word for it or
 * the wait is over.
 */
export function earnOneToken(onUnconfirmed?: () => void): void {
  if (!walletIsOnServer()) {
    addOneToken();
    saveBalanceInBackground();
    return;
  }
  pending.push({ earnedAt: Date.now(), onUnconfirmed });
  showServerBalance();
  pollWhilePending();
  scheduleRewardExpiry();
}

export function resetWalletForTests(): void {
  resetDeviceForTests();
  confirmedBalance = 0;
  confirmedRewards = undefined;
  pending.length = 0;
  awaitedRefunds.length = 0;
  spendsUnseen = 0;
  ordersInFlight = 0;
  heldWhenReturned = undefined;
  clearTimeout(pollTimer);
  pollTimer = undefined;
  clearTimeout(expiryTimer);
  expiryTimer = undefined;
  interruptedOrderChecked = false;
  deviceWrites = Promise.resolve();
}

/** Rewards on their way to the gateway's confirmation; screens show them as pending. */
export function usePendingTokens(): number {
  return useSharedValue(pendingTokens);
}

export function addOneToken(): void {
  tokenBalance.set(tokenBalance.get() + 1);
}

// The device wallet's writes run one after another, each whole: with a slow native store, one
// order's spend landing between another's refund and the removal of its mark would lose a token.
let deviceWrites: Promise<unknown> = Promise.resolve();

function queued<T>(write: () => Promise<T>): Promise<T> {
  const run = deviceWrites.then(write, write);
  deviceWrites = run.catch(() => undefined);
  return run;
}

async function writeBalance(value: number): Promise<void> {
  const store = await openPreferences();
  await store.writeInteger(PreferenceKeys.token, value);
}

/** Writes the balance as it is now; a later save overwrites an earlier one. */
export function saveBalance(): Promise<void> {
  const value = tokenBalance.get();
  return queued(() => writeBalance(value));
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
  if (walletIsOnServer()) {
    // The gateway takes it itself: shown at once, confirmed by the next read.
    ordersInFlight++;
    spendsUnseen++;
    showServerBalance();
    return;
  }
  const left = tokenBalance.get() - 1;
  tokenBalance.set(left);
  await queued(async () => {
    const store = await openPreferences();
    await store.writeText(PreferenceKeys.orderInFlight, String(left));
    await writeBalance(left);
  });
}

async function removeOrderMark(): Promise<void> {
  const store = await openPreferences();
  await store.remove(PreferenceKeys.orderInFlight);
}

/** Ends the open order with its token spent, as leaving does: a quiz given up unfinished. */
export async function settleOrder(): Promise<void> {
  if (walletIsOnServer()) return readServerBalance();
  await queued(removeOrderMark);
}

/**
 * What settling an order did to its token: kept, given back (the balance shows it), or owed by
 * the gateway and not yet shown (it is on its way once the gateway answers again); null for an
 * order already settled.
 */
export type OrderTokenOutcome = 'spent' | 'refunded' | 'awaiting' | null;

/** What the user is told of an order's token once it is settled: only what the ledger did. */
export function tokenOutcomeNote(outcome: OrderTokenOutcome): TextKey | null {
  if (outcome === 'refunded') return 'Your token has been refunded.';
  if (outcome === 'awaiting') return 'Your token will be returned when the service is back.';
  return null;
}

// After an order that failed, the gateway is asked a few times for the refund before the app says it is owed.
const refundLooks = 3;
const refundLookMs = 700;

/**
 * Settles the open order by the one rule for its token: it stays spent, or it comes back. An
 * order already settled (no mark) changes nothing, so a second call gives nothing twice. With
 * the wallet on the gateway, a refund is only said once a read of the balance shows it;
 * `onReturnedLater` is called when one first said to be awaited comes in.
 */
export function chargeOrder(
  end: OrderEnd,
  questionsDelivered: number,
  questionsAsked: number,
  onReturnedLater?: () => void,
): Promise<OrderTokenOutcome> {
  if (walletIsOnServer()) return chargeServerOrder(orderCharge(end, questionsDelivered, questionsAsked), onReturnedLater);
  return queued(async () => {
    const store = await openPreferences();
    if (store.readText(PreferenceKeys.orderInFlight) === undefined) return null;
    const charge = orderCharge(end, questionsDelivered, questionsAsked);
    if (charge === 'refunded') {
      // The balance before the mark: a kill between the two leaves a mark the balance no longer matches.
      addOneToken();
      await writeBalance(tokenBalance.get());
    }
    await removeOrderMark();
    return charge;
  });
}

async function chargeServerOrder(charge: 'spent' | 'refunded', onReturnedLater?: () => void): Promise<OrderTokenOutcome> {
  ordersInFlight = Math.max(0, ordersInFlight - 1);
  if (charge === 'spent') {
    if (heldWhenReturned !== undefined) heldWhenReturned--;
    await readServerBalance().catch((error: unknown) => log(`Connection error: ${describeError(error)}`));
    return 'spent';
  }
  let said: 'refunded' | 'awaiting' | undefined;
  awaitedRefunds.push({
    onReturned: () => {
      if (said === undefined) said = 'refunded';
      else onReturnedLater?.();
    },
  });
  for (let look = 0; look < refundLooks && said === undefined; look++) {
    if (look > 0) await delay(refundLookMs);
    await readServerBalance().catch((error: unknown) => log(`Connection error: ${describeError(error)}`));
  }
  if (said === undefined) {
    said = 'awaiting';
    log('The gateway has not given back the token of a failed order yet: waiting for it.');
    pollWhilePending();
  }
  return said;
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
export async function settleInterruptedOrder(order: InterruptedOrder): Promise<OrderTokenOutcome> {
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
    await queued(removeOrderMark);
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
