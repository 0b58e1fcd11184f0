/*
 * Builds upper-case day headings in Catalan, Spanish or English. The calendar helpers split a day
 * text into weekday, date and month, fixed tables supply the names, and the language decides how
 * they are joined.
 */
import { dayParts, weekdayOf } from './time.js';

export type Lang = 'ca' | 'es' | 'en';

export function langOf(text: string): Lang {
  return text === 'es' || text === 'en' ? text : 'ca';
}

/**
 * Sunday comes first because weekdayOf returns 0 for Sunday; reordering a row would shift its
 * labels.
 */
const WEEKDAYS: Record<Lang, readonly string[]> = {
  ca: ['DIUMENGE', 'DILLUNS', 'DIMARTS', 'DIMECRES', 'DIJOUS', 'DIVENDRES', 'DISSABTE'],
  es: ['DOMINGO', 'LUNES', 'MARTES', 'MIÉRCOLES', 'JUEVES', 'VIERNES', 'SÁBADO'],
  en: ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'],
};

const MONTHS: Record<Lang, readonly string[]> = {
  ca: [
    'GENER',
    'FEBRER',
    'MARÇ',
    'ABRIL',
    'MAIG',
    'JUNY',
    'JULIOL',
    'AGOST',
    'SETEMBRE',
    'OCTUBRE',
    'NOVEMBRE',
    'DESEMBRE',
  ],
  es: [
    'ENERO',
    'FEBRERO',
    'MARZO',
    'ABRIL',
    'MAYO',
    'JUNIO',
    'JULIO',
    'AGOSTO',
    'SEPTIEMBRE',
    'OCTUBRE',
    'NOVIEMBRE',
    'DICIEMBRE',
  ],
  en: [
    'JANUARY',
    'FEBRUARY',
    'MARCH',
    'APRIL',
    'MAY',
    'JUNE',
    'JULY',
    'AUGUST',
    'SEPTEMBER',
    'OCTOBER',
    'NOVEMBER',
    'DECEMBER',
  ],
};

/** The label of a bookable day in the day list: "DIMARTS 3 DE MAIG", "TUESDAY 3 MAY". */
export function dayLabel(day: string, lang: Lang): string {
  const { month, date } = dayParts(day);
  const weekday = WEEKDAYS[lang][weekdayOf(day)] as string;
  // dayParts counts months from 1, so May (5) reads index 4.
  const monthName = MONTHS[lang][month - 1] as string;
  if (lang === 'en') return `${weekday} ${date} ${monthName}`;
  // Catalan elides DE before a vowel, so ABRIL, AGOST and OCTUBRE give forms such as "D'ABRIL".
  if (lang === 'ca' && /^[AEIOU]/.test(monthName)) return `${weekday} ${date} D'${monthName}`;
  return `${weekday} ${date} DE ${monthName}`;
}
