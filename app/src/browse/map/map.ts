/*
 * Runs the map screen: a shop and travel mode picker, a map, and a directions list that shares its
 * place with the map. `startMap` binds the controls and loads the shops; a change in either select
 * runs `calcRoute`, which makes a map, asks for the route and starts a position watch that asks
 * again at each new position. `openMapOf` opens the same screen from elsewhere and must wait for
 * the shop options before choosing one. The last position and the watch id live in `shell`, so
 * they outlast a single calculation.
 */
import { settings } from '../../config';
import { translator } from '../../localization';
import {
  loadSanitizer,
  platform,
  type RouteAnswer,
  type Sanitizer,
  type TravelMode,
} from '../../platform';
import {
  api,
  appendOptions,
  chooseOption,
  findShop,
  getlocalsh,
  parseOptions,
  showConnectionError,
} from '../../server';
import { fieldValue } from '../../shell/dom';
import { currentHeaderRow } from '../../shell/header';
import { getPref, setPref } from '../../shell/prefs';
import { showPage } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { shell } from '../../shell/state';
import { make, onScreen } from '../build';
import { stackScreens } from '../../shell/backStack';
import './map.css';

const MODES: readonly TravelMode[] = ['DRIVING', 'TRANSIT', 'WALKING'];
const ZOOM = 16;

/** Settles once this visit's shop list has answered or failed. */
let shopListReady: Promise<void> = Promise.resolve();

/**
 * Looks the element up anew on each call and only inside the page content, so it gives null when
 * the current screen lacks it.
 */
const el = <T extends HTMLElement>(selector: string): T | null =>
  document.querySelector<T>(`#content ${selector}`);

function chosenMode(): TravelMode {
  const value = fieldValue('transport');
  // A missing or unknown value falls back to driving.
  return MODES.find((m) => m === value) ?? 'DRIVING';
}

function setView(showMap: boolean): void {
  const area = el('#geolocation');
  const list = el('#directions');
  if (area) area.hidden = !showMap;
  if (list) list.hidden = showMap;
  el('#map')?.classList.toggle('selected', showMap);
  el('#indications')?.classList.toggle('selected', !showMap);
  el('#map')?.setAttribute('aria-pressed', String(showMap));
  el('#indications')?.setAttribute('aria-pressed', String(!showMap));
}

/** The map view: the map area shown, the directions hidden. */
export function showMapView(): void {
  setView(true);
}

/** The directions view. */
export function showDirections(): void {
  setView(false);
}

/** Rebuilds the directions list in place from the steps of the first leg of the first route. */
function rebuildDirections(answer: RouteAnswer, sanitize: Sanitizer): void {
  const list = el('#directions');
  if (!list || answer.status !== 'OK') return;
  // An answer without routes or legs gives no steps, which empties the list.
  const steps = answer.routes?.[0]?.legs[0]?.steps ?? [];
  list.replaceChildren(
    ...steps.map((step) => {
      const item = make('li', 'direction-step');
      const text = make('div', 'direction-text');
      // Instructions carry formatting, so they are set as HTML, after passing through the
      // sanitizer.
      text.innerHTML = sanitize(step.instructions);
      item.append(text, make('hr', 'separator'));
      return item;
    }),
  );
}

/** The destination address of a shop, or the default destination when none matches. */
export function destinationFor(shops: Parameters<typeof findShop>[0], id: string): string {
  const shop = findShop(shops, id);
  return shop ? `${shop.adreca_curta}, ${shop.poblacio}` : settings.routeDestination.toUpperCase();
}

/**
 * Computes and shows the route to the shop chosen in `end` with the mode chosen in
 * `transport`, and keeps it following the device's position.
 */
