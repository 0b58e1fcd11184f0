/*
 * Shows the catalogue of services and, below it, a notice in the stored language. The notice is
 * requested after the catalogue reports success, and its HTML goes through the sanitizer before it
 * is inserted.
 */
import { loadSanitizer } from '../../platform';
import { api, images } from '../../server';
import { getPref } from '../../shell/prefs';
import { onScreenShown } from '../../shell/screens';
import { make, onScreen } from '../build';
import { showCatalogue } from '../catalogue';
import './services.css';

async function startServices(root: HTMLElement): Promise<void> {
  const block = root.querySelector('#serveis');
  // Loading starts here so that it overlaps with the catalogue request.
  const sanitizer = loadSanitizer();
  if (!(await showCatalogue(block, api.getserveis, images.service, true))) return;
  try {
    const notice = await api.mostrarAvisServeis(getPref('idioma'));
    const sanitize = await sanitizer;
    // The screen may have gone during the waits.
    if (!onScreen(block)) return;
    const holder = make('div', 'avis-serveis');
    holder.innerHTML = sanitize(notice);
    block.appendChild(holder);
  } catch {
    // Without the notice the services stand alone.
  }
}

onScreenShown('browse.services', (root) => void startServices(root));
