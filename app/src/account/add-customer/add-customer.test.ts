/*
 * Drives the app through a harness with scripted server replies, to check how a customer is added
 * to the account and how one is removed. Each test boots its own app into the shared h, walks to
 * its screen by routes and clicks, then reads back the screen, the stack, the toasts or the
 * requests sent. The two helpers build on each other: one opens the choice from settings, the
 * other goes a click further to the form. The removal tests boot for themselves, as they need a
 * clients list in the preferences.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';
import { ca } from '../../localization/strings/ca';

let h: Harness;
// The optional call matters when the first boot fails: h is then still undefined, and the boot's
// own error stays the one reported.
afterEach(() => h?.stop());

/**
 * The 321 here is the value that must come back as id_dispositiu, in the form and in the requests.
 */
const registered = { idioma: 'ca', usuari_registrat: '321' };
type Reply = string | { fail: true } | { hold: true };

async function choiceScreen(replies: Record<string, Reply> = {}, prefs = {}): Promise<void> {
  // The caller's entries are spread last, so a test can override a default, such as
  // mostrarDataNaixement with 'si'.
  h = await bootApp({
    prefs: { ...registered, ...prefs },
    replies: { mostrarDataNaixement: 'no', ...replies },
  });
  await h.navigate('11');
  await h.click('#afegir_usuari');
}

async function addUserSignIn(replies: Record<string, Reply> = {}): Promise<void> {
  await choiceScreen(replies);
  // The same id serves on both screens: here it opens the form, and a second click on it submits.
  await h.click('#login');
}

describe('add-user choice screen', () => {
  it('is routed with its texts and the back and booking buttons', async () => {
    await choiceScreen();
    expect(h.screen()).toBe('1');
    expect(h.shell.stack).toEqual(['15', '11', '1']);
    expect(h.header()).toEqual(['abre_back', 'abre_reserva']);
    expect(h.text('#titol')).toBe(ca.afegir_usuari);
    expect(h.text('#text_inici')).toBe(ca.text_inici);
    expect(h.text('#login')).toBe(ca.login);
    expect(h.text('#signup')).toBe(ca.signup);
  });
});

describe('add-user sign-in form', () => {
  it('pushes "1" once, shows the back button alone and holds the registration id', async () => {
    await addUserSignIn();
    expect(h.screen()).toBe('4');
    // The form is screen 4 but is pushed as "1", so the stack ends in two of them and one step
    // back lands on the choice.
    expect(h.shell.stack).toEqual(['15', '11', '1', '1']);
    expect(h.header()).toEqual(['abre_back']);
    expect(h.headerBordered()).toBe(true);
    expect(h.text('#titol')).toBe(ca.afegir_usuari);
    expect(h.$<HTMLInputElement>('#id_dispositiu').value).toBe('321');
    expect(h.maybe('#regId')).toBeNull();
    await h.pressBack();
    expect(h.screen()).toBe('1');
  });

  // With both fields empty only the e-mail message is expected, which fixes the order of the
  // checks: e-mail before phone.
  it.each([
    ['both empty', '', '', 'email_obligatori'],
    ['phone empty', 'a@b.cd', '', 'telefon_obligatori'],
    ['bad e-mail', 'a@b', '600111222', 'email_incorrecte'],
    ['short phone', 'a@b.cd', '6001112', 'telefon_incorrecte'],
  ] as const)('%s → only its message, nothing sent', async (_n, email, phone, key) => {
    await addUserSignIn();
    h.fill('#email', email);
    h.fill('#phone', phone);
    await h.click('#login');
    expect(h.toasts()).toEqual([ca[key]]);
    expect(h.ops()).not.toContain('afegir_usuari.php');
  });

  it('a required date comes first', async () => {
    await addUserSignIn({ mostrarDataNaixement: 'si' });
    // All fields are empty here, so the e-mail message would appear if the date were not checked
    // first.
    await h.click('#login');
    expect(h.toasts()).toEqual([ca.data_obligatori]);
  });

  it('"ok": refresh, toast, stack ["15"] then the settings; back leads home', async () => {
    await addUserSignIn({ 'afegir_usuari.php': 'ok', mostrarDataNaixement: 'si' });
    // Counted once the form is open, so that only a customer list request made after the submit
    // can raise it.
    const before = h.platform.http.find('gcl').length;
    h.fill('#email', ' david.lopez@example.com');
    h.fill('#phone', '600333444 ');
    h.fill('#any', '1979');
    h.fill('#mes', '11');
    h.fill('#dia', '2');
    await h.click('#login');
    // The spaces typed around the e-mail and phone are gone, and the day goes out unpadded: 2, not
    // 02.
    expect(h.fields('afegir_usuari.php')).toEqual([
      ['phone', '600333444'],
      ['email', 'david.lopez@example.com'],
      ['data', '1979-11-2'],
      ['id_dispositiu', '321'],
    ]);
    expect(h.toasts()).toEqual([ca.usuari_afegit]);
    expect(h.screen()).toBe('11');
    expect(h.shell.stack).toEqual(['15', '11']);
    expect(h.platform.http.find('gcl').length).toBeGreaterThan(before);
    await h.pressBack();
    expect(h.screen()).toBe('15');
  });

  it.each([
    ['ko2', 'usuari_no_trobat'],
    ['ko1', 'usuari_ja_registrat'],
    ['ko4', 'error_desconegut'],
    [{ fail: true as const }, 'error_connexio'],
  ] as const)('reply %j: the form comes back with its entries and %s', async (reply, key) => {
    await addUserSignIn({ 'afegir_usuari.php': reply });
    h.fill('#email', 'a@b.cd');
    h.fill('#phone', '600111222');
    await h.click('#login');
    expect(h.screen()).toBe('4');
    expect(h.$<HTMLInputElement>('#email').value).toBe('a@b.cd');
    expect(h.toasts()).toEqual([ca[key]]);
    expect(h.loadingShown()).toBe(false);
  });
});

