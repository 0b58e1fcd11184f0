import type { LanguageCode, StringKey, StringTable } from './strings';
import { loadedTables, loadStringTable } from './strings/load';

export function isLanguageCode(code: unknown): code is LanguageCode {
  return code === 'ca' || code === 'es' || code === 'en';
}

/**
 * A translator bound to one language; unknown codes and no code read English. It reads
 * the tables as they are loaded (`useLanguage` loads its own before making it).
 */
export class Language {
  readonly code: LanguageCode;
  private readonly tables: Readonly<Partial<Record<LanguageCode, Partial<StringTable>>>>;

  constructor(
    code?: string | null,
    tables: Readonly<Partial<Record<LanguageCode, Partial<StringTable>>>> = loadedTables(),
  ) {
    this.code = isLanguageCode(code) ? code : 'en';
    this.tables = tables;
  }

  /** The text of `key`: this language's (even when empty), else the default, else English. */
  getStr(key: StringKey, defaultText?: string): string | undefined {
    const own = this.tables[this.code]?.[key];
    if (own !== undefined) return own;
    if (defaultText !== undefined) return defaultText;
    return this.tables.en?.[key];
  }

  /** The text of `key`, or the empty text when no table has it. */
  text(key: StringKey): string {
    return this.getStr(key) ?? '';
  }
}

let current: Language = new Language();

/** The current translator. */
export function translator(): Language {
  return current;
}

/** Replaces the current translator (texts already on screen stay as they are). */
export function setTranslator(language: Language): void {
  current = language;
  if (typeof document !== 'undefined') document.documentElement.lang = language.code;
}

/**
 * Makes the current translator for `code` and resolves once its table is loaded. A table
 * that cannot be loaded leaves a translator without texts: screens keep their pages' texts.
 */
export async function useLanguage(code?: string | null): Promise<void> {
  const language = new Language(code);
  setTranslator(language);
  await loadStringTable(language.code);
}
