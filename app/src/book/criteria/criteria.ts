/*
 * Fills the criteria screen from the stored preferences, asks the server for its barber, shop and
 * day lists, and checks the choices before a free-hours search. startCriteria runs when the screen
 * is shown: it fills the client list at once, sends the three requests, then sets what can be
 * chosen without waiting for a reply. The part of the day lives in the `f` input, with the buttons
 * only mirroring it. A press on the search button goes through checkCriteria, which reads the
 * controls and hands the same root to searchFreeHours if nothing is refused.
 */
import { storedClients } from '../../account/clients';
import { translator } from '../../localization';
import { platform } from '../../platform';
import {
  api,
  appendOptions,
  parseOptions,
  showConnectionError,
  type OptionEntry,
} from '../../server';
import { markInvalid } from '../../shell/fieldError';
import { getPref, prefOrEmpty } from '../../shell/prefs';
import { show } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { searchFreeHours } from '../hours/hoursSearch';
import { chooseOrNone, chosenValue } from '../lists';
import './criteria.css';

/**
 * Value of the last entry in the client list. Choosing it opens the add-customer screen, and a
 * search made with it is refused.
 */
export const ADD_USER = '-1';
export const ANY_DATE = '-1';
/**
 * Also the fallback when no barber is stored. "Any" is "0" here but "-1" for the date, so the two
 * are not interchangeable.
 */
export const ANY_BARBER = '0';

/**
 * Pairs the value written to `f` with the id of its button. Both the marking and the click
 * handlers run from this list.
 */
const FRANJA_BUTTONS: readonly [string, string][] = [
  ['0', 'mati'],
  ['1', 'tarda'],
  ['-1', 'indiferent_franja'],
];

function toast(key: 'camps_obligatoris' | 'unicobarbero_cualquierfecha'): void {
  platform().notifier.toast(translator().text(key), 'bottom', 'long');
}

const select = (root: ParentNode, id: string): HTMLSelectElement | null =>
  root.querySelector<HTMLSelectElement>(`select#${id}`);

/** Puts the part of the day into `f` and marks its button alone. */
export function markTimeOfDay(franja: number | string, root: ParentNode = document): void {
  const value = String(franja);
  const field = root.querySelector<HTMLInputElement>('input#f');
  if (field) field.value = value;
  // Values other than "0" and "1" mark the third button, while `f` keeps the value as given: "5"
  // stays "5" in the field and marks `indiferent_franja`.
  const marked = value === '0' || value === '1' ? value : '-1';
  for (const [v, id] of FRANJA_BUTTONS) {
    const button = root.querySelector(`#${id}`);
    button?.classList.toggle('selected', v === marked);
    button?.setAttribute('aria-pressed', String(v === marked));
  }
}

/** The search button: the customer must be a client, and any date goes with one barber only. */
export function checkCriteria(root: ParentNode = document): void {
  const client = chosenValue(select(root, 'c'))?.trim() ?? '';
  // The empty test is needed because Number('') is 0, which is finite and would pass. "12" goes
  // through, "abc" becomes NaN and is refused, and "-1" is refused by name although it is a
  // number.
  if (client === '' || client === ADD_USER || !Number.isFinite(Number(client))) {
    toast('camps_obligatoris');
    markInvalid(root, 'c');
    return;
  }
  // Refused only when both are open: "-1" with barber "7" passes, and so does "2026-12-23" with
  // barber "0".
  if (
    chosenValue(select(root, 'd')) === ANY_DATE &&
    chosenValue(select(root, 'p')) === ANY_BARBER
  ) {
    toast('unicobarbero_cualquierfecha');
    markInvalid(root, 'd');
    return;
  }
  markInvalid(root, null);
  searchFreeHours(root);
}

/**
 * Without stored clients a blank entry goes in first. If the add-user entry were alone it would
 * already be selected, and picking it would fire no change event to open the add-customer screen.
 */
function fillClients(list: HTMLSelectElement, stored: string | null): void {
  const clients = storedClients();
  const entries: OptionEntry[] =
    clients.length === 0
      ? [{ value: '', text: '', selected: false }]
      : clients.map((c) => ({ value: c.id, text: c.listName, selected: false }));
  appendOptions(list, entries);
  appendOptions(list, [
    { value: ADD_USER, text: translator().text('afegir_usuari_select'), selected: false },
  ]);
  if (!stored) list.selectedIndex = 0;
  else chooseOrNone(list, stored);
}

