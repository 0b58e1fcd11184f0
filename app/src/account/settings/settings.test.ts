/*
 * Boots the app with prepared stored values and server replies, goes to the settings screen and
 * checks what it shows, stores and sends. Every test goes through `settings()`, which fills the
 * shared harness `h`; the harness is stopped after each test. The refresh requests `gus` and `gcl`
 * are held unless a test replaces them, so what appears comes from the stored values alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';
import { ca } from '../../localization/strings/ca';
import { es } from '../../localization/strings/es';

let h: Harness;
// The optional call covers a boot that threw before `h` was ever assigned.
afterEach(() => h?.stop());

const registered = { idioma: 'ca', usuari_registrat: '321' };
const SETTINGS =
  '{"recordatori_reserves":"1","temps_reserves":"45","recordatori_barberia":"0","temps_barberia":"90","noticies":1}';

/**
 * Later spreads win: a test's own prefs are laid over the registered installation, and its replies
 * over the two holds. `{ clients: ... }` therefore keeps the language and the id, while a test
 * naming `gcl` would release that request.
 */
async function settings(prefs: Record<string, string> = {}, replies = {}): Promise<void> {
  h = await bootApp({
    prefs: { ...registered, ...prefs },
    replies: { gus: { hold: true }, gcl: { hold: true }, ...replies },
  });
  await h.navigate('11');
}

const checked = (id: string): string | null => h.$(`#${id}`).getAttribute('aria-checked');
const value = (id: string): string => h.$<HTMLInputElement>(`#${id}`).value;