describe('removing a customer', () => {
  // The middle part of each value is the name shown, as in "Marta Riera" for customer 9.
  const clients = '{"4":"1_Anna Vilaró_Anna","9":"0_Marta Riera_Marta"}';

  it('"ok": sends eu, refreshes, trims the stack, shows settings and usuari_eliminat', async () => {
    h = await bootApp({
      prefs: { ...registered, clients },
      replies: { eu: 'ok' },
    });
    // The list shrinks only once eu has been answered, so the single row expected below proves
    // that it was fetched again after the removal.
    let removed = false;
    h.platform.http.reply('eu', () => ((removed = true), 'ok'));
    h.platform.http.reply('gcl', () => (removed ? '{"4":"1_Anna Vilaró_Anna"}' : clients));
    await h.navigate('11');
    await h.click('#taula_clients .eliminar');
    expect(h.platform.notifier.confirms).toEqual([`${ca.confirmar_eliminar}\n\nMarta Riera`]);
    expect(h.fields('eu')).toEqual([
      ['fu', 'eu'],
      ['id_dispositiu', '321'],
      ['u', '9'],
    ]);
    expect(h.screen()).toBe('11');
    expect(h.shell.stack).toEqual(['15', '11']);
    expect(h.toasts()).toEqual([ca.usuari_eliminat]);
    expect(h.content().querySelectorAll('#taula_clients tr')).toHaveLength(1);
  });

  it.each([
    ['ko', 'error_desconegut'],
    [{ fail: true as const }, 'error_connexio'],
  ] as const)('reply %j: settings again with %s, customer still listed', async (reply, key) => {
    h = await bootApp({ prefs: { ...registered, clients }, replies: { eu: reply, gcl: clients } });
    await h.navigate('11');
    await h.click('#taula_clients .eliminar');
    expect(h.screen()).toBe('11');
    expect(h.toasts()).toEqual([ca[key]]);
    // Unlike a successful removal, a failed one leaves a second "11" on the stack.
    expect(h.shell.stack).toEqual(['15', '11', '11']);
    expect(h.text('#taula_clients')).toContain('Marta Riera');
    expect(h.loadingShown()).toBe(false);
  });

  it('cancelling the question removes nothing and leaves settings as they were', async () => {
    h = await bootApp({ prefs: { ...registered, clients }, replies: { eu: 'ok', gcl: clients } });
    await h.navigate('11');
    h.platform.notifier.confirmAnswer = false;
    await h.click('#taula_clients .eliminar');
    expect(h.platform.notifier.confirms).toHaveLength(1);
    expect(h.platform.http.find('eu')).toHaveLength(0);
    expect(h.screen()).toBe('11');
    expect(h.shell.stack).toEqual(['15', '11']);
    expect(h.toasts()).toEqual([]);
    expect(h.text('#taula_clients')).toContain('Marta Riera');
  });

  it('a second tap while the removal is in flight sends nothing more', async () => {
    h = await bootApp({
      prefs: { ...registered, clients },
      replies: { eu: { hold: true }, gcl: clients },
    });
    await h.navigate('11');
    // Clicked directly, without waiting in between, so the second tap comes while the held request
    // is still unanswered.
    h.$('#taula_clients .eliminar').click();
    h.$('#taula_clients .eliminar').click();
    await h.settle();
    expect(h.platform.http.find('eu')).toHaveLength(1);
  });
});