/** Adds option markup as plain entries; `keepMarks` keeps the reply's selected mark. */
function addEntries(list: HTMLSelectElement, markup: string, keepMarks: boolean): void {
  // Remembered because a browser may select an option by itself when options are added to a
  // drop-down that has none selected.
  const before = list.selectedIndex;
  const entries = parseOptions(markup).map((e) => ({ ...e, selected: keepMarks && e.selected }));
  appendOptions(list, entries);
  // Adding entries must not choose one by itself.
  if (!entries.some((e) => e.selected)) list.selectedIndex = before;
}

/**
 * The three requests run side by side and may be answered in any order, so each reply touches only
 * its own list.
 */
function requestLists(
  root: HTMLElement,
  stored: { perruquer: string | null; local: string | null; dia: string | null },
): void {
  const barbers = select(root, 'p');
  const shops = select(root, 'l');
  const days = select(root, 'd');
  api
    .getperruquersreserves({
      perruquer: stored.perruquer,
      fecha: stored.dia,
      servicio: getPref('servei'),
      local: stored.local,
    })
    .then(
      (markup) => {
        if (!barbers) return;
        // The entries must be added before the choice is made, since the stored barber can only be
        // matched once its option exists.
        addEntries(barbers, markup, false);
        chooseOrNone(barbers, stored.perruquer || ANY_BARBER);
      },
      () => showConnectionError(),
    );
  api.getlocals(prefOrEmpty('local')).then(
    (markup) => {
      if (!shops) return;
      addEntries(shops, markup, false);
      chooseOrNone(shops, stored.local || '0');
    },
    () => showConnectionError(),
  );
  // The stored day goes out with the request and the reply's own selected mark is kept, unlike the
  // barber and shop lists, where the choice is made here.
  api.getdiesreserves(getPref('idioma'), stored.dia).then(
    (markup) => {
      if (days) addEntries(days, markup, true);
    },
    () => {
      showConnectionError();
      // Only the criteria screen that asked gives way to the home screen.
      if (days?.isConnected) void show('home');
    },
  );
}

/** The criteria screen: the stored criteria preselected, the three lists asked for. */
function startCriteria(root: HTMLElement): void {
  const stored = {
    franja: getPref('franja'),
    dia: getPref('dia'),
    servei: getPref('servei'),
    local: getPref('local'),
    perruquer: getPref('perruquer'),
    client: getPref('client'),
  };
  const t = translator();
  const clients = select(root, 'c');
  if (clients) {
    fillClients(clients, stored.client);
    clients.setAttribute('aria-label', t.text('text_client'));
    clients.addEventListener('change', () => {
      if (clients.value === ADD_USER) void show('account.add-customer');
    });
  }
  select(root, 'p')?.setAttribute('aria-label', t.text('text_barber'));
  select(root, 's')?.setAttribute('aria-label', t.text('text_servei'));
  select(root, 'l')?.setAttribute('aria-label', t.text('text_local'));
  select(root, 'd')?.setAttribute('aria-label', t.text('text_data'));
  root.querySelector('.franja')?.setAttribute('aria-label', t.text('text_franja'));

  requestLists(root, stored);

  const days = select(root, 'd');
  if (days) {
    // With a real date stored nothing is selected until the day list arrives with its mark.
    // Leaving index 0 would show the first entry as if it were the stored day.
    if (stored.dia === null || stored.dia === '' || stored.dia === ANY_DATE) days.selectedIndex = 0;
    else days.selectedIndex = -1;
  }
  const services = select(root, 's');
  if (services) chooseOrNone(services, stored.servei || '1');
  markTimeOfDay(stored.franja === null || stored.franja === '' ? '-1' : stored.franja, root);

  for (const [value, id] of FRANJA_BUTTONS) {
    root.querySelector(`#${id}`)?.addEventListener('click', () => markTimeOfDay(value, root));
  }
  root.querySelector('#buscar')?.addEventListener('click', () => checkCriteria(root));
}

onScreenShown('book.criteria', startCriteria);