export async function calcRoute(): Promise<void> {
  const area = el('#geolocation');
  // Starts loading alongside the shop list; it is awaited only when an answer is there to be
  // shown.
  const sanitizer = loadSanitizer();
  let shops;
  try {
    shops = await getlocalsh();
  } catch {
    showConnectionError();
    return;
  }
  // Left the screen meanwhile: no map, and above all no watch that nothing would stop.
  if (!onScreen(area)) return;
  const { map, routing, geolocation } = platform();
  const destination = destinationFor(shops, fieldValue('end'));
  const origin = { latitude: shell.latitude, longitude: shell.longitude };
  // A map that cannot be made becomes null, so the directions still work without one.
  const view = map.create(area, origin, ZOOM).catch(() => null);
  const draw = (answer: RouteAnswer): void => {
    if (answer.status !== 'OK') return;
    void view.then((v) => v?.drawRoute(answer));
  };
  // The mode is read at each search, while the destination stays the one chosen when this
  // calculation began.
  const search = (from: typeof origin, rebuild: boolean): void => {
    void routing
      .route({ origin: from, destination, mode: chosenMode() })
      .then(async (answer) => {
        if (answer.status !== 'OK' || !onScreen(area)) return;
        draw(answer);
        const sanitize = await sanitizer;
        // Checked again because the screen may have been left while the sanitizer was loading.
        if (rebuild && onScreen(area)) rebuildDirections(answer, sanitize);
      })
      .catch(() => undefined);
  };
  search(origin, true);

  // `shell.watchID` holds a single id, so the old watch has to be cleared before the new id
  // overwrites it; otherwise it could no longer be stopped.
  geolocation.clear(shell.watchID);
  shell.watchID = geolocation.watch((position) => {
    // Remembered so that the next calculation starts from the last known position.
    shell.latitude = position.latitude;
    shell.longitude = position.longitude;
    search({ latitude: position.latitude, longitude: position.longitude }, true);
  });

  search(origin, false);
}

function mapAreaHeight(): number {
  // `||` also passes over a height of 0. A screen 800 pixels high gives an area of 320.
  const height = window.screen?.height || window.innerHeight;
  return Math.round(height * 0.4);
}

function startMap(root: HTMLElement): void {
  const area = root.querySelector<HTMLElement>('#geolocation');
  if (area) area.style.height = `${mapAreaHeight()}px`;
  const end = root.querySelector<HTMLSelectElement>('select#end');
  const transport = root.querySelector<HTMLSelectElement>('select#transport');
  end?.setAttribute('aria-label', translator().text('text_local'));
  transport?.setAttribute('aria-label', translator().text('mapas'));
  end?.addEventListener('change', () => void calcRoute());
  transport?.addEventListener('change', () => void calcRoute());
  root.querySelector('#map')?.addEventListener('click', showMapView);
  root.querySelector('#indications')?.addEventListener('click', showDirections);

  // Kept rather than awaited, so the screen does not wait for the list. A failed request is
  // handled here, so it does not reject the promise `openMapOf` awaits.
  shopListReady = api.getlocals().then(
    (markup) => {
      if (!end || !end.isConnected) return;
      appendOptions(end, parseOptions(markup));
      chooseOption(end, getPref('local') ?? '');
    },
    () => showConnectionError(),
  );
  showMapView();
}

/** Opens the map screen for a shop, with its route computed. */
export async function openMapOf(shopId: string | number): Promise<void> {
  window.scrollTo(0, 0);
  const idlocal = document.querySelector<HTMLInputElement>('#content input#idlocal');
  // Has to come before `showPage`, while the page that holds this input is still in place.
  if (idlocal) setPref('local', idlocal.value);
  stackScreens('browse.map');
  await showPage({
    screen: 'browse.map',
    header: currentHeaderRow(),
    onPlaced: (root) => {
      const area = root.querySelector<HTMLElement>('#geolocation');
      if (!area) return;
      area.style.width = '99%';
      area.style.height = `${window.screen?.width || window.innerWidth}px`;
    },
  });
  // Read only after the page is shown, since `startMap` replaces the promise on each visit; before
  // it settles the select may lack the shop's option.
  await shopListReady;
  const end = el<HTMLSelectElement>('select#end');
  if (!end) return;
  // Replaces the stored shop that `startMap` selected. The route is then asked for explicitly,
  // without relying on a change event.
  chooseOption(end, String(shopId));
  await calcRoute();
}

onScreenShown('browse.map', startMap);
