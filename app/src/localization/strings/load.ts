// The app loads one language's table at a time, when that language is first used.
import type { LanguageCode, StringTable } from './index';

const importers: Readonly<Record<LanguageCode, () => Promise<StringTable>>> = {
  ca: () => import('./ca').then((module) => module.ca),
  es: () => import('./es').then((module) => module.es),
  en: () => import('./en').then((module) => module.en),
};

const loaded: Partial<Record<LanguageCode, StringTable>> = {};
const pending = new Map<LanguageCode, Promise<StringTable | undefined>>();

/** The tables loaded so far. */
export function loadedTables(): Readonly<Partial<Record<LanguageCode, StringTable>>> {
  return loaded;
}

/**
 * Loads the table of `code`; resolves with it, or with nothing when it could not be
 * loaded (a later call tries again).
 */
export function loadStringTable(code: LanguageCode): Promise<StringTable | undefined> {
  const table = loaded[code];
  if (table) return Promise.resolve(table);
  let load = pending.get(code);
  if (!load) {
    load = importers[code]().then(
      (read) => {
        loaded[code] = read;
        pending.delete(code);
        return read;
      },
      () => {
        pending.delete(code);
        return undefined;
      },
    );
    pending.set(code, load);
  }
  return load;
}
