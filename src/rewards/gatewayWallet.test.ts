import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '@/storage/memoryBackend';
import { usePreferencesBackendForTests } from '@/storage/preferencesStore';
import * as wallet from '@/rewards/tokenWallet';

// The app's wallet against a gateway: a fake gateway answers the two wallet requests.

interface FakeGateway {
  keepsWallets: boolean;
  balance: number;
  rewards: number;
  /** Credentials it takes; a new registration adds one. */
  credentials: Set<string>;
  registrations: number;
}

function stubGateway(gateway: FakeGateway) {
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname;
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
