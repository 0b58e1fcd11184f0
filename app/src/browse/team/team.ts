/*
 * Builds the team carousel and keeps `#idbarber` equal to the id of the barber shown. The reply is
 * read into `Barber` records, each becomes a card, and the element of its tomorrow line is kept in
 * an array with the same index. After a move the holidays of the shown barber are requested, and
 * any found replace that line. A failed barber list shows the message and returns to the home
 * screen.
 */
import { translator, type StringKey } from '../../localization';
import { startCarousel } from '../../platform/carousel';
import { api, images, parseJson, showConnectionError } from '../../server';
import { show } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { icon, ICONS, make, onScreen, picture } from '../build';
import './team.css';

export interface Barber {
  id: string;
  nom: string;
  foto: string;
  /**
   * Left as it came, because 0 or '0' means a day off and other values are printed as the place.
   */
  avui: unknown;
  dema: unknown;
  idioma: string[];
}

/**
 * Numbers become text, so an id sent as 4 reads '4'; null, objects, NaN and the like become ''.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** The flag files: a JSON list, or a text holding one. */
function flags(value: unknown): string[] {
  // '["ca.png"]' as a text and the same list as real JSON give the same result; anything that is
  // not a list gives no flags.
  const list = typeof value === 'string' ? parseJson(value) : value;
  return Array.isArray(list)
    ? list.filter((n: unknown): n is string => typeof n === 'string' && n !== '')
    : [];
}

/**
 * An unreadable reply or one that is not a list gives no barbers, and entries that are not objects
 * are dropped. A missing field does not drop its barber, it reads as ''.
 */
export function readBarbers(reply: string): Barber[] {
  const data = parseJson(reply);
  if (!Array.isArray(data)) return [];
  return data
    .filter((r: unknown): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({
      id: text(r['id']),
      nom: text(r['nom']),
      foto: text(r['foto']),
      avui: r['avui'],
      dema: r['dema'],
      idioma: flags(r['idioma']),
    }));
}

/** "AVUI A X" where the barber works, "AVUI NO TREBALLA" for 0. */
export function workLine(day: 'avui' | 'dema', place: unknown): string {
  const t = translator();
  if (place === 0 || place === '0') return `${t.text(day)} ${t.text('no_treballa')}`;
  return `${t.text(day)} ${t.text('a')} ${text(place)}`;
}

/** The holiday line from a `vacancesbarbersapp` reply, or null when there are none. */
export function holidayLine(reply: string): string | null {
  // '16/01/2030 22/01/2030' splits into two dates, the first and last of the holidays. A blank
  // reply splits into one empty part, which the next line takes as no holidays.
  const parts = reply.trim().split(/\s+/);
  if (parts[0] === undefined || parts[0] === '') return null;
  const t = translator();
  // A reply with a single date uses it for both ends.
  const last = parts[parts.length - 1] ?? parts[0];
  return `${t.text('fa_vacances_del')}${parts[0]}${t.text('vacances_fins')}${last}`;
}

const LANGUAGE_NAMES = {
  ca: 'llengua_ca',
  es: 'llengua_es',
  en: 'llengua_en',
  fr: 'llengua_fr',
  de: 'llengua_de',
  it: 'llengua_it',
  pt: 'llengua_pt',
} as const satisfies Record<string, StringKey>;

/** The language a flag file stands for ("ca.png" → "català"); unknown ones by their code. */
export function flagName(flag: string): string {
  // The folder and the extension go and the case is lowered: 'x/CA.png' becomes 'ca'.
  const code = (flag.split('/').pop() ?? '').replace(/\.[^.]*$/, '').toLowerCase();
  const key = (LANGUAGE_NAMES as Record<string, StringKey>)[code];
  // A code missing from the table, as in 'nl.png', is shown as 'NL'.
  return key ? translator().text(key) : code.toUpperCase();
}

function line(className: string, content: string): HTMLElement {
  const p = make('p', `barber-line ${className}`);
  p.append(icon(ICONS.marker, 'icon marker'), make('span', 'barber-line-text', content));
  return p;
}

/**
 * Adds its tomorrow line to `tomorrowLines` exactly once, so building the cards in order keeps
 * that array in step with the barbers.
 */
function barberCard(barber: Barber, tomorrowLines: HTMLElement[]): HTMLElement {
  const card = make('article', 'barber-card');
  card.dataset['id'] = barber.id;
  card.appendChild(picture(images.barber(barber.foto), 'photo team-photo', barber.nom));
  card.appendChild(make('h2', 'team-name', barber.nom.toUpperCase()));
  const row = make('div', 'barber-flags');
  for (const flag of barber.idioma) {
    row.appendChild(picture(images.flag(flag), 'flag', flagName(flag)));
  }
  card.appendChild(row);
  card.appendChild(line('barber-avui', workLine('avui', barber.avui)));
  const tomorrow = line('barber-dema', workLine('dema', barber.dema));
  tomorrow.id = `dema_${barber.id}`;
  tomorrowLines.push(tomorrow);
  card.appendChild(tomorrow);
  return card;
}

/**
 * Takes the line element itself, not the carousel position, so a reply that arrives after further
 * moves is still written on the right card.
 */
async function askHolidays(id: string, tomorrow: HTMLElement | undefined): Promise<void> {
  let reply: string;
  try {
    reply = await api.vacancesbarbersapp(id);
  } catch {
    showConnectionError();
    return;
  }
  const holidays = holidayLine(reply);
  // Without holidays the work line stays as built.
  if (holidays === null || !onScreen(tomorrow)) return;
  // The whole line, marker included, gives way to the holidays.
  tomorrow.replaceChildren(holidays);
  tomorrow.classList.add('barber-vacances');
}

async function startTeam(root: HTMLElement): Promise<void> {
  const host = root.querySelector<HTMLElement>('#equip_carousel');
  const idbarber = root.querySelector<HTMLInputElement>('input#idbarber');
  let reply: string;
  try {
    reply = await api.treballa2();
  } catch {
    showConnectionError();
    // The home screen is opened only if the user is still here; otherwise a late failure would
    // pull them away from another screen.
    if (onScreen(host)) void show('home');
    return;
  }
  if (!onScreen(host) || !idbarber) return;
  const barbers = readBarbers(reply);
  const tomorrowLines: HTMLElement[] = [];
  const cards = barbers.map((b) => barberCard(b, tomorrowLines));
  const t = translator();
  startCarousel(host, cards, {
    buttons: { previous: t.text('anterior'), next: t.text('seguent') },
    autoHeight: true,
    // Sets the field for the first card without asking for holidays.
    onReady: (i) => {
      const barber = barbers[i];
      if (barber) idbarber.value = barber.id;
    },
    onMoved: (i) => {
      const barber = barbers[i];
      if (!barber) return;
      idbarber.value = barber.id;
      // Not awaited, so the carousel can move on while the request runs; `askHolidays` handles a
      // failed request itself.
      void askHolidays(barber.id, tomorrowLines[i]);
    },
  });
}

onScreenShown('browse.team', (root) => void startTeam(root));
