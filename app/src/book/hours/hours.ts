/*
 * Shows the result of the latest search: a header from the criteria, then the free hours grouped
 * by shop or by day. startHours fills what it can at once and leaves the barber name and the shop
 * list to two independent requests. Once the shop request has settled, even by failing, drawList
 * plans the hours, probes the photos and puts the finished list on the page. A tap on a free hour
 * passes the data attributes of its button and group to the booking summary.
 */
import { translate, translator } from '../../localization';
import { api, getlocalsh, images, parseJson, probeAll, type Shop } from '../../server';
import { getPref } from '../../shell/prefs';
import { onScreenShown } from '../../shell/screens';
import { deferUntilNear, drawHours, planHours } from './hoursGrid';
import { latestSearch, type SearchResult } from './hoursSearch';
import { clientListName, serviceName } from '../labels';
import { dayHeadingText, longDateText } from '../longDate';
import { barberNames, replaceBarberNames } from '../state';
import { showBookingSummary } from '../summary/summary';
import '../booking.css';
import './hours.css';

const UNDEFINED_PHOTO = 'undefined.jpg';

function setText(root: ParentNode, id: string, value: string): void {
  const el = root.querySelector(`#${id}`);
  if (el) el.textContent = value;
}

function fillHeader(root: HTMLElement, search: SearchResult): void {
  const { criteria } = search;
  const t = translator();
  setText(
    root,
    'data_hores',
    criteria.d === '-1' ? t.text('indiferent_date') : longDateText(criteria.d),
  );
  // "0" and "1" name the halves of the day; any other value takes the wording for either.
  const franja = criteria.f === '0' ? 'mati' : criteria.f === '1' ? 'tarda' : 'indiferent_franja2';
  setText(root, 'franja_hores', t.text(franja).toUpperCase());
  setText(root, 'servei_hores', serviceName(criteria.s).toUpperCase());
  setText(root, 'client_hores', clientListName(criteria.c).toUpperCase());
  // The keys of the criteria are also the ids of the inputs, so `d` goes into `input#d`. A key
  // without an input is skipped.
  for (const [id, value] of Object.entries(criteria)) {
    const field = root.querySelector<HTMLInputElement>(`input#${id}`);
    if (field) field.value = value;
  }
}

function fillBarberLine(root: HTMLElement, barber: string): void {
  setText(
    root,
    'barber_hores',
    barber === '0' ? translator().text('indiferent_barber') : (barberNames.get(barber) ?? ''),
  );
}

function fillShopLine(root: HTMLElement, search: SearchResult, shops: readonly Shop[]): void {
  const { l } = search.criteria;
  const shop = shops.find((s) => s.id === l);
  // A shop missing from the list keeps the name the criteria screen listed it under.
  const name = l === '0' ? translator().text('indiferent_local') : (shop?.nom ?? search.shopLabel);
  setText(root, 'local_hores', name.toUpperCase());
}

/** Hours: planned, photos probed together (each address once), then drawn in one go. */
async function drawList(
  root: HTMLElement,
  search: SearchResult,
  data: unknown,
  shops: readonly Shop[],
): Promise<void> {
  const { criteria } = search;
  // Planning comes first because the plan yields the photo addresses to probe, repeats included.
  const plan = planHours(data, criteria.d === '-1', shops, criteria.f, (foto) =>
    images.barber(foto),
  );
  const found = await probeAll(plan.photos);
  const fallback = images.barber(UNDEFINED_PHOTO);
  const list = root.querySelector('#llista_hores');
  // The probes take time and the user may have left meanwhile, so the page is checked after the
  // wait.
  if (!list || !root.isConnected) return;
  list.replaceChildren(
    drawHours(
      plan,
      {
        capA: translator().text('cap_a'),
        dayHeading: (date) => dayHeadingText(date),
        // Only an explicit false swaps the photo; an address without a result keeps its own.
        photoShown: (photo) => (found.get(photo) === false ? fallback : photo),
        // In one-date mode the group has no date of its own, so the searched one is used. Empty
        // parts are dropped, so an unknown shop leaves no stray comma: "10:00, JORDI, DILLUNS 28
        // de DESEMBRE del 2026".
        hourName: (hour, group) =>
          [hour, group.nom.toUpperCase(), group.shopName, longDateText(group.dia || criteria.d)]
            .filter((part) => part !== '')
            .join(', '),
      },
      deferUntilNear(),
    ),
  );
  // This depends on the reply and not on the buttons drawn: a lone 15:00 in a morning search
  // enables nothing and still gives no message.
  if (!plan.hasHours) setText(root, 'missatge_hores', translator().text('sense_hores_disponibles'));
  // Must follow the drawing, since the section headings hold `cap_a` elements that do not exist
  // before it.
  translate(getPref('idioma'), 'horaris', root);
}

function bindTaps(root: HTMLElement, anyDate: boolean): void {
  // One listener on the list also serves day blocks that are drawn later, when they come near the
  // screen.
  root.querySelector('#llista_hores')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button.hora');
    if (!button || button.disabled) return;
    const group = button.closest<HTMLElement>('.barber-group');
    if (!group) return;
    // `dia` is absent from the group in one-date mode, hence the empty defaults.
    const { local = '', perruquer = '', dia = '' } = group.dataset;
    const hora = button.dataset['hora'] ?? '';
    if (anyDate) showBookingSummary(local, perruquer, hora, dia);
    else showBookingSummary(local, perruquer, hora);
  });
}

/** The hours screen: header from the criteria, then the barber names, the shops and the hours. */
function startHours(content: HTMLElement): void {
  const search = latestSearch();
  // Late replies work on this page's own elements, never on a later screen's.
  const root = content.querySelector<HTMLElement>('.screen-horaris');
  if (!search || !root) return;
  const { criteria } = search;
  api.getperruquers().then(
    (reply) => {
      if (replaceBarberNames(parseJson(reply))) fillBarberLine(root, criteria.p);
    },
    () => undefined,
  );
  fillHeader(root, search);
  bindTaps(root, criteria.d === '-1');
  const data = parseJson(search.reply);
  // A failure becomes null, so the drawing step below runs either way.
  const shopList = getlocalsh().catch(() => null);
  void shopList.then(async (shops) => {
    // Nothing is planned or probed for a page that has already been left.
    if (!root.isConnected) return;
    // Without the shop list the hours are drawn with no shop names.
    const known = shops ?? [];
    fillShopLine(root, search, known);
    await drawList(root, search, data, known);
  });
}

onScreenShown('book.hours', startHours);
