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
