import { updatePushId } from '../account/deviceData';
import { settings } from '../config';
import { translator } from '../localization';
import { platform, setSafeMarkup } from '../platform';
import { api, parseJson } from '../server';
import { serverPlatformName } from '../server/platformName';
import { getPref } from '../shell/prefs';
import { menu } from '../shell/router';
import { onScreenShown } from '../shell/screens';
import { screenKey, type ScreenName } from '../shell/screenNames';
import './home.css';
import { OPERATIONS } from '../../../protocol/operations';

/** The platform name the push registration goes out with: anything unknown counts as Android. */
export function pushPlatformName(reported: string): 'Android' | 'iPhone' {
  return serverPlatformName(reported) ?? 'Android';
}

/**
 * Tells the server the push id under which this installation now receives notices, as
 * the push service gives it. Without push ids there is nothing to tell, so nothing is sent.
 */
export async function reportPushRegistration(): Promise<void> {
  const { push, device } = platform();
  try {
    const [ids, reported] = await Promise.all([push.getIds(), device.platform()]);
    if (!ids) return;
    updatePushId(ids.userId, pushPlatformName(reported));
  } catch {
    // No push service: the server keeps the registration it has.
  }
}

/** The unread count of a `numnotis` reply, or 0 when it is not a number above 0. */
export function unreadCount(reply: string): number {
  const value = parseJson(reply);
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The menu's buttons and the screens they open. */
const ROUTES: readonly [string, ScreenName][] = [
  ['menu_reserves', 'book.criteria'],
  ['menu_barberies', 'browse.shops'],
  ['menu_equip', 'browse.team'],
  ['menu_pentinat', 'browse.hairstyles'],
  ['menu_serveis', 'browse.services'],
  ['enlace_notis', 'inbox'],
  ['menu_mis_reserves', 'book.my-bookings'],
];

function bindMenu(root: HTMLElement): void {
  for (const [id, screen] of ROUTES) {
    // through the entry that takes a screen's key, as the back stack and launch addresses do
    root.querySelector(`#${id}`)?.addEventListener('click', () => void menu(screenKey(screen)));
  }
  root
    .querySelector('#menu_productes')
    ?.addEventListener('click', () => platform().links.open(settings.shopUrl));
  root
    .querySelector('#enlace_notis')
    ?.setAttribute('aria-label', translator().text('notificacions'));
}

/** Shows the unread count on the bell (none for 0), replacing any count shown before. */
function showBadge(bell: Element, count: number): void {
  bell.querySelector('.home-badge')?.remove();
  const label = translator().text('notificacions');
  bell.setAttribute('aria-label', count > 0 ? `${label} (${count})` : label);
  if (count === 0) return;
  const badge = document.createElement('span');
  badge.className = 'home-badge';
  badge.textContent = String(count);
  bell.appendChild(badge);
}

/** Asks the unread count again and shows it on the bell it was asked for; failures are silent. */
function refreshBadge(bell: Element | null): void {
  api.numnotis(getPref('usuari_registrat')).then(
    (reply) => {
      if (bell?.isConnected) showBadge(bell, unreadCount(reply));
    },
    () => undefined,
  );
}

/** A notice came while the app is open: the home screen, when shown, counts it on its bell. */
export function refreshHomeBadge(): void {
  const bell = document.querySelector(`#content[data-screen="${screenKey('home')}"] #enlace_notis`);
  if (bell) refreshBadge(bell);
}

/**
 * The home screen: the menu works at once; the notice, the push registration, the unread
 * badge and the new-item marker follow with their replies, each failure silent. The
 * elements are taken when the page goes in, so a late reply never touches another screen.
 */
function startHome(root: HTMLElement): void {
  bindMenu(root);
  const notice = root.querySelector('#avisos-importants');
  const bell = root.querySelector('#enlace_notis');
  const marker = root.querySelector<HTMLElement>('#new');

  api.mostrarAvisPrincipal(getPref('idioma')).then(
    (markup) => notice && void setSafeMarkup(notice, markup),
    () => undefined,
  );
  void reportPushRegistration();
  refreshBadge(bell);
  api.mostrarnew().then(
    (reply) => {
      if (marker && reply === OPERATIONS.mostrarnew.switch.on) marker.hidden = false;
    },
    () => undefined,
  );
}

onScreenShown('home', startHome);
