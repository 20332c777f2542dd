// @vitest-environment happy-dom
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPreferences, readOtherGroup } from '@/storage/preferencesStore';

// The plugin's own web code is the reference: a browser that used it keeps its data.
describe('the preferences in a browser', () => {
  // Puts the real `setItem` back after a test that replaced it; stored values and the loaded store
  // carry over from test to test.
  afterEach(() => vi.restoreAllMocks());

  it('reads and writes what the Capacitor web plugin kept, under its keys and in its format', async () => {
    // Must come before `openPreferences`: the store reads the device once, while loading, and
    // answers from memory afterwards.
    await Preferences.set({ key: 'token', value: '12' });
    await Preferences.set({ key: 'selectedLanguage', value: 'fr' });
    const store = await openPreferences();
    expect(store.readInteger('token')).toBe(12);
    expect(store.readText('selectedLanguage')).toBe('fr');

    await store.writeInteger('token', 13);
    await store.writeText('pastTests', '[{"a":1}]');
    await store.remove('selectedLanguage');
    expect((await Preferences.get({ key: 'token' })).value).toBe('13');
    expect((await Preferences.get({ key: 'pastTests' })).value).toBe('[{"a":1}]');
    expect((await Preferences.get({ key: 'selectedLanguage' })).value).toBeNull();
    // The full list shows that `remove` deletes the entry itself and that loading writes nothing
    // for absent keys.
    expect(Object.keys(localStorage).sort()).toEqual(['CapacitorStorage.pastTests', 'CapacitorStorage.token']);
  });

  it('reads another group where the plugin keeps it, NativeStorage without a prefix', async () => {
    for (const group of ['NativeStorage', 'studio.test_preferences']) {
      // The group is one setting for the whole plugin, so each `set` lands under the group
      // configured just before it.
      await Preferences.configure({ group });
      await Preferences.set({ key: 'IABTCF_PurposeConsents', value: `from ${group}` });
    }
    await Preferences.configure({ group: 'CapacitorStorage' });
    // The key is built from the group passed in: `IABTCF_PurposeConsents` alone here,
    // `studio.test_preferences.IABTCF_PurposeConsents` for the next read.
    expect(await readOtherGroup('NativeStorage', 'IABTCF_PurposeConsents')).toBe('from NativeStorage');
    expect(await readOtherGroup('studio.test_preferences', 'IABTCF_PurposeConsents')).toBe('from studio.test_preferences');
    expect(await readOtherGroup('studio.other', 'IABTCF_PurposeConsents')).toBeNull();
  });

  it('rejects a write the browser refuses, and keeps the value in memory', async () => {
    const store = await openPreferences();
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // `setItem` throws synchronously, but the backend's `set` is async, so the caller gets a
    // rejected promise.
    await expect(store.writeText('testAdConsent', 'granted')).rejects.toThrow('quota');
    // `writeText` fills the cache before it calls the backend, and a failure does not undo that.
    expect(store.readText('testAdConsent')).toBe('granted');
  });
});
