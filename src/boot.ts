/*
 * Starts the app: sets the language, wires and labels the header, initializes the app and, once
 * the page has loaded, asks for the maintenance check. The translator is set before `labelHeader`
 * because the labels are read from it. The bare imports of `./booking` and `./content` matter for
 * their side effect, registering screens.
 */
import './accounts';
import './booking';
import './content';
import { getPref } from './shell/prefs';
import { app } from './shell/app';
import { labelHeader } from './shell/header';
import { onBackKeyDown, menu } from './shell/router';
import { showMaintenancePage } from './shell/maintenance';
import { Language, setTranslator } from './localization';
import { checkMaintenance } from './server';

function bindHeader(): void {
  document.getElementById('abre_panel')?.addEventListener('click', () => void menu('11'));
  document.getElementById('abre_back')?.addEventListener('click', () => onBackKeyDown());
  document.getElementById('abre_share')?.addEventListener('click', () => void menu('16'));
  document.getElementById('abre_reserva')?.addEventListener('click', () => void menu('3'));
}

/**
 * The load event does not fire again, so an already complete page runs the callback at once.
 */
function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

/** Starts the app on the installed platform. */
export function startApp(now: Date = new Date()): void {
  setTranslator(new Language(getPref('idioma')));
  bindHeader();
  labelHeader();
  app.initialize(now);
  whenLoaded(() => void checkMaintenance(() => void showMaintenancePage()));
}
