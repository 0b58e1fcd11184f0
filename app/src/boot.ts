import './account';
import './book';
import './browse';
import { getPref } from './shell/prefs';
import { app, firstPage } from './shell/app';
import { labelHeader } from './shell/header';
import { onBackKeyDown, show } from './shell/router';
import { showMaintenancePage } from './maintenance/maintenance';
import { loadStringTable, translator, useLanguage } from './localization';
import { loadPage } from './shell/pages';
import { checkMaintenance } from './server';

function bindHeader(): void {
  document
    .getElementById('abre_panel')
    ?.addEventListener('click', () => void show('account.settings'));
  document.getElementById('abre_back')?.addEventListener('click', () => onBackKeyDown());
  document
    .getElementById('abre_share')
    ?.addEventListener('click', () => void show('browse.follow-us'));
  document
    .getElementById('abre_reserva')
    ?.addEventListener('click', () => void show('book.criteria'));
}

function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

/** The longest the first screen waits for its texts; it shows its page's own past that. */
const TEXTS_WAIT_MS = 3000;

/**
 * Starts the app on the installed platform; resolves once the first screen is on its way.
 * The stored language's texts and the first page load side by side. A very first start
 * shows the language screen, which needs no texts, at once: the English texts (those of
 * the maintenance check's message until a language is chosen) follow the page's load.
 */
export async function startApp(now: Date = new Date()): Promise<void> {
  const code = getPref('idioma');
  void loadPage(firstPage());
  bindHeader();
  if (code !== null) {
    const texts = useLanguage(code);
    await Promise.race([texts, new Promise((resolve) => setTimeout(resolve, TEXTS_WAIT_MS))]);
  }
  labelHeader();
  app.initialize(now);
  whenLoaded(() => {
    void loadStringTable(translator().code).then(() =>
      checkMaintenance(() => void showMaintenancePage()),
    );
  });
}
