import { platform } from '../platform';

/** Every key the app keeps in the preference store. */
export const PREFERENCES = {
  idioma: { defaultValue: null, meaning: 'interface language: "ca", "es" or "en"' },
  usuari_registrat: {
    defaultValue: null,
    meaning: "the device's registration id on the booking server (decimal digits)",
  },
  clients: { defaultValue: null, meaning: 'the customers of this device, JSON as received' },
  user_settings: { defaultValue: null, meaning: 'reminder and news settings, JSON as received' },
  local: { defaultValue: '0', meaning: 'shop chosen for booking; "0" any shop' },
  perruquer: { defaultValue: '0', meaning: 'barber chosen for booking; "0" any barber' },
  servei: { defaultValue: '1', meaning: 'service chosen for booking: "1" to "5"' },
  franja: { defaultValue: '-1', meaning: 'part of the day: "0" morning, "1" afternoon, "-1" any' },
  dia: { defaultValue: null, meaning: 'day chosen for booking, "YYYY-MM-DD", or "-1" any date' },
  client: { defaultValue: null, meaning: 'client id the booking is made for' },
} as const;

export type PrefKey = keyof typeof PREFERENCES;

export function getPref(key: PrefKey): string | null {
  return platform().prefs.get(key);
}

/** The stored value, or the empty text when the key is absent (as request fields send it). */
export function prefOrEmpty(key: PrefKey): string {
  return getPref(key) ?? '';
}

export function setPref(key: PrefKey, value: string | number): void {
  platform().prefs.set(key, String(value));
}

/** Writes the key's default only when the key is absent; an empty text counts as present. */
export function writeDefault(key: PrefKey): void {
  const { defaultValue } = PREFERENCES[key];
  if (defaultValue !== null && getPref(key) === null) setPref(key, defaultValue);
}

/** True when the stored registration id reads wholly as a finite decimal number. */
export function isRegistered(): boolean {
  const id = getPref('usuari_registrat');
  if (id === null) return false;
  const text = id.trim();
  return (
    text !== '' &&
    /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) &&
    Number.isFinite(Number(text))
  );
}
