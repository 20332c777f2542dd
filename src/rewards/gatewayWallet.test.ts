import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '@/storage/memoryBackend';
import { usePreferencesBackendForTests } from '@/storage/preferencesStore';
import * as wallet from '@/rewards/tokenWallet';

// The app's wallet against a gateway: a fake gateway answers the two wallet requests.

interface FakeGateway {
  keepsWallets: boolean;
  /** 'down': the gateway answers 503 (its ledger unreachable); 'offline': no network at all. */
  reach?: 'up' | 'down' | 'offline';
  balance: number;
  rewards: number;
  /** Credentials it takes; a new registration adds one. */
  credentials: Set<string>;
  registrations: number;
}

function stubGateway(gateway: FakeGateway) {
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname;
    if (gateway.reach === 'offline') throw new TypeError('Failed to fetch');
    if (gateway.reach === 'down') return new Response('{"error":{"code":"wallet_unavailable"}}', { status: 503 });
    if (!gateway.keepsWallets) return new Response('{}', { status: 404 });
    if (path === '/v1/devices' && init?.method === 'POST') {
      gateway.registrations++;
      const credential = `credential-${gateway.registrations}`;
      gateway.credentials.add(credential);
      gateway.balance = 0;
      gateway.rewards = 0;
      return new Response(JSON.stringify({ deviceId: `device-${gateway.registrations}`, credential }), { status: 201 });
    }
    if (path === '/v1/wallet') {
      const credential = (init?.headers as Record<string, string> | undefined)?.['X-Device-Credential'];
      if (credential === undefined || !gateway.credentials.has(credential)) return new Response('{}', { status: 401 });
      return new Response(JSON.stringify({ balance: gateway.balance, rewards: gateway.rewards }), { status: 200 });
    }
    return new Response('{}', { status: 404 });
  });
}

function freshWallet(stored: Record<string, string> = {}) {
  const device = new MemoryBackend(stored);
  usePreferencesBackendForTests(device);
  wallet.resetWalletForTests();
  return { device };
}

const gateway = (fields: Partial<FakeGateway> = {}): FakeGateway => ({
  keepsWallets: true,
  balance: 0,
  rewards: 0,
  credentials: new Set(),
  registrations: 0,
  ...fields,
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the wallet kept by the gateway', () => {
  it('keeps the device wallet when the gateway keeps none: a reward counts at once', async () => {
    stubGateway(gateway({ keepsWallets: false }));
    const { device } = freshWallet({ token: '2' });
    await wallet.loadBalance();
    await wallet.readServerBalance();
    wallet.earnOneToken();
    expect(wallet.getTokenBalance()).toBe(3);
    await vi.waitFor(() => expect(device.values.get('token')).toBe('3'));
    expect(device.values.has('deviceCredential')).toBe(false);
  });

  it('registers once, shows the gateway balance and stores it as the last known one', async () => {
    const fake = gateway();
    stubGateway(fake);
    // A stored balance from the device wallet is not the gateway's: a new device starts at 0.
    const { device } = freshWallet({ token: '7' });
    await wallet.loadBalance();
    await wallet.readServerBalance();
    expect(wallet.getTokenBalance()).toBe(0);
    expect(JSON.parse(device.values.get('deviceCredential')!)).toEqual({ deviceId: 'device-1', credential: 'credential-1' });
    fake.balance = 4;
    await wallet.readServerBalance();
    expect(wallet.getTokenBalance()).toBe(4);
    expect(device.values.get('token')).toBe('4');
    expect(fake.registrations).toBe(1);
  });

  it('shows an earned token as pending until the gateway confirms it', async () => {
    const fake = gateway({ credentials: new Set(['c']), balance: 1, rewards: 3 });
    stubGateway(fake);
    freshWallet({ deviceCredential: JSON.stringify({ deviceId: 'd', credential: 'c' }), token: '1' });
    await wallet.loadBalance();
    await wallet.readServerBalance();
    const unconfirmed = vi.fn();

    wallet.earnOneToken(unconfirmed);
    expect(wallet.getTokenBalance()).toBe(2);
    fake.balance = 2;
    fake.rewards = 4;
    await vi.advanceTimersByTimeAsync(2_100);

    expect(wallet.getTokenBalance()).toBe(2);
    // Confirmed: nothing pending any more, and no message.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(wallet.getTokenBalance()).toBe(2);
    expect(unconfirmed).not.toHaveBeenCalled();
  });

  it('drops a pending token the gateway never confirms, and says so', async () => {
    stubGateway(gateway({ credentials: new Set(['c']), balance: 1, rewards: 3 }));
    freshWallet({ deviceCredential: JSON.stringify({ deviceId: 'd', credential: 'c' }) });
    await wallet.loadBalance();
    await wallet.readServerBalance();
    const unconfirmed = vi.fn();

    wallet.earnOneToken(unconfirmed);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(wallet.getTokenBalance()).toBe(2);
    await vi.advanceTimersByTimeAsync(32_000);

    expect(wallet.getTokenBalance()).toBe(1);
    expect(unconfirmed).toHaveBeenCalledOnce();
  });

  it('registers again, as a new device, when the gateway refuses the stored credential', async () => {
    const fake = gateway();
    stubGateway(fake);
    const { device } = freshWallet({
      deviceCredential: JSON.stringify({ deviceId: 'old', credential: 'forged' }),
      token: '50',
    });
    await wallet.loadBalance();
    await wallet.readServerBalance();
    expect(wallet.getTokenBalance()).toBe(0);
    expect(JSON.parse(device.values.get('deviceCredential')!)).toMatchObject({ deviceId: 'device-1' });
  });

  it('leaves an order cut off by a reload to the gateway, which settles it itself', async () => {
    stubGateway(gateway({ credentials: new Set(['c']), balance: 3 }));
    const { device } = freshWallet({
      deviceCredential: JSON.stringify({ deviceId: 'd', credential: 'c' }),
      orderInFlight: '1',
      token: '3',
    });
    await wallet.loadBalance();
    expect(await wallet.settleInterruptedOrder({ end: 'client_left', questionsDelivered: 0, questionsAsked: 10 })).toBeNull();
    expect(wallet.getTokenBalance()).toBe(3);
    expect(device.values.has('orderInFlight')).toBe(false);
  });
});

