import { names, translator } from '../localization';
import { parseDateText } from '../shell/dates';
import { getPref } from '../shell/prefs';

/** The English ordinal suffix of a day of the month. */
export function ordinalSuffix(day: number): string {
  if (day === 1 || day === 21 || day === 31) return 'st';
  if (day === 2 || day === 22) return 'nd';
  if (day === 3 || day === 23) return 'rd';
  return 'th';
}

export interface DateWords {
  weekday: readonly string[];
  mesos: readonly string[];
  deMes: string;
  deAny: string;
  /** Whether day numbers carry the English ordinal suffix. */
  ordinals: boolean;
}

/** The day and month words of the current language. */
export function currentDateWords(): DateWords {
  const t = translator();
  return {
    weekday: names.weekday,
    mesos: names.mesos,
    deMes: t.text('de_mes'),
    deAny: t.text('de_any'),
    ordinals: getPref('idioma') === 'en',
  };
}

interface DateParts {
  weekday: string;
  rest: string;
}

function parts(dateText: string, words: DateWords): DateParts | null {
  const date = parseDateText(dateText);
  if (!date) return null;
  const day = date.getDate();
  const suffix = words.ordinals ? ordinalSuffix(day) : '';
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = words.mesos[date.getMonth()] ?? '';
  // An empty "of the year" word leaves a single blank between month and year.
  const tail = words.deAny === '' ? year : `${words.deAny} ${year}`;
  return {
    weekday: words.weekday[date.getDay()] ?? '',
    rest: `${day}${suffix} ${words.deMes} ${month} ${tail}`,
  };
}

/** "DIMARTS 3 de MAIG del 2016" / "TUESDAY 3rd of MAY 2016"; unreadable dates give "". */
export function longDateText(dateText: string, words: DateWords = currentDateWords()): string {
  const p = parts(dateText, words);
  return p ? `${p.weekday} ${p.rest}` : '';
}

/** The day heading of the any-date list: "DIMARTS, 3 DE MAIG DEL 2016". */
export function dayHeadingText(dateText: string, words: DateWords = currentDateWords()): string {
  const p = parts(dateText, words);
  return p ? `${p.weekday}, ${p.rest}`.toUpperCase() : dateText;
}
