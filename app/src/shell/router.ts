import { translate } from '../localization';
import { hasPage, loadPage } from './pages';
import { pageOf, screenKey, screenNamed, type ScreenName } from './screenNames';
import { platform } from '../platform';
import { showConnectionError } from '../server/failure';
import { byId, fieldValue } from './dom';
import { focusScreen } from './focus';
import {
  borderFor,
  HEADER_NONE,
  headerRowFor,
  labelHeader,
  setHeaderBorder,
  setHeaderButtons,
  type HeaderRow,
} from './header';
import { keepBackPresses } from './history';
import { keepPage, keptPageBelow, releaseKeptPage, type KeptPage } from './keptPage';
import { getPref, isRegistered, setPref, type PrefKey } from './prefs';
import { reloadInto, type Resume } from './reloadIntoScreen';
import { runScreenStart } from './screens';
import { shell, type Direction } from './state';
import { dim, fadeIn, loading, putPage, slideOut, undim } from './transitions';

/** Preferences carried from the screen being left: [to, from, key, hidden field]. */
const CARRIED: readonly [ScreenName, ScreenName, PrefKey, string][] = [
  ['book.criteria', 'browse.team', 'perruquer', 'idbarber'],
  ['book.criteria', 'browse.shops', 'local', 'idlocal'],
  ['browse.shop-info', 'browse.shops', 'local', 'idlocal'],
  ['browse.gallery', 'browse.shops', 'local', 'idlocal'],
];

/** The screens an installation that holds no customer yet may show: the note and the code step. */
const OPEN_BEFORE_REGISTRATION: ReadonlySet<ScreenName | undefined> = new Set<ScreenName>([
  'account.legal-note',
  'account.code',
]);

function stopPositionWatch(): void {
  platform().geolocation.clear(shell.watchID);
  shell.watchID = 0;
}

function carrySelection(to: ScreenName): void {
  const top = shell.stack[shell.stack.length - 1];
  const from = top === undefined ? undefined : screenNamed(top);
  for (const [target, source, key, field] of CARRIED) {
    if (target === to && source === from && byId(field)) setPref(key, fieldValue(field));
  }
}

/** The screen shown now, on the back stack below it; null when no numbered screen is. */
function resumeHere(): Resume | null {
  const screen = shell.stack[shell.stack.length - 1];
  return screen === undefined ? null : { screen, stack: shell.stack.slice(0, -1) };
}

/**
 * A page of the app that did not load (its file is gone with an earlier version, or out of
 * reach): the app reloads into `resume` once. Failing that, it stays on the screen it shows
 * and says so; a start that shows nothing yet falls back to the home screen.
 */
function pageDidNotLoad(resume: Resume | null): void {
  if (reloadInto(resume)) return;
  showConnectionError();
  if (byId('content')?.dataset['screen'] === undefined) {
    shell.stack = [];
    void show('home');
  }
}

export interface ShowOptions {
  /** The screen shown: its page, its texts and its start-up actions. */
  screen: ScreenName;
  header: HeaderRow;
  /** true draws the header border, false removes it, undefined leaves it. */
  border?: boolean;
  /** Runs when the page is in the content area, before the texts are filled in. */
  onPlaced?: (root: HTMLElement) => void;
  /** When set, the flow reveals the page itself (after a server reply) by calling reveal. */
  holdReveal?: boolean;
}

/** Puts the page in, fills its texts and (unless held) reveals it; resolves with reveal. */
function place(html: string, options: ShowOptions): () => Promise<void> {
  dim();
  loading('show');
  const key = screenKey(options.screen);
  releaseKeptPage(key);
  const root = putPage(html);
  root.dataset['screen'] = key;
  runScreenStart(options.screen, root);
  options.onPlaced?.(root);
  translate(getPref('idioma'), key);
  labelHeader();
  focusScreen(root);
  keepBackPresses();
  const reveal = async (): Promise<void> => {
    undim();
    loading('hide');
    await fadeIn();
  };
  return reveal;
}

/** Sets the header the flow asks for, then places the page and (unless held) reveals it. */
async function showPlaced(
  html: string,
  options: ShowOptions,
): Promise<(() => Promise<void>) | undefined> {
  setHeaderButtons(options.header);
  if (options.border !== undefined) setHeaderBorder(options.border);
  const reveal = place(html, options);
  if (options.holdReveal) return reveal;
  await reveal();
  return undefined;
}

/**
 * The screen transition: shows a page without the router (no gate, no push). Resolves
 * when the page is shown, or with a reveal function when `holdReveal` is set.
 */
export async function showPage(options: ShowOptions): Promise<(() => Promise<void>) | undefined> {
  const page = pageOf(options.screen);
  const html = await loadPage(page);
  if (html === null) {
    if (hasPage(page)) pageDidNotLoad(resumeHere());
    return undefined;
  }
  shell.direction = 'left';
  shell.goingBack = false;
  await slideOut('left');
  return showPlaced(html, options);
}

