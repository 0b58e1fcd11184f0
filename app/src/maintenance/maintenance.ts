import { loadPage } from '../shell/pages';
import { platform, setPlatform, type HttpClient, type Notifier } from '../platform';
import { shell } from '../shell/state';
import './maintenance.css';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Nothing more goes to the server: requests never leave and never answer. */
const stoppedHttp: HttpClient = { post: () => never(), head: () => never() };

/** Nothing more is said to the user. */
const stoppedNotifier: Notifier = {
  toast: () => undefined,
  alert: () => never(),
  confirm: () => never(),
};

/**
 * Once the notice is up the app is over: no request goes out and no late reply reaches
 * its handler, no message shows, the back stack is emptied, and the back key only
 * closes the app.
 */
function stopApp(): void {
  shell.stopped = true;
  shell.stack.length = 0;
  setPlatform({ ...platform(), http: stoppedHttp, notifier: stoppedNotifier });
}

/** Replaces the whole page by the maintenance notice; the app stays there until restarted. */
export async function showMaintenancePage(): Promise<void> {
  const html = await loadPage('maintenance');
  if (html === null) return;
  stopApp();
  document.body.innerHTML = html;
  document.body.classList.add('maintenance');
  document.title = 'Quillora';
}
