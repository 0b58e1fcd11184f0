/*
 * Fills screen 8 with one card per product record. A failed request shows the connection error and
 * leads to screen 15, but only if the block is still on screen.
 */
import { api, images, parseJson, showConnectionError } from '../server';
import { menu } from '../shell/router';
import { onScreenShown } from '../shell/screens';
import { onScreen } from './build';
import { catalogueCard, readRecords } from './catalogue';

async function startProducts(root: HTMLElement): Promise<void> {
  const block = root.querySelector('#productes');
  let reply: string;
  try {
    reply = await api.getproductes();
  } catch {
    showConnectionError();
    if (onScreen(block)) void menu('15');
    return;
  }
  // The wait may outlast the screen, so this is checked before any card is added.
  if (!onScreen(block)) return;
  for (const record of readRecords(parseJson(reply))) {
    block.appendChild(catalogueCard(record, images.product(record.foto), false));
  }
}

onScreenShown('8', (root) => void startProducts(root));
