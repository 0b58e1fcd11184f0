/*
 * Draws the settings screen each time it is shown and sends its state to the server on save. The
 * controls themselves hold the unsaved state: switches write into hidden fields, sliders keep
 * their own value, and saving reads them all back from the page. The first drawing uses what is
 * stored on the device, and a refresh started at the same moment may redraw it later, but only
 * while the user has not touched a switch or slider. The chosen language is stored and applied
 * only after the server has accepted the save.
 */
import { isLanguageCode, translator, useLanguage } from '../../localization';
import { platform } from '../../platform';
import { api } from '../../server';
import { show } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';
import { getPref, prefOrEmpty, setPref } from '../../shell/prefs';
import { shell } from '../../shell/state';
import { removeCustomer } from '../add-customer/add-customer';
import { isOn, storedClients, storedUserSettings, type UserSettings } from '../clients';
import { refreshDeviceData, onDeviceDataChanged } from '../deviceData';
import { onClick, valueOf } from '../../forms/formHeader';
import { sendCovered, toast } from '../../forms/sending';
import { makeSwitch, type OnOffSwitch } from '../../forms/switchControl';
import { stackScreens } from '../../shell/backStack';
import './settings.css';
import { REPLY } from '../../../../protocol/replies';

/** Slider positions when the stored settings hold no time. */
const DEFAULT_MINUTES = 30;
const DEFAULT_DAYS = 60;

/** The switches, each with its hidden field and the settings member it shows. */
const SWITCHES = [
  ['recordatori_reserves', 'input_recordatori_reserves'],
  ['recordatori_barberia', 'input_recordatori_barberia'],
  ['vols_noticies', 'input_noticies'],
] as const;

/**
 * Only the news switch has an id that differs from its settings member. The key type comes from
 * `SWITCHES`, so a switch added there without an entry here does not compile.
 */
const MEMBERS: Record<(typeof SWITCHES)[number][0], keyof UserSettings> = {
  recordatori_reserves: 'recordatori_reserves',
  recordatori_barberia: 'recordatori_barberia',
  vols_noticies: 'noticies',
};

/** The sliders, each with its label and the settings member that places it. */
const SLIDERS = [
  ['slider_recordatori_reserves', 'valor_recordatori_reserves', 'temps_reserves', DEFAULT_MINUTES],
  ['slider_recordatori_barberia', 'valor_recordatori_barberia', 'temps_barberia', DEFAULT_DAYS],
] as const;

/** Writes a slider's value into the label below it. */
export function showSliderValue(labelId: string, value: string): void {
  const label = document.getElementById(labelId);
  if (label) label.textContent = value;
}

/**
 * Turns a stored time into slider text. The number 45 and the string " 45 " both give "45"; a
 * missing value, "abc" or a blank string gives the fallback. The blank test is needed because
 * `Number('')` is 0, which would pass as a finite time.
 */
function timeOf(value: unknown, fallback: number): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return value.trim();
  }
  return String(fallback);
}

/** Puts the switches and sliders where the stored settings say. */
function applySettings(root: ParentNode, switches: Map<string, OnOffSwitch>): void {
  const settings = storedUserSettings();
  for (const [id] of SWITCHES) switches.get(id)?.set(isOn(settings[MEMBERS[id]]));
  for (const [sliderId, labelId, member, fallback] of SLIDERS) {
    const slider = root.querySelector<HTMLInputElement>(`#${sliderId}`);
    if (!slider) continue;
    // A range input fits what it is given to its limits and step. With limits 5 and 120 and step
    // 5, a stored "47" becomes "45" and "200" becomes "120", so the value must be read back and
    // not reused.
    slider.value = timeOf(settings[member], fallback);
    // The label shows what the slider holds, which is what a save sends.
    showSliderValue(labelId, slider.value);
  }
}

/** Removing a customer cannot be undone: the user confirms it first. */
async function askAndRemove(clientId: string, listName: string): Promise<void> {
  const question = `${translator().text('confirmar_eliminar')}\n\n${listName}`;
  let accepted: boolean;
  try {
    accepted = await platform().notifier.confirm(question);
  } catch {
    // A dialog that fails counts as a no: without a clear yes nothing is removed.
    accepted = false;
  }
  if (accepted) await removeCustomer(clientId);
}

