import { parseJson } from '../server';
import { getPref } from '../shell/prefs';

/** One customer of this installation, from the stored client list. */
export interface ClientEntry {
  /** Client id (decimal digits as text). */
  id: string;
  /** "0": may be removed from this installation. */
  removable: boolean;
  /** Name shown in lists. */
  listName: string;
  /** Name shown after the greeting. */
  greetingName: string;
}

/** Reads a client list text: entries in ascending numeric id order; anything unreadable → []. */
export function parseClients(text: string | null): ClientEntry[] {
  if (text === null) return [];
  const data = parseJson(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
  return Object.entries(data as Record<string, unknown>)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([id, value]) => {
      const [flag = '', listName = '', greetingName = ''] = value.split('_');
      return { id, removable: flag === '0', listName, greetingName };
    })
    .sort((a, b) => Number(a.id) - Number(b.id));
}

/** The stored client list of this installation. */
export function storedClients(): ClientEntry[] {
  return parseClients(getPref('clients'));
}

/** The reminder and news settings of this installation. */
export interface UserSettings {
  recordatori_reserves?: unknown;
  temps_reserves?: unknown;
  recordatori_barberia?: unknown;
  temps_barberia?: unknown;
  noticies?: unknown;
}

/** Reads the stored settings; missing or unreadable → all members absent. */
export function storedUserSettings(): UserSettings {
  const data = parseJson(getPref('user_settings') ?? '');
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as UserSettings)
    : {};
}

/** A setting member is on when it equals 1 (the text "1" or the number 1). */
export function isOn(value: unknown): boolean {
  return value === 1 || value === '1';
}
