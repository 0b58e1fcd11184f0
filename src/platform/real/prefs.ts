import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from '../types';

/**
 * Capacitor Preferences behind a synchronous cache. `hydratePreferences` loads every
 * stored key before the app starts; reads then come from the cache and writes go to
 * both, so a screen never waits for its preferences.
 */
export async function hydratePreferences(): Promise<PreferenceStore> {
  const cache = new Map<string, string>();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }),
  );
  const report = (error: unknown): void => console.warn('preference write failed', error);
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
