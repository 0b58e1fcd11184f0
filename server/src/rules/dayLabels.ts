import { MONTH_NAMES, WEEKDAY_NAMES, type Language } from '../../../protocol/dayNames.js';
import { dayParts, weekdayOf } from './time.js';

/** The customer's language: the chain's three, the same the app speaks. */
export type Lang = Language;

export function langOf(text: string): Lang {
  return text === 'es' || text === 'en' ? text : 'ca';
}

/** The label of a bookable day in the day list: "DIMARTS 3 DE MAIG", "TUESDAY 3 MAY". */
export function dayLabel(day: string, lang: Lang): string {
  const { month, date } = dayParts(day);
  const weekday = WEEKDAY_NAMES[lang][weekdayOf(day)] as string;
  const monthName = MONTH_NAMES[lang][month - 1] as string;
  if (lang === 'en') return `${weekday} ${date} ${monthName}`;
  if (lang === 'ca' && /^[AEIOU]/.test(monthName)) return `${weekday} ${date} D'${monthName}`;
  return `${weekday} ${date} DE ${monthName}`;
}
