/*
 * Fills the notifications screen each time it is shown: it asks the server for the entries with
 * gpush, parses and sanitizes them into rows, then reports them as seen with nvista. A failure of
 * either request shows the connection error and, if the list is still on screen, moves to the
 * settings. The list stays hidden until its rows are in place.
 */
import { translator } from '../localization';
import { loadSanitizer, type Sanitizer } from '../platform';
import { api, parseJson, showConnectionError } from '../server';
import { prefOrEmpty } from '../shell/prefs';
import { show } from '../shell/router';
import { onScreenShown } from '../shell/screens';
import { loading } from '../shell/transitions';
import { make, onScreen } from '../browse/build';
import './inbox.css';

export interface Notice {
  date: string;
  message: string;
  seen: boolean;
}

/** The entries of a `gpush` reply: "date_message_id_seen"; anything unreadable gives none. */
export function readNotices(reply: string): Notice[] {
  const data = parseJson(reply);
  if (!Array.isArray(data)) return [];
  return data
    .filter((e: unknown): e is string => typeof e === 'string')
    .map((entry) => {
      // '05/01/2030 18:30_Bon any!_11_1' gives the date, the message, '11' (not kept) and '1', so
      // seen is true.
      const fields = entry.split('_');
      return { date: fields[0] ?? '', message: fields[1] ?? '', seen: fields[3] === '1' };
    });
}

function noticeRow(notice: Notice, sanitize: Sanitizer): HTMLElement {
  const row = make('div', notice.seen ? 'notificacio vista' : 'notificacio');
  const date = make('small', 'notificacio-data');
  date.innerHTML = sanitize(notice.date);
  const message = make('span', 'notificacio-text');
  message.innerHTML = sanitize(notice.message);
  row.append(date, make('br'), message);
  return row;
}

function fadeIn(el: HTMLElement): void {
  el.hidden = false;
  el.classList.remove('fade-in');
  // Reading offsetWidth forces a layout between removing and adding the class; without it the
  // browser would merge the two changes and not restart the animation.
  void el.offsetWidth;
  el.classList.add('fade-in');
}

async function startNotifications(root: HTMLElement): Promise<void> {
  const list = root.querySelector<HTMLElement>('#notificacions');
  if (list) list.hidden = true;
  loading('show');
  // Loading starts before the request so that both run side by side; the result is awaited once
  // the reply is in.
  const sanitizer = loadSanitizer();
  const device = prefOrEmpty('usuari_registrat');
  let reply: string;
  try {
    reply = await api.gpush(device);
  } catch {
    loading('hide');
    showConnectionError();
    if (onScreen(list)) void show('account.settings');
    return;
  }
  const sanitize = await sanitizer;
  // The user may have left during the waits; then nothing is drawn, but nvista is still sent.
  if (onScreen(list)) {
    const notices = readNotices(reply);
    if (notices.length === 0) {
      list.appendChild(make('p', 'notificacions-buida', translator().text('no_notificacions')));
    }
    for (const notice of notices) list.appendChild(noticeRow(notice, sanitize));
    fadeIn(list);
  }
  loading('hide');
  try {
    await api.nvista(device);
  } catch {
    showConnectionError();
    if (onScreen(list)) void show('account.settings');
  }
}

onScreenShown('inbox', (root) => void startNotifications(root));
