/*
 * Shows the information text of the shop stored in `local`. The reply is reduced to one language's
 * HTML, sanitized, and added to the block; a failed request gives the connection message instead.
 */
import { loadSanitizer } from '../../platform';
import { api, parseJson, showConnectionError } from '../../server';
import { getPref, prefOrEmpty } from '../../shell/prefs';
import { onScreenShown } from '../../shell/screens';
import { make, onScreen } from '../build';
import { languageText } from '../languageText';
import './shop-info.css';

/** The information text of a `getLocalInfo` reply in `language`, or '' when unreadable. */
export function shopInfoText(reply: string, language: string | null): string {
  const data = parseJson(reply);
  // `typeof null` is also 'object', so null needs its own test before `info` is read.
  if (typeof data !== 'object' || data === null) return '';
  return languageText((data as { info?: unknown }).info, language);
}

async function startShopInfo(root: HTMLElement): Promise<void> {
  const block = root.querySelector('#informaciolocal');
  const sanitizer = loadSanitizer();
  let reply: string;
  try {
    reply = await api.getLocalInfo(prefOrEmpty('local'));
  } catch {
    showConnectionError();
    return;
  }
  const text = shopInfoText(reply, getPref('idioma'));
  if (!onScreen(block) || text === '') return;
  const sanitize = await sanitizer;
  // Checked a second time because the user may leave while the sanitizer is still loading.
  if (!onScreen(block)) return;
  const paragraph = make('div', 'informacio-text');
  paragraph.innerHTML = sanitize(text);
  block.appendChild(paragraph);
}

onScreenShown('browse.shop-info', (root) => void startShopInfo(root));
