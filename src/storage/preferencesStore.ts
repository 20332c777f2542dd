import { isNativePlatform } from '@/platform/platform';
import { allPreferenceKeys, type PreferenceKey } from '@/storage/preferenceKeys';

/** What the store needs from the device: the Capacitor plugin on phones, localStorage on the web, a map in tests. */
export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const ownGroup = 'CapacitorStorage';
/** Settles when no read of another group holds the plugin; the app's calls wait behind it. */
let otherGroupRead: Promise<void> = Promise.resolve();
const running = new Set<Promise<unknown>>();

function ownCall<T>(call: () => Promise<T>): Promise<T> {
  const result = otherGroupRead.then(call);
  const done = result.then(
    () => undefined,
    () => undefined,
  );
  running.add(done);
  void done.then(() => running.delete(done));
  return result;
}

/**
 * Reads a value another party keeps on the device (the consent platform's record, say). The
 * plugin's group is one setting for all its calls, so the app's own calls wait while it is switched.
 */
export function readOtherGroup(group: string, key: string): Promise<string | null> {
  if (!isNativePlatform()) return Promise.resolve().then(() => localStorage.getItem(webKey(group, key)));
  const read = otherGroupRead.then(async () => {
    await Promise.all([...running]);
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.configure({ group });
    try {
      return (await Preferences.get({ key })).value;
    } finally {
      await Preferences.configure({ group: ownGroup });
    }
  });
  otherGroupRead = read.then(
    () => undefined,
    () => undefined,
  );
  return read;
}

// The plugin itself loads on phones only; a namespace is awaited, as a plugin object must never be.
const plugin = () => import('@capacitor/preferences');

const capacitorBackend: PreferencesBackend = {
  get: (key) => ownCall(async () => (await (await plugin()).Preferences.get({ key })).value),
  set: (key, value) => ownCall(async () => (await plugin()).Preferences.set({ key, value })),
  remove: (key) => ownCall(async () => (await plugin()).Preferences.remove({ key })),
};

/** The key the plugin's web code keeps a value under: the group and a dot, none for NativeStorage. */
function webKey(group: string, key: string): string {
  return group === 'NativeStorage' ? key : `${group}.${key}`;
}

/**
 * The web store exactly as the plugin's web code keeps it, so that what a browser stored before
 * still reads back; a storage error rejects as the plugin's would.
 */
const webStorageBackend: PreferencesBackend = {
  get: async (key) => localStorage.getItem(webKey(ownGroup, key)),
  set: async (key, value) => localStorage.setItem(webKey(ownGroup, key), value),
  remove: async (key) => localStorage.removeItem(webKey(ownGroup, key)),
};

export class PreferencesStore {
  private readonly cache = new Map<PreferenceKey, string>();

  private constructor(private readonly backend: PreferencesBackend) {}

  static async load(backend: PreferencesBackend): Promise<PreferencesStore> {
    const store = new PreferencesStore(backend);
    // All at once: each read is a trip over the native bridge, and the first screen waits on them.
    const values = await Promise.all(allPreferenceKeys.map((key) => backend.get(key)));
    allPreferenceKeys.forEach((key, i) => {
      const value = values[i];
      if (value !== null && value !== undefined) store.cache.set(key, value);
    });
    return store;
  }

  readText(key: PreferenceKey): string | undefined {
    return this.cache.get(key);
  }

  readInteger(key: PreferenceKey): number | undefined {
    const value = this.cache.get(key);
    if (value === undefined) return undefined;
    // The device keeps texts only: integers are stored in decimal and must read back exactly.
    const parsed = Number(value);
    if (!/^-?\d+$/.test(value) || !Number.isSafeInteger(parsed)) {
      throw new TypeError(`"${key}" does not hold an integer`);
    }
    return parsed;
  }

  /** The in-memory copy changes at once; the returned promise settles when the device has it. */
  writeText(key: PreferenceKey, value: string): Promise<void> {
    this.cache.set(key, value);
    return this.backend.set(key, value);
  }

  writeInteger(key: PreferenceKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`"${key}" must be an integer, got ${value}`);
    const stored = String(value);
    this.cache.set(key, stored);
    return this.backend.set(key, stored);
  }

  remove(key: PreferenceKey): Promise<void> {
    this.cache.delete(key);
    return this.backend.remove(key);
  }
}

let backend: PreferencesBackend | null = null;
let opening: Promise<PreferencesStore> | null = null;

/** The one shared store; the first call loads the device values, later calls reuse them. */
export function openPreferences(): Promise<PreferencesStore> {
  if (!opening) {
    backend ??= isNativePlatform() ? capacitorBackend : webStorageBackend;
    opening = PreferencesStore.load(backend).catch((error: unknown) => {
      opening = null; // the next open tries again
      throw error;
    });
  }
  return opening;
}

/** Tests swap the device for a fake and forget the loaded copy. */
export function usePreferencesBackendForTests(replacement: PreferencesBackend): void {
  backend = replacement;
  opening = null;
}