/** The users table: list names as text, a remove button where the customer may be removed. */
function buildUsersTable(table: HTMLTableElement): void {
  // The rows are built in a detached body that replaces the old one in a single step at the end,
  // so this can run again after each refresh without doubling rows.
  const body = document.createElement('tbody');
  const clients = storedClients();
  const t = translator();
  for (const client of clients) {
    const row = body.insertRow();
    const name = row.insertCell();
    name.className = 'user-name';
    name.textContent = client.listName;
    const action = row.insertCell();
    action.className = 'user-action';
    if (client.removable) {
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'btn btn-small eliminar';
      remove.textContent = t.text('eliminar');
      // The visible text is the same on every remove button; adding the name lets a screen reader
      // tell them apart.
      remove.setAttribute('aria-label', `${t.text('eliminar')} ${client.listName}`);
      remove.dataset['client'] = client.id;
      remove.addEventListener('click', () => void askAndRemove(client.id, client.listName));
      action.append(remove);
    }
  }
  if (clients.length === 0) {
    const cell = body.insertRow().insertCell();
    cell.className = 'no-users';
    const line = document.createElement('em');
    line.textContent = t.text('cap_usuari');
    cell.append(line);
  }
  table.replaceChildren(body);
}

/** Saves the switches and times on the server; the language changes only when it succeeds. */
export function saveSettings(): Promise<void> {
  const root = document.getElementById('content');
  if (!root) return Promise.resolve();
  // Read once, before sending, so that the language stored after the reply is the same one the
  // request carried.
  const chosen = valueOf(root, 'select_idioma');
  return sendCovered(
    () =>
      api.ga({
        rr: valueOf(root, 'input_recordatori_reserves'),
        rb: valueOf(root, 'input_recordatori_barberia'),
        n: valueOf(root, 'input_noticies'),
        tr: valueOf(root, 'slider_recordatori_reserves'),
        tb: valueOf(root, 'slider_recordatori_barberia'),
        id_dispositiu: prefOrEmpty('usuari_registrat'),
        // the language stored once this save succeeds
        lang: isLanguageCode(chosen) ? chosen : prefOrEmpty('idioma'),
      }),
    async (reply) => {
      if (reply !== REPLY.ok) {
        // Showing the screen again redraws it from storage, which drops the unsaved switches,
        // times and language.
        void show('account.settings');
        toast('error_desconegut');
        return;
      }
      // The language is stored and loaded before the toast and the new drawing below, so both
      // appear in it. An unknown code is skipped and the current language stays.
      if (isLanguageCode(chosen)) {
        setPref('idioma', chosen);
        await useLanguage(chosen);
      }
      // Apart from the language, nothing in this handler stores what was saved; the refresh is
      // what brings the switches and times back from the server.
      void refreshDeviceData();
      // The stack is emptied and given home before the screen is shown again, so back leads home
      // and not to an older copy of this screen.
      shell.stack.length = 0;
      stackScreens('home');
      toast('ajustes_guardats');
      void show('account.settings');
    },
    () => {
      toast('error_connexio');
      void show('account.settings');
    },
  );
}

onScreenShown('account.settings', (root) => {
  void refreshDeviceData();
  const switches = new Map<string, OnOffSwitch>();
  for (const [id, hiddenId] of SWITCHES) {
    const control = root.querySelector<HTMLElement>(`#${id}`);
    const hidden = root.querySelector<HTMLInputElement>(`#${hiddenId}`);
    if (control) switches.set(id, makeSwitch(control, hidden));
  }
  for (const s of switches.values()) s.set(false);

  const language = root.querySelector<HTMLSelectElement>('#select_idioma');
  const stored = getPref('idioma');
  if (language && isLanguageCode(stored)) language.value = stored;

  applySettings(root, switches);
  // One flag guards all switches and sliders: after the first touch, a late refresh may no longer
  // move any of them, or it would undo what the user has just set. Values set by code raise no
  // `input` event, so the drawing above does not count as a touch.
  let touched = false;
  root.querySelectorAll<HTMLElement>('.switch, input[type="range"]').forEach((control) => {
    control.addEventListener('click', () => (touched = true));
    control.addEventListener('input', () => (touched = true));
  });
  for (const [sliderId, labelId] of SLIDERS) {
    const slider = root.querySelector<HTMLInputElement>(`#${sliderId}`);
    // Runs for the user's own movements only; `applySettings` writes the label itself, since
    // setting a value in code raises no event.
    const follow = (): void => showSliderValue(labelId, slider?.value ?? '');
    slider?.addEventListener('input', follow);
    slider?.addEventListener('change', follow);
  }

  const table = root.querySelector<HTMLTableElement>('#taula_clients');
  if (table) buildUsersTable(table);
  // The refresh started here (or by the action that led here) may answer later.
  const stop = onDeviceDataChanged(() => {
    // Each showing of the screen adds a listener. Once its table has left the document, the
    // listener removes itself at the next change, so old ones do not pile up or draw into a
    // discarded page. A page without the table ends it as well.
    if (!table?.isConnected) {
      stop();
      return;
    }
    buildUsersTable(table);
    // The table is rebuilt on every change, since it holds no unsaved input; the controls are
    // placed again only if untouched.
    if (!touched) applySettings(root, switches);
  });

  onClick(root, 'afegir_usuari', () => void show('account.add-customer'));
  onClick(root, 'save', () => void saveSettings());
});
