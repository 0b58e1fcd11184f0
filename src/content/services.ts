/*
 * Fills screen 7 with the service cards, then adds a notice below them, requested with the
 * language preference. The two requests run in turn and fail differently: without services the
 * user is sent to screen 15, without the notice the cards simply stay.
 */
import { sanitize } from '../platform';
import { api, images, parseJson, showConnectionError } from '../server';
import { getPref } from '../shell/prefs';
import { menu } from '../shell/router';
import { onScreenShown } from '../shell/screens';
import { make, onScreen } from './build';
import { catalogueCard, readRecords } from './catalogue';

async function startServices(root: HTMLElement): Promise<void> {
  const block = root.querySelector('#serveis');
  let reply: string;
  try {
    reply = await api.getserveis();
  } catch {
    showConnectionError();
    if (onScreen(block)) void menu('15');
    return;
  }
  if (!onScreen(block)) return;
  for (const record of readRecords(parseJson(reply))) {
    block.appendChild(catalogueCard(record, images.service(record.foto), true));
  }
  try {
    const notice = await api.mostrarAvisServeis(getPref('idioma'));
    // The second request is another wait during which the screen can change.
    if (!onScreen(block)) return;
    const holder = make('div', 'avis-serveis');
    // The notice is inserted as markup, so it goes through `sanitize` first.
    holder.innerHTML = sanitize(notice);
    block.appendChild(holder);
  } catch {
    // Without the notice the services stand alone.
  }
}

onScreenShown('7', (root) => void startServices(root));
