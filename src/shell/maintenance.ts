import { loadPage } from '../opciones/pages';

/** Replaces the whole page by the maintenance notice; the app stays there until restarted. */
export async function showMaintenancePage(): Promise<void> {
  const html = await loadPage('maintenance');
  if (html === null) return;
  document.body.innerHTML = html;
  document.body.classList.add('maintenance');
}
