import { parseJson, showConnectionError } from '../server';
import { getPref } from '../shell/prefs';
import { show } from '../shell/router';
import { make, onScreen, picture } from './build';
import { languageText } from './languageText';
import './catalogue.css';

/** One service or product as the server sends it. */
export interface CatalogueRecord {
  foto: string;
  titol: unknown;
  preu: unknown;
  descripcio: unknown;
  temps?: unknown;
}

const shown = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** The records of a JSON list reply; anything unreadable gives none. */
export function readRecords(data: unknown): CatalogueRecord[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((r: unknown): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({
      foto: shown(r['foto']),
      titol: r['titol'],
      preu: r['preu'],
      descripcio: r['descripcio'],
      temps: r['temps'],
    }));
}

/**
 * A service or product card: picture, a heading with the title and the price in euros, the
 * description and, for services, the duration in minutes. Texts are plain, in the stored
 * language.
 */
export function catalogueCard(
  record: CatalogueRecord,
  src: string,
  withDuration: boolean,
): HTMLElement {
  const language = getPref('idioma');
  const title = languageText(record.titol, language);
  const card = make('article', 'catalogue-card');
  card.appendChild(picture(src, 'catalogue-photo', title));
  const heading = make('h2', 'catalogue-heading');
  heading.append(make('span', 'catalogue-title', title), ' ');
  heading.appendChild(make('span', 'catalogue-price', `${shown(record.preu)}€`));
  card.appendChild(heading);
  card.appendChild(make('p', 'catalogue-description', languageText(record.descripcio, language)));
  if (withDuration) card.appendChild(make('p', 'catalogue-duration', `${shown(record.temps)} min`));
  return card;
}

/**
 * Asks for a catalogue and draws one card per record into `block` while its screen is
 * still shown. A failure shows the connection message and, from that screen, the home
 * screen. Resolves with whether the cards were drawn.
 */
export async function showCatalogue(
  block: Element | null,
  request: () => Promise<string>,
  pictureOf: (foto: string) => string,
  withTime: boolean,
): Promise<boolean> {
  let reply: string;
  try {
    reply = await request();
  } catch {
    showConnectionError();
    if (onScreen(block)) void show('home');
    return false;
  }
  if (!onScreen(block)) return false;
  for (const record of readRecords(parseJson(reply))) {
    block.appendChild(catalogueCard(record, pictureOf(record.foto), withTime));
  }
  return true;
}
