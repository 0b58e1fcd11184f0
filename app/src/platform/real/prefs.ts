import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from '../types';

/** The key prefix the Preferences plugin uses in a browser's local storage. */
const WEB_PREFIX = 'CapacitorStorage.';

const report = (error: unknown): void => console.warn('preference write failed', error);

/**
 * In a browser the store is the page's local storage under the plugin's own prefix, read
 * and written synchronously (the same data the plugin's web version keeps).
 */
function webPreferences(): PreferenceStore {
  const storage = window.localStorage;
  return {
    get: (key) => storage.getItem(WEB_PREFIX + key),
    set: (key, value) => {
      try {
        storage.setItem(WEB_PREFIX + key, value);
      } catch (error) {
        report(error);
      }
    },
    remove: (key) => storage.removeItem(WEB_PREFIX + key),
  };
}

/**
 * On a phone: Capacitor Preferences behind a synchronous cache. Every stored key is loaded
 * before the app starts; reads then come from the cache and writes go to both, so a
 * screen never waits for its preferences.
 */
export async function hydratePreferences(): Promise<PreferenceStore> {
  if (!Capacitor.isNativePlatform()) return webPreferences();
  const cache = new Map<string, string>();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }),
  );
  return {
    get: (key) => cache.get(key) ?? null,
    set: (key, value) => {
      cache.set(key, value);
      Preferences.set({ key, value }).catch(report);
    },
    remove: (key) => {
      cache.delete(key);
      Preferences.remove({ key }).catch(report);
    },
  };
}
