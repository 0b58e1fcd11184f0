import { stringTables, type LanguageCode, type StringKey, type StringTable } from './strings';

export function isLanguageCode(code: unknown): code is LanguageCode {
  return code === 'ca' || code === 'es' || code === 'en';
}

/** A translator bound to one language; unknown codes and no code read English. */
export class Language {
  readonly code: LanguageCode;
  private readonly table: Partial<StringTable>;
  private readonly fallbackTable: Partial<StringTable>;

  constructor(
    code?: string | null,
    tables: Readonly<Record<LanguageCode, Partial<StringTable>>> = stringTables,
  ) {
    this.code = isLanguageCode(code) ? code : 'en';
    this.table = tables[this.code];
    this.fallbackTable = tables.en;
  }

  /** The text of `key`: this language's (even when empty), else the default, else English. */
  getStr(key: StringKey, defaultText?: string): string | undefined {
    const own = this.table[key];
    if (own !== undefined) return own;
    if (defaultText !== undefined) return defaultText;
    return this.fallbackTable[key];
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