/** The welcome screen shown in place of any numbered screen on an unregistered device. */
async function showWelcomeInstead(direction: Direction): Promise<void> {
  const html = await loadPage(pageOf('account.welcome'));
  if (html === null) return;
  await slideOut(direction);
  const reveal = place(html, { screen: 'account.welcome', header: HEADER_NONE });
  setHeaderBorder(false);
  setHeaderButtons(HEADER_NONE);
  await reveal();
}

/** Navigates to a screen; resolves when its content has faded in. */
export function show(screen: ScreenName, direction?: 'left'): Promise<void> {
  return menu(screenKey(screen), direction);
}

/**
 * Navigates to the screen a key names, as the back stack, the history, a launch address
 * and the home screen's menu name it ("3", "15" …); a key of no screen goes on the stack
 * and shows nothing. Resolves when the screen's content has faded in.
 */
export async function menu(key: string | number, direction?: 'left'): Promise<void> {
  const n = String(key);
  const screen = screenNamed(n);
  let dir: Direction = direction === undefined ? 'left' : 'right';
  if (screen === 'browse.shop-info') dir = 'up';
  if (shell.goingBack) dir = 'right';
  shell.goingBack = false;
  shell.direction = dir;

  window.scrollTo(0, 0);
  stopPositionWatch();

  if (!isRegistered() && !OPEN_BEFORE_REGISTRATION.has(screen)) {
    await showWelcomeInstead(dir);
    return;
  }

  // the greeting is never gone back to
  const stacked = screen !== 'account.greeting';
  if (screen !== undefined) carrySelection(screen);
  if (stacked) shell.stack.push(n);

  const page = screen === undefined ? '' : pageOf(screen);
  const html = await loadPage(page);
  if (html === null || screen === undefined) {
    if (screen === undefined || !hasPage(page)) return;
    if (stacked && shell.stack[shell.stack.length - 1] === n) shell.stack.pop();
    pageDidNotLoad({ screen: n, stack: [...shell.stack] });
    return;
  }
  const sliding = slideOut(dir);
  setHeaderButtons(headerRowFor(screen));
  const border = borderFor(screen);
  if (border !== undefined) setHeaderBorder(border);
  loading('hide');
  await sliding;
  const reveal = place(html, { screen, header: headerRowFor(screen) });
  await reveal();
}

/**
 * Navigates to a numbered screen over the page shown (a form outside the router): the
 * back key there brings that page back as it was left.
 */
export async function showOverPage(screen: ScreenName): Promise<void> {
  keepPage(screenKey(screen));
  await show(screen);
}

/** Back from a screen opened over a kept page: that page slides back in as it was. */
async function returnToKeptPage(kept: KeptPage): Promise<void> {
  shell.stack.pop();
  shell.goingBack = false;
  shell.direction = 'right';
  stopPositionWatch();
  const sliding = slideOut('right');
  setHeaderButtons(kept.header);
  setHeaderBorder(kept.border);
  loading('hide');
  await sliding;
  dim();
  loading('show');
  const root = putPage('');
  root.append(...kept.nodes);
  root.dataset['screen'] = kept.screenKey;
  releaseKeptPage();
  labelHeader();
  focusScreen(root);
  keepBackPresses();
  undim();
  loading('hide');
  await fadeIn();
}

/** The back key and the header's back button. */
export function onBackKeyDown(): void {
  const kept = keptPageBelow();
  if (kept) {
    void returnToKeptPage(kept);
    return;
  }
  shell.goingBack = true;
  shell.stack.pop();
  const target = shell.stack.pop();
  if (target === undefined) {
    platform().device.exit();
    return;
  }
  void menu(target, 'left');
}

/**
 * The sending transition: covers the screen while `request` runs and resolves with its
 * outcome once both the slide and the request are over. The flow then uncovers the
 * screen (`uncover`), puts a new page in (`revealNewPage`) or navigates.
 */
export async function whileSending<T>(request: () => Promise<T>): Promise<T> {
  shell.direction = 'left';
  shell.goingBack = false;
  const pending = request();
  // The outcome is read after the slide; a rejection is not left unhandled meanwhile.
  pending.catch(() => undefined);
  await slideOut('left');
  dim();
  loading('show');
  return pending;
}

/** Fades the same content back in after a sending transition. */
export async function uncover(): Promise<void> {
  const fading = fadeIn();
  undim();
  loading('hide');
  await fading;
}

/** Puts a new page in after a sending transition and fades it in. */
export async function revealNewPage(
  options: ShowOptions,
): Promise<(() => Promise<void>) | undefined> {
  const page = pageOf(options.screen);
  const html = await loadPage(page);
  if (html === null) {
    // the reply has been acted on already: no reload, the screen comes back with the message
    await uncover();
    if (hasPage(page)) showConnectionError();
    return undefined;
  }
  return showPlaced(html, options);
}
