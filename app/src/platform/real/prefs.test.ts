/*
 * Checks the browser side of the preference store by comparing its reads and writes with the
 * prefixed keys in the page's local storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hydratePreferences } from './prefs';

afterEach(() => localStorage.clear());

describe('browser preference store', () => {
  it('reads what the preferences plugin stored, and writes where it reads', async () => {
    localStorage.setItem('CapacitorStorage.idioma', 'es');
    const prefs = await hydratePreferences();
    expect(prefs.get('idioma')).toBe('es');
    expect(prefs.get('usuari_registrat')).toBeNull();
    // An empty string counts as a stored value, distinct from the null of an absent key.
    prefs.set('local', '');
    expect(localStorage.getItem('CapacitorStorage.local')).toBe('');
    expect(prefs.get('local')).toBe('');
    prefs.remove('idioma');
    expect(prefs.get('idioma')).toBeNull();
  });
});
