import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '@/storage/memoryBackend';
import { usePreferencesBackendForTests } from '@/storage/preferencesStore';
import { addOneToken, getTokenBalance, loadBalance, saveBalance, spendOneToken } from '@/rewards/tokenWallet';

// A gateway that keeps no wallets: the balance is the device's own.
beforeEach(() => {
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
  return () => vi.unstubAllGlobals();
});

describe('TokenWallet', () => {
  it('reads a missing balance as 0 and a stored one as it was saved', async () => {
    usePreferencesBackendForTests(new MemoryBackend());
    await loadBalance();
    expect(getTokenBalance()).toBe(0);
    usePreferencesBackendForTests(new MemoryBackend({ token: '12' }));
    await loadBalance();
    expect(getTokenBalance()).toBe(12);
  });

  it('earning adds exactly one and spending takes one at once, each stored', async () => {
    const device = new MemoryBackend({ token: '1' });
    usePreferencesBackendForTests(device);
    await loadBalance();
    addOneToken();
    await saveBalance();
    expect(device.values.get('token')).toBe('2');
    const spending = spendOneToken();
    expect(getTokenBalance()).toBe(1);
    await spending;
    expect(device.values.get('token')).toBe('1');
  });

  it('a save writes the balance as it was when the save started', async () => {
    const device = new MemoryBackend();
    usePreferencesBackendForTests(device);
    await loadBalance();
    addOneToken();
    const first = saveBalance();
    addOneToken();
    await first;
    expect(device.values.get('token')).toBe('1');
    await saveBalance();
    expect(device.values.get('token')).toBe('2');
  });

  it('a failed save leaves the balance in memory for the next save', async () => {
    const device = new MemoryBackend();
    usePreferencesBackendForTests(device);
    await loadBalance();
    device.failWrites = new Error('full');
    addOneToken();
    await expect(saveBalance()).rejects.toThrow('full');
    expect(getTokenBalance()).toBe(1);
    device.failWrites = null;
    await saveBalance();
    expect(device.values.get('token')).toBe('1');
  });
});

/** A device that takes this many more writes and then none: the app was killed there. */
class DyingDevice extends MemoryBackend {
  writesLeft = Infinity;

  override set(key: string, value: string): Promise<void> {
    return this.writesLeft-- > 0 ? super.set(key, value) : new Promise(() => undefined);
  }

  override remove(key: string): Promise<void> {
    return this.writesLeft-- > 0 ? super.remove(key) : new Promise(() => undefined);
  }
}

/** A new start of the app over what the device holds: fresh modules, the balance read. */
async function startOver(device: MemoryBackend) {
  vi.resetModules();
  const preferences = await import('@/storage/preferencesStore');
  preferences.usePreferencesBackendForTests(device);
  const wallet = await import('@/rewards/tokenWallet');
  await wallet.loadBalance();
  return wallet;
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const nothingKept = { end: 'client_left', questionsDelivered: 0, questionsAsked: 0 } as const;

describe("an order's token across a killed app", () => {
  it.each([0, 1, 2])('a kill %i writes into spending it, before any question, leaves the balance as it was', async (writes) => {
    const device = new DyingDevice({ token: '5' });
    const first = await startOver(device);
    device.writesLeft = writes;
    void first.spendOneTokenOnOrder();
    await tick();
    device.writesLeft = Infinity;
    const next = await startOver(device);
    await next.settleInterruptedOrder(nothingKept);
    expect([next.getTokenBalance(), device.values.get('token'), device.values.get('orderInFlight')]).toEqual([5, '5', undefined]);
    // A second look on the same start changes nothing.
    expect(await next.settleInterruptedOrder(nothingKept)).toBeNull();
  });

  it.each([0, 1, 2])('a kill %i writes into refunding a short order gives the token back exactly once', async (writes) => {
    const device = new DyingDevice({ token: '5' });
    const first = await startOver(device);
    await first.spendOneTokenOnOrder();
    device.writesLeft = writes;
    void first.chargeOrder('failed', 3, 10);
    await tick();
    device.writesLeft = Infinity;
    const next = await startOver(device);
    await next.settleInterruptedOrder({ end: 'failed', questionsDelivered: 3, questionsAsked: 10 });
    expect([next.getTokenBalance(), device.values.get('token'), device.values.get('orderInFlight')]).toEqual([5, '5', undefined]);
  });

  it.each([
    ['questions reached the user and the run was cut off', { end: 'client_left', questionsDelivered: 3, questionsAsked: 10 }, 4],
    ['the whole quiz came', { end: 'written', questionsDelivered: 10, questionsAsked: 10 }, 4],
    ['nothing reached the user', nothingKept, 5],
  ] as const)('an open order is settled at the next start by the one rule: %s', async (_name, order, balance) => {
    const device = new MemoryBackend({ token: '5' });
    await (await startOver(device)).spendOneTokenOnOrder();
    const next = await startOver(device);
    await next.settleInterruptedOrder(order);
    expect([next.getTokenBalance(), device.values.get('token'), device.values.has('orderInFlight')]).toEqual([
      balance,
      String(balance),
      false,
    ]);
  });

  it('a mark that is not the one the app writes gives nothing back', async () => {
    const device = new MemoryBackend({ token: '5', orderInFlight: 'yes' });
    const wallet = await startOver(device);
    expect(await wallet.settleInterruptedOrder(nothingKept)).toBeNull();
    expect([wallet.getTokenBalance(), device.values.has('orderInFlight')]).toEqual([5, false]);
  });

  it('settling an order twice in one run charges it once', async () => {
    const device = new MemoryBackend({ token: '5' });
    const wallet = await startOver(device);
    await wallet.spendOneTokenOnOrder();
    expect(await wallet.chargeOrder('failed', 2, 10)).toBe('refunded');
    expect(await wallet.chargeOrder('failed', 2, 10)).toBeNull();
    expect(device.values.get('token')).toBe('5');
  });
});

/** Native storage that takes its time: each write lands a few milliseconds later, in any order. */
class SlowDevice extends MemoryBackend {
  private next = 0;

  private later<T>(write: () => Promise<T>): Promise<T> {
    // Alternating delays let a later write overtake an earlier one, as unrelated bridge calls can.
    const ms = [6, 1, 4, 2][this.next++ % 4] ?? 1;
    return new Promise((resolve, reject) => setTimeout(() => write().then(resolve, reject), ms));
  }

  override set(key: string, value: string): Promise<void> {
    return this.later(() => super.set(key, value));
  }

  override remove(key: string): Promise<void> {
    return this.later(() => super.remove(key));
  }
}

describe("two orders' writes on a slow device", () => {
  it("a second order spent while the first one's refund is written keeps its own refund", async () => {
    const device = new SlowDevice({ token: '5' });
    const wallet = await startOver(device);
    await wallet.spendOneTokenOnOrder();
    // A fails; "Try again" spends B before A's refund and mark removal have landed.
    const refundA = wallet.chargeOrder('failed', 0, 10);
    await tick();
    const spendB = wallet.spendOneTokenOnOrder();
    expect(await refundA).toBe('refunded');
    await spendB;
    expect(await wallet.chargeOrder('failed', 0, 10)).toBe('refunded');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([wallet.getTokenBalance(), device.values.get('token'), device.values.has('orderInFlight')]).toEqual([5, '5', false]);
  });
});
