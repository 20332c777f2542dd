import { describe, expect, it, vi } from 'vitest';
import { openPreferences, readOtherGroup } from '@/storage/preferencesStore';

// The plugin as on the device: one group setting for all calls, and each call a trip that takes a while.
const device = vi.hoisted(() => {
  const groups: Record<string, Record<string, string>> = {
    CapacitorStorage: { token: '5', selectedLanguage: 'de' },
    'studio.test_preferences': { IABTCF_PurposeConsents: '1100000000' },
  };
  let group = 'CapacitorStorage';
  const trip = (ms = 2) => new Promise((resolve) => setTimeout(resolve, ms));
  return {
    groups,
    Preferences: {
      configure: async ({ group: next }: { group: string }) => {
        await trip();
        group = next;
      },
      get: async ({ key }: { key: string }) => {
        const asked = group;
        // The other group's read is slow, so the app's calls come while the group is switched.
        await trip(asked === 'CapacitorStorage' ? 2 : 30);
        return { value: groups[asked]?.[key] ?? null };
      },
      set: async ({ key, value }: { key: string; value: string }) => {
        const asked = group;
        await trip();
        (groups[asked] ??= {})[key] = value;
      },
      remove: async () => undefined,
    },
  };
});
vi.mock('@capacitor/preferences', () => ({ Preferences: device.Preferences }));
vi.mock('@/platform/platform', () => ({ isNativePlatform: () => true }));

describe('reading another group of the device store', () => {
  it("never sends the app's own reads and writes to the other group, whatever runs at the same time", async () => {
    const opening = openPreferences();
    const record = readOtherGroup('studio.test_preferences', 'IABTCF_PurposeConsents');
    const store = await opening;
    await new Promise((resolve) => setTimeout(resolve, 10));
    const writing = store.writeInteger('token', 6);
    const removing = store.remove('pastTests');
    const again = readOtherGroup('studio.test_preferences', 'IABTCF_PurposeConsents');
    expect(await record).toBe('1100000000');
    expect(await again).toBe('1100000000');
    await writing;
    await removing;
    expect(store.readInteger('token')).toBe(5 + 1);
    expect(store.readText('selectedLanguage')).toBe('de');
    expect(device.groups.CapacitorStorage!.token).toBe('6');
    expect(Object.keys(device.groups['studio.test_preferences']!)).toEqual(['IABTCF_PurposeConsents']);
    await store.writeText('selectedLanguage', 'tr');
    expect(device.groups.CapacitorStorage!.selectedLanguage).toBe('tr');
  });
});
