/*
 * Tests the preferences store against fake devices, checking how its in-memory copy and the device
 * relate on load, write, remove and failure. Each test installs its own backend before opening,
 * because the opened store is shared and would otherwise carry over from the test before.
 * Installing a backend also forgets the loaded copy, so the next open has to read the device.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '@/storage/memoryBackend';
import { allPreferenceKeys } from '@/storage/preferenceKeys';
import { openPreferences, usePreferencesBackendForTests } from '@/storage/preferencesStore';

describe('PreferencesStore', () => {
  it('answers reads from memory at once after a write, before the device has it', async () => {
    const device = new MemoryBackend();
    usePreferencesBackendForTests(device);
    const store = await openPreferences();
    const writing = store.writeText('selectedLanguage', 'tr');
    // The write is not awaited yet: writeText fills the cache before it returns its promise.
    expect(store.readText('selectedLanguage')).toBe('tr');
    await writing;
    expect(device.values.get('selectedLanguage')).toBe('tr');
  });

  it('stores integers so that they read back as integers, and keeps the newer of two writes', async () => {
    const device = new MemoryBackend();
    usePreferencesBackendForTests(device);
    const store = await openPreferences();
    void store.writeInteger('token', 3);
    void store.writeInteger('token', -2);
    expect(store.readInteger('token')).toBe(-2);
    // Same device, forgotten copy: the next read can give -2 only if the device itself kept the
    // later write.
    usePreferencesBackendForTests(device);
    expect((await openPreferences()).readInteger('token')).toBe(-2);
  });

  it('loads only its own keys once, and opens the same store again', async () => {
    usePreferencesBackendForTests(new MemoryBackend({ token: '7', other: 'x' }));
    const store = await openPreferences();
    expect(store.readInteger('token')).toBe(7);
    expect(await openPreferences()).toBe(store);
    expect(store.readText('pastTests')).toBeUndefined();
  });

  it('asks the device for every key at once rather than one after another', async () => {
    const asked: string[] = [];
    let answer = () => {};
    // Every get waits on this promise, so a load that read the keys in turn would have asked for
    // just one of them when the list is checked.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    usePreferencesBackendForTests({
      get: async (key) => {
        asked.push(key);
        await answered;
        return key === 'token' ? '5' : null;
      },
      set: async () => undefined,
      remove: async () => undefined,
    });
    const opening = openPreferences();
    await Promise.resolve();
    expect([...asked].sort()).toEqual([...allPreferenceKeys].sort());
    answer();
    expect((await opening).readInteger('token')).toBe(5);
  });

  it('a failed device write keeps the new value in memory for this run', async () => {
    const device = new MemoryBackend({ token: '1' });
    usePreferencesBackendForTests(device);
    const store = await openPreferences();
    // The cache is set before the device is asked, so the rejected write leaves the two apart: 2
    // in memory, 1 on the device.
    device.failWrites = new Error('disk full');
    await expect(store.writeInteger('token', 2)).rejects.toThrow('disk full');
    expect(store.readInteger('token')).toBe(2);
    expect(device.values.get('token')).toBe('1');
  });

  it('removing "pastTests" leaves the other keys', async () => {
    usePreferencesBackendForTests(new MemoryBackend({ token: '4', selectedLanguage: 'de', pastTests: '[]' }));
    const store = await openPreferences();
    await store.remove('pastTests');
    expect([store.readText('pastTests'), store.readInteger('token'), store.readText('selectedLanguage')]).toEqual([undefined, 4, 'de']);
  });

  it('a failed open is tried again by the next open', async () => {
    let calls = 0;
    usePreferencesBackendForTests({
      get: async () => {
        calls += 1;
        // One failed get rejects the whole load. The store then drops its remembered promise, so
        // the second open asks for the keys afresh.
        if (calls === 1) throw new Error('not ready');
        return null;
      },
      set: async () => undefined,
      remove: async () => undefined,
    });
    await expect(openPreferences()).rejects.toThrow('not ready');
    await expect(openPreferences()).resolves.toBeDefined();
  });
});
