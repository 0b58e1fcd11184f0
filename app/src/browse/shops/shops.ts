/*
 * Builds the shops carousel and keeps `#idlocal` equal to the id of the card shown. The shop list
 * comes first: its cards go up with "-" as hours, and the hours table is requested afterwards and
 * written into them. The link between the two replies is a map filled while the cards are built,
 * holding the hours elements by shop id and day. A failure of either request shows the connection
 * message, and a failed hours request leaves the cards in place.
 */
import { translator } from '../../localization';
import { platform } from '../../platform';
import { startCarousel } from '../../platform/carousel';
import { api, getlocalsh, images, parseJson, showConnectionError, type Shop } from '../../server';
import { prefOrEmpty } from '../../shell/prefs';
import { show } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { icon, ICONS, make, onScreen, picture } from '../build';
import './shops.css';

export type Day = 'avui' | 'dema';

/** The hours texts of the cards, by shop id and day. */
type HoursLines = Map<string, Record<Day, HTMLElement[]>>;

/**
 * Besides building the line, this files its hours span in `lines`, where `applyHours` finds it
 * later.
 */
function hoursLine(day: Day, lines: HoursLines, id: string): HTMLElement {
  const line = make('p', `hores-linia hores-${day}`);
  line.append(make('span', day, translator().text(day)), ' ');
  const hours = make('span', 'hores', '-');
  line.appendChild(hours);
  // The days hold lists, so two cards with the same shop id both get their hours.
  const entry = lines.get(id) ?? { avui: [], dema: [] };
  entry[day].push(hours);
  lines.set(id, entry);
  return line;
}

function linkButton(
  path: string,
  label: string,
  className: string,
  action: () => void,
): HTMLButtonElement {
  const b = make('button', `card-link ${className}`);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.appendChild(icon(path));
  b.addEventListener('click', action);
  return b;
}

/** A dialler address from a phone text: digits and a leading "+" only. */
export function telAddress(phone: string): string | null {
  // The first replace keeps digits and plus signs, the second drops any plus that is not at the
  // start: '+34 93+1' becomes '+34931'.
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  // A text without a single digit, such as 'n/a' or '+', gives null, and the phone button then
  // does nothing.
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

/** Only web addresses leave the app as a shop's outside map place. */
export function webAddress(url: string): string | null {
  // Spaces around the address are trimmed, but one inside it rejects the whole text, as does any
  // scheme other than http or https.
  return /^https?:\/\/[^\s]+$/i.test(url.trim()) ? url.trim() : null;
}

function shopCard(shop: Shop, lines: HoursLines): HTMLElement {
  const t = translator();
  const card = make('article', 'shop-card');
  card.dataset['id'] = shop.id;
  // The name heads the card, so the photo beside it needs no text of its own.
  card.appendChild(picture(images.shop(shop.nom_foto), 'photo shop-photo'));
  card.appendChild(make('h2', 'shop-name', shop.nom.toUpperCase()));
  card.appendChild(make('p', 'shop-address', `${shop.adreca_curta} | ${shop.poblacio}`));
  card.appendChild(hoursLine('avui', lines, shop.id));
  card.appendChild(hoursLine('dema', lines, shop.id));
  const bar = make('div', 'card-links');
  // The information and gallery buttons hand no shop id to `show`; on this screen the id of the
  // shown card is held in `#idlocal`.
  bar.append(
    linkButton(ICONS.phone, shop.telefon, 'link-telefon', () => {
      const tel = telAddress(shop.telefon);
      if (tel) platform().links.open(tel);
    }),
    linkButton(ICONS.place, t.text('mapas'), 'link-mapa', () => {
      const url = webAddress(shop.maps);
      if (url) platform().links.open(url);
    }),
    linkButton(ICONS.info, t.text('information'), 'link-info', () => void show('browse.shop-info')),
    linkButton(ICONS.camera, t.text('galeria'), 'link-galeria', () => void show('browse.gallery')),
  );
  card.appendChild(bar);
  return card;
}

/** A value of the hours table: 0 (as text or number) is a closed day. */
export function hoursText(value: unknown): string {
  // Zero is tested before the general cases, which would otherwise print it as "0".
  if (value === 0 || value === '0') return translator().text('tancat');
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  // Any other value, null for example, gives '', which replaces the "-" on the card. The "-"
  // survives only where the table has no entry.
  return '';
}

function applyHours(reply: string, lines: HoursLines): void {
  const table = parseJson(reply);
  // Arrays also pass the 'object' test, so they are ruled out by name.
  if (typeof table !== 'object' || table === null || Array.isArray(table)) return;
  for (const [name, value] of Object.entries(table as Record<string, unknown>)) {
    // Names are split at the first underscore: '1_avui' gives the id '1' and the day 'avui'. Names
    // without an underscore, with another day or with an unlisted id are skipped.
    const cut = name.indexOf('_');
    if (cut < 0) continue;
    const id = name.slice(0, cut);
    const day = name.slice(cut + 1);
    if (day !== 'avui' && day !== 'dema') continue;
    const targets = lines.get(id)?.[day];
    if (!targets) continue;
    const text = hoursText(value);
    for (const el of targets) el.textContent = text;
  }
}

async function startShops(root: HTMLElement): Promise<void> {
  const host = root.querySelector<HTMLElement>('#barberies_carousel');
  const idlocal = root.querySelector<HTMLInputElement>('input#idlocal');
  let shops: Shop[];
  try {
    shops = await getlocalsh();
  } catch {
    showConnectionError();
    return;
  }
  // The user may have left during the request, and without the hidden field the shown shop could
  // not be recorded.
  if (!onScreen(host) || !idlocal) return;
  const lines: HoursLines = new Map();
  // `ids` and `cards` come from the same list in the same order, so a carousel index is valid for
  // both.
  const ids = shops.map((s) => s.id);
  const cards = shops.map((s) => shopCard(s, lines));
  const carousel = startCarousel(host, cards, {
    dots: true,
    dotNames: shops.map((s) => s.nom),
    onReady: (i) => {
      // An empty list has no id at the index, and the field then keeps its value.
      if (ids[i] !== undefined) idlocal.value = ids[i];
    },
    onMoved: (i) => {
      if (ids[i] !== undefined) idlocal.value = ids[i];
    },
  });
  const stored = prefOrEmpty('local');
  // The comparison is strict, text against text. A stored '3' among the ids '1', '2', '3' gives
  // position 2; an empty or unknown id gives -1 and opens the first card.
  const at = stored === '' ? -1 : ids.indexOf(stored);
  carousel.jumpTo(at < 0 ? 0 : at);

  // This has its own try so that a failure here costs the hours but not the carousel.
  try {
    const reply = await api.horaris();
    if (onScreen(host)) applyHours(reply, lines);
  } catch {
    showConnectionError();
  }
}

onScreenShown('browse.shops', (root) => void startShops(root));