describe('settings screen', () => {
  it('shows the stored settings: switches, hidden fields, sliders and labels', async () => {
    await settings({ user_settings: SETTINGS });
    expect(h.ops()).toEqual(expect.arrayContaining(['gus', 'gcl']));
    expect(h.header()).toEqual(['abre_back', 'abre_reserva']);
    expect(h.text('#titol')).toBe(ca.ajustes);
    expect([checked('recordatori_reserves'), value('input_recordatori_reserves')]).toEqual([
      'true',
      '1',
    ]);
    expect([checked('recordatori_barberia'), value('input_recordatori_barberia')]).toEqual([
      'false',
      '0',
    ]);
    expect([checked('vols_noticies'), value('input_noticies')]).toEqual(['true', '1']);
    expect(h.$('#recordatori_reserves').getAttribute('role')).toBe('switch');
    expect(value('slider_recordatori_reserves')).toBe('45');
    expect(h.text('#valor_recordatori_reserves')).toBe('45');
    expect(value('slider_recordatori_barberia')).toBe('90');
    expect(h.text('#valor_recordatori_barberia')).toBe('90');
    const slider = h.$<HTMLInputElement>('#slider_recordatori_reserves');
    expect([slider.min, slider.max, slider.step]).toEqual(['5', '120', '5']);
    expect(h.text('#minuts_abans')).toBe(ca.minuts_abans);
    expect(h.text('#dies_despres')).toBe(ca.dies_despres);
  });

  // The three inputs fail in different ways: the value is absent, is not JSON, or is JSON without
  // any of the expected members. All must end at the same defaults.
  it.each([undefined, 'nope', '[]'])(
    'unreadable settings %j: switches off, sliders at 30 and 60',
    async (stored) => {
      await settings(stored === undefined ? {} : { user_settings: stored });
      expect([checked('recordatori_reserves'), checked('vols_noticies')]).toEqual([
        'false',
        'false',
      ]);
      expect([value('input_recordatori_reserves'), value('input_noticies')]).toEqual(['0', '0']);
      expect([
        h.text('#valor_recordatori_reserves'),
        h.text('#valor_recordatori_barberia'),
      ]).toEqual(['30', '60']);
    },
  );

  it('a switch turns on green with "1", off grey with "0"; on and off again sends "0"', async () => {
    // Only the request is examined here; answering `ko` keeps the save from going down the success
    // path.
    await settings({}, { ga: 'ko' });
    await h.click('#recordatori_barberia');
    expect(checked('recordatori_barberia')).toBe('true');
    expect(h.$('#recordatori_barberia').classList.contains('on')).toBe(true);
    expect(value('input_recordatori_barberia')).toBe('1');
    await h.click('#recordatori_barberia');
    expect(h.$('#recordatori_barberia').classList.contains('on')).toBe(false);
    await h.click('#save');
    // Index 2 is the third pair sent, after `fu` and `rr`. Two taps must bring the hidden field
    // back to "0", not leave it at "1" or empty.
    expect(h.fields('ga')[2]).toEqual(['rb', '0']);
  });

  it('a slider writes its value into its label as it moves', async () => {
    await settings();
    // The label is written by the slider's `input` and `change` listeners, so this also shows they
    // are attached.
    h.fill('#slider_recordatori_reserves', '75');
    expect(h.text('#valor_recordatori_reserves')).toBe('75');
  });

  it('saving at once sends what the stored settings show, in order', async () => {
    await settings({ user_settings: SETTINGS }, { ga: 'ok' });
    await h.click('#save');
    // The pairs are compared as an array, so their order counts too. No control is touched before
    // the save: 45 and 90 can only come from the sliders as placed from storage, and the stored
    // number 1 for `noticies` goes out as the text "1".
    expect(h.fields('ga')).toEqual([
      ['fu', 'ga'],
      ['rr', '1'],
      ['rb', '0'],
      ['n', '1'],
      ['tr', '45'],
      ['tb', '90'],
      ['id_dispositiu', '321'],
      ['lang', 'ca'],
    ]);
  });

  it('builds the users table in id order, names as text, remove buttons where the flag is "0"', async () => {
    // Id 10 is written before 3 on purpose: ordering by number puts 3 first, while ordering as
    // text would put "10" first. Each entry holds a flag, the name shown in the table and a
    // further part that the table leaves out.
    await settings({ clients: '{"10":"0_<b>Bob</b>_Bob","3":"1_Ann Pi_Ann"}' });
    const rows = [...h.content().querySelectorAll('#taula_clients tr')];
    expect(rows.map((r) => r.querySelector('.user-name')?.textContent)).toEqual([
      'Ann Pi',
      '<b>Bob</b>',
    ]);
    // Markup inside a name must stay visible text and never become an element.
    expect(h.maybe('#taula_clients b')).toBeNull();
    expect(rows.map((r) => r.querySelector('.eliminar')?.textContent ?? null)).toEqual([
      null,
      ca.eliminar,
    ]);
  });

  it.each(['{}', '[]', undefined])('an empty list %j gives the italic no-users line', async (c) => {
    await settings(c === undefined ? {} : { clients: c });
    expect(h.text('#taula_clients em')).toBe(ca.cap_usuari);
  });

  it('updates the table when the refresh answers', async () => {
    await settings({ clients: '{"3":"1_Ann Pi_Ann"}' });
    // The held request is answered by hand, after the table has already been drawn with one
    // customer, so the second row can only come from the redraw on changed data.
    h.platform.http.last('gcl')?.respond('{"3":"1_Ann Pi_Ann","8":"0_Carl Ro_Carl"}');
    await h.settle(10);
    expect(h.text('#taula_clients')).toContain('Carl Ro');
  });

  it('the add-user button opens the choice screen', async () => {
    await settings();
    await h.click('#afegir_usuari');
    expect(h.screen()).toBe('1');
  });

  it('language changed and saved: stored, toast and screen in Spanish, back leads home', async () => {
    await settings({}, { ga: 'ok' });
    h.fill('#select_idioma', 'es');
    await h.click('#save');
    // the server learns the language the installation keeps from now on
    expect(h.fields('ga').at(-1)).toEqual(['lang', 'es']);
    expect(h.platform.prefs.get('idioma')).toBe('es');
    // The toast is already Spanish because the new language is loaded before the message is shown.
    expect(h.toasts()).toEqual([es.ajustes_guardats]);
    expect(h.screen()).toBe('11');
    expect(h.text('#titol')).toBe(es.ajustes);
    expect(h.$<HTMLSelectElement>('#select_idioma').value).toBe('es');
    expect(document.documentElement.lang).toBe('es');
    // A successful save empties the stack and puts home under the settings screen, so one press of
    // back leads to "15" whatever was visited before.
    expect(h.shell.stack).toEqual(['15', '11']);
    await h.pressBack();
    expect(h.screen()).toBe('15');
    expect(h.text('#titol')).toBe(es.menu_principal);
  });

  // Both failures show the screen again from storage. The news switch is stored as on and the tap
  // turns it off, so finding it on afterwards proves that the unsaved change was dropped, just
  // like the unsaved language.
  it.each([
    ['ko', 'error_desconegut'],
    [{ fail: true as const }, 'error_connexio'],
  ] as const)('save answered %j: %s, language and switches as stored', async (reply, key) => {
    await settings({ user_settings: SETTINGS }, { ga: reply });
    h.fill('#select_idioma', 'en');
    await h.click('#vols_noticies');
    await h.click('#save');
    expect(h.toasts()).toEqual([ca[key]]);
    expect(h.screen()).toBe('11');
    expect(h.platform.prefs.get('idioma')).toBe('ca');
    expect(h.text('#titol')).toBe(ca.ajustes);
    expect(h.$<HTMLSelectElement>('#select_idioma').value).toBe('ca');
    expect(checked('vols_noticies')).toBe('true');
    expect(h.loadingShown()).toBe(false);
  });

  it('choosing a language without saving changes nothing', async () => {
    await settings();
    // The language list has no listener of its own; its value is read only when saving, so leaving
    // the screen discards the choice.
    h.fill('#select_idioma', 'en');
    await h.navigate('15');
    expect(h.text('#titol')).toBe(ca.menu_principal);
  });

  it('a second tap on save while it is in flight sends nothing more', async () => {
    await settings({}, { ga: { hold: true } });
    // Two direct clicks with no wait between them put the second one inside the first request,
    // which is held open. `saveSettings` has no check of its own, so the limit to one request
    // comes from what it calls.
    h.$('#save').click();
    h.$('#save').click();
    await h.settle();
    expect(h.platform.http.find('ga')).toHaveLength(1);
  });
});