describe("a failed order's token with the wallet on the gateway", () => {
  async function registered(balance: number) {
    const fake = gateway({ credentials: new Set(['c']), balance });
    stubGateway(fake);
    freshWallet({ deviceCredential: JSON.stringify({ deviceId: 'd', credential: 'c' }), token: String(balance) });
    await wallet.loadBalance();
    await wallet.readServerBalance();
    return fake;
  }

  /** The order is spent on the gateway (its ledger takes the token) and fails before question 1. */
  async function failedOrder(fake: FakeGateway, onReturnedLater: () => void) {
    await wallet.spendOneTokenOnOrder();
    fake.balance--;
    const outcome = wallet.chargeOrder('failed', 0, 10, onReturnedLater);
    await vi.advanceTimersByTimeAsync(3_000);
    return outcome;
  }

  it('says refunded when the gateway gave the token back and the balance shows it', async () => {
    await registered(1);
    await wallet.spendOneTokenOnOrder();
    expect(wallet.getTokenBalance()).toBe(0);
    // The gateway refunds before it answers the failure: its balance never shows the spend.
    const later = vi.fn();
    const outcome = wallet.chargeOrder('failed', 0, 10, later);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await outcome).toBe('refunded');
    expect(wallet.getTokenBalance()).toBe(1);
    expect(later).not.toHaveBeenCalled();
  });

  it.each([
    // The gateway was killed mid-order: it answers, but the refund waits for its recovery.
    ['the gateway killed', (fake: FakeGateway) => void fake],
    ['the server down', (fake: FakeGateway) => (fake.reach = 'down')],
    ['the network down', (fake: FakeGateway) => (fake.reach = 'offline')],
  ])('with %s: the token is awaited, shown spent, and said to be back once a read shows it', async (_road, cut) => {
    const fake = await registered(1);
    cut(fake);
    const later = vi.fn();
    expect(await failedOrder(fake, later)).toBe('awaiting');
    expect(wallet.getTokenBalance()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([wallet.getTokenBalance(), later.mock.calls.length]).toEqual([0, 0]);
    // The service is back, and the refund with it (recovery, or the spend never having landed).
    fake.reach = 'up';
    fake.balance++;
    await vi.advanceTimersByTimeAsync(5_500);
    expect([wallet.getTokenBalance(), later.mock.calls.length]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(later).toHaveBeenCalledOnce();
  });

  it('a reward credited meanwhile is not taken for the refund', async () => {
    const fake = await registered(1);
    const later = vi.fn();
    expect(await failedOrder(fake, later)).toBe('awaiting');
    fake.balance++;
    fake.rewards++;
    await vi.advanceTimersByTimeAsync(11_000);
    expect([wallet.getTokenBalance(), later.mock.calls.length]).toEqual([1, 0]);
    fake.balance++;
    await vi.advanceTimersByTimeAsync(5_500);
    expect([wallet.getTokenBalance(), later.mock.calls.length]).toEqual([2, 1]);
  });

  it('a quiz the user got keeps its token spent and awaits nothing', async () => {
    const fake = await registered(2);
    await wallet.spendOneTokenOnOrder();
    fake.balance--;
    expect(await wallet.chargeOrder('written', 10, 10)).toBe('spent');
    expect(wallet.getTokenBalance()).toBe(1);
    // A later failed order is judged against the balance the quiz left.
    const later = vi.fn();
    expect(await failedOrder(fake, later)).toBe('awaiting');
    fake.balance++;
    await vi.advanceTimersByTimeAsync(5_500);
    expect([wallet.getTokenBalance(), later.mock.calls.length]).toEqual([1, 1]);
  });

  it('an app started offline still knows when the refund of an order that failed there is in', async () => {
    const fake = gateway({ credentials: new Set(['c']), balance: 2, rewards: 5, reach: 'offline' });
    stubGateway(fake);
    // The last run's read: balance 2 after 5 rewards.
    freshWallet({ deviceCredential: JSON.stringify({ deviceId: 'd', credential: 'c' }), token: '2', walletRewards: '5' });
    await wallet.loadBalance();
    await wallet.spendOneTokenOnOrder();
    const later = vi.fn();
    const outcome = wallet.chargeOrder('failed', 0, 10, later);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([await outcome, wallet.getTokenBalance()]).toEqual(['awaiting', 1]);
    // The order never reached the gateway: its balance is as it was, which is the token back.
    fake.reach = 'up';
    await vi.advanceTimersByTimeAsync(5_500);
    expect([wallet.getTokenBalance(), later.mock.calls.length]).toEqual([2, 1]);
  });

  it('ends a pending reward after 60 s with no network, with no read needed', async () => {
    const fake = await registered(1);
    fake.reach = 'offline';
    const unconfirmed = vi.fn();
    wallet.earnOneToken(unconfirmed);
    expect(wallet.getTokenBalance()).toBe(2);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(unconfirmed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3_000);
    expect([wallet.getTokenBalance(), unconfirmed.mock.calls.length]).toEqual([1, 1]);
  });
});
