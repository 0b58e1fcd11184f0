import { isLanguageCode, type LanguageCode } from '../localization';

/** Order in which another language stands in for a missing one: English, then the rest. */
const STAND_INS: readonly LanguageCode[] = ['en', 'ca', 'es'];

const usable = (v: unknown): v is string | number =>
  (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';

/**
 * The text of a language-keyed object ({"ca": …, "es": …, "en": …}) in `language`. When that
 * member is missing or empty another language stands in rather than showing nothing; a plain
 * text is taken as it is.
 */
export function languageText(value: unknown, language: string | null): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return '';
  const texts = value as Record<string, unknown>;
  const order = isLanguageCode(language) ? [language, ...STAND_INS] : STAND_INS;
  for (const code of order) {
    const text = texts[code];
    if (usable(text)) return String(text);
  }
  return '';
}
