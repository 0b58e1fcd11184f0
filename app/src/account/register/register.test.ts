/*
 * Exercises the two registration forms end to end: the one for a new installation and the one that
 * adds a customer to a registered installation. Two helpers boot the app and walk to the
 * respective form, and a shared table of bad entries runs against both. The remaining tests cover
 * where the forms differ: trimming, the privacy box, the fields sent, the replies that count as
 * success and the screen that follows. The harness variable is shared, so a helper has to run
 * before `fill` or an assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';
import { ca } from '../../localization/strings/ca';

let h: Harness;
afterEach(() => h?.stop());

/**
 * Ties the expected messages in the tables to existing string keys, so a misspelt key fails type
 * checking.
 */
type Key = keyof typeof ca;
/**
 * Partial, because a field left out of a case stays untouched, which on a fresh form means empty.
 */
type Entries = Partial<
  Record<
    'nom' | 'cognom1' | 'cognom2' | 'phone' | 'codi' | 'email' | 'email2' | 'info_servei_anterior',
    string
  >
>;

/**
 * Passes every field check, so a case that overrides one field fails for that field alone. The
 * empty `cognom2` also shows that the second surname is optional.
 */
const VALID: Entries = {
  nom: 'Joan',
  cognom1: 'Puig',
  cognom2: '',
  phone: '611222333',
  codi: '08001',
  email: 'joan.puig@example.com',
  email2: 'joan.puig@example.com',
  info_servei_anterior: '0',
};

function fill(entries: Entries): void {
  for (const [id, value] of Object.entries(entries)) h.fill(`#${id}`, value);
}

/**
 * The caller's replies are spread last and win over the default, so a test can pass
 * `mostrarDataNaixement: 'si'` to get the birth date row.
 */
async function registrationForm(
  replies: Record<string, string | { fail: true } | { hold: true }> = {},
): Promise<void> {
  h = await bootApp({
    prefs: { idioma: 'ca' },
    replies: { mostrarDataNaixement: 'no', ...replies },
  });
  await h.click('#signup');
}

/**
 * Starts as installation 321 in Spanish and goes by way of the settings and choice screens,
 * because the form depends on the stored id and on the stack built up along that way.
 */
async function addUserForm(
  replies: Record<string, string | { fail: true } | { hold: true }> = {},
): Promise<void> {
  h = await bootApp({
    prefs: { idioma: 'es', usuari_registrat: '321' },
    replies: { mostrarDataNaixement: 'no', ...replies },
  });
  await h.navigate('11');
  await h.click('#afegir_usuari');
  await h.click('#signup');
}

// The checks shared by both forms, each with only the first failing message.
/** Each case: its entries, the message, and the field that is marked and focused. */
const SHARED: [string, Entries, Key, string][] = [
  ['everything empty', {}, 'nom_obligatori', 'nom'],
  ['surname and phone empty', { nom: 'Joan' }, 'cognom1_obligatori', 'cognom1'],
  ['phone empty', { ...VALID, phone: '' }, 'telefon_obligatori', 'phone'],
  ['phone of eight digits', { ...VALID, phone: '61122233' }, 'telefon_incorrecte', 'phone'],
  ['postal code of four digits', { ...VALID, codi: '0800' }, 'codi_postal_incorrecte', 'codi'],
  ['postal code of six digits', { ...VALID, codi: '080011' }, 'codi_postal_incorrecte', 'codi'],
  ['postal code with a letter', { ...VALID, codi: '08001a' }, 'codi_postal_incorrecte', 'codi'],
  ['second address empty', { ...VALID, email2: '' }, 'email_obligatori', 'email2'],
  [
    'first address bad',
    { ...VALID, email: 'joan@x', email2: 'joan@x' },
    'email_incorrecte',
    'email',
  ],
  ['second address bad', { ...VALID, email2: 'joan@example.c' }, 'email_incorrecte', 'email2'],
  [
    'addresses differ in case',
    { ...VALID, email2: 'Joan.puig@example.com' },
    'emails_no_coincideixen',
    'email2',
  ],
  [
    'visited-before not chosen',
    { ...VALID, info_servei_anterior: '' },
    'info_servei_anterior_obligatori',
    'info_servei_anterior',
  ],
];

describe('registration form', () => {
  it('pushes "15" twice and shows its texts, the visited-before prompt and the privacy link', async () => {
    await registrationForm();
    expect(h.screen()).toBe('signup');
    expect(h.shell.stack).toEqual(['15', '15']);
    expect(h.header()).toEqual(['abre_back']);
    expect(h.text('#titol')).toBe(ca.inici2);
    expect(h.text('#text_signup')).toBe(ca.text_signup);
    const select = h.$<HTMLSelectElement>('#info_servei_anterior');
    // The prompt is a real option with an empty value, so leaving it selected is what the check
    // for a missing choice detects.
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', ca.alguna_vegada],
      ['1', ca.he_vingut],
      ['0', ca.no_he_vingut],
    ]);
    expect(h.text('#click_consentimiento')).toBe(ca.click_consentimiento);
    expect(h.text('#nota_legal')).toBe(ca.nota_legal);
    expect(h.$<HTMLInputElement>('#codi').placeholder).toBe(ca.codi);
  });

  it.each(SHARED)('%s → only its message, nothing sent', async (_name, entries, key, field) => {
    await registrationForm();
    fill(entries);
    // The box is ticked in advance so that a field check which wrongly passed would let the
    // request out and fail the assertion below, rather than being hidden by the privacy check.
    h.$<HTMLInputElement>('#privacy').checked = true;
    await h.click('#signup');
    expect(h.toasts()).toEqual([ca[key]]);
    expect(h.ops()).not.toContain('registro.php');
    expect(document.activeElement?.id).toBe(field);
    // Comparing the whole list shows that no other field is marked, even when several are wrong,
    // as in the case with everything empty.
    expect([...document.querySelectorAll('[aria-invalid="true"]')].map((e) => e.id)).toEqual([
      field,
    ]);
  });

  // The `ko` reply plays no part in the assertions; what counts is that the request goes out once
  // the box is ticked and not before.
  it('everything valid but the privacy box: acceptar_politica_privacitat; ticked: sent', async () => {
    await registrationForm({ 'registro.php': 'ko' });
    fill(VALID);
    await h.click('#signup');
    expect(h.toasts()).toEqual([ca.acceptar_politica_privacitat]);
    expect(h.ops()).not.toContain('registro.php');
    expect(document.activeElement?.id).toBe('privacy');
    await h.click('#privacy');
    await h.click('#signup');
    expect(h.ops()).toContain('registro.php');
  });

  // The name keeps its leading space, while the phone, postal code and addresses lose theirs. The
  // first address ends in a space and the second does not, so they match only because trimming
  // comes before the comparison.
  it('trims the phone, postal code and addresses, and sends every field in order', async () => {
    await registrationForm({ 'registro.php': '777', mostrarDataNaixement: 'si' });
    fill({
      ...VALID,
      nom: ' Joan',
      phone: ' 611222333 ',
      codi: ' 08001',
      email: 'joan.puig@example.com ',
    });
    h.fill('#any', '1990');
    await h.click('#privacy');
    await h.click('#signup');
    // A list of pairs fixes the order of the fields as well as their values.
    expect(h.fields('registro.php')).toEqual([
      ['name', ' Joan'],
      ['cognom1', 'Puig'],
      ['cognom2', ''],
      ['birth', '1990--'],
      ['phone', '611222333'],
      ['email', 'joan.puig@example.com'],
      ['language', 'ca'],
      ['codi', '08001'],
      ['regId', 'push-user-1'],
      ['platform', 'Android'],
      ['info_servei_anterior', '0'],
    ]);
  });

  it('a number stores the registration, refreshes and greets', async () => {
    await registrationForm({ 'registro.php': '777', gcl: '{"9":"1_Joan Puig_Joan"}' });
    fill(VALID);
    await h.click('#privacy');
    await h.click('#signup');
    expect(h.platform.prefs.get('usuari_registrat')).toBe('777');
    expect(h.screen()).toBe('10');
    expect(h.text('#titol')).toBe('BENVINGUT Joan');
    // Index 3 is the birth date; with the row switched off it is sent as two bare separators.
    expect(h.fields('registro.php')[3]).toEqual(['birth', '--']);
  });

  it('"ko2": the toast, then the welcome screen through the gate', async () => {
    await registrationForm({ 'registro.php': 'ko2' });
    fill(VALID);
    await h.click('#privacy');
    await h.click('#signup');
    expect(h.toasts()).toEqual([ca.error_usuari_registrat]);
    expect(h.screen()).toBe('inici');
    expect(h.header()).toEqual([]);
    expect(h.platform.prefs.get('usuari_registrat')).toBeNull();
    // The form had stacked two `15` entries. The refusal must clear them, or this key would have
    // something to go back to instead of closing the app.
    await h.pressBack();
    expect(h.platform.device.exits).toBe(1);
  });

  // `ok` counts as an unknown reply here, since this form succeeds with a registration id; the
  // add-user form is the one that expects `ok`.
  it.each([
    ['ko4', 'error_desconegut'],
    ['ok', 'error_desconegut'],
    [{ fail: true as const }, 'error_connexio'],
  ] as const)('reply %j: the form comes back with its entries and %s', async (reply, key) => {
    await registrationForm({ 'registro.php': reply });
    fill(VALID);
    await h.click('#privacy');
    await h.click('#signup');
    expect(h.screen()).toBe('signup');
    expect(h.$<HTMLInputElement>('#nom').value).toBe('Joan');
    expect(h.$<HTMLInputElement>('#privacy').checked).toBe(true);
    expect(h.toasts()).toEqual([ca[key]]);
    expect(h.loadingShown()).toBe(false);
  });

  it('a second tap while the request is in flight sends nothing more', async () => {
    // The held reply keeps the first request open, so the second tap falls while it is still being
    // sent.
    await registrationForm({ 'registro.php': { hold: true } });
    fill(VALID);
    await h.click('#privacy');
    await h.click('#signup');
    await h.click('#signup');
    expect(h.platform.http.find('registro.php')).toHaveLength(1);
  });

  it('the privacy link opens the legal note without a registration; back leads to the form, then the welcome screen', async () => {
    await registrationForm();
    await h.click('#nota_legal');
    expect(h.screen()).toBe('22');
    await h.pressBack();
    expect(h.screen()).toBe('signup');
    await h.pressBack();
    expect(h.screen()).toBe('inici');
  });
});

describe('add-user registration form', () => {
  it('pushes "1" once, holds the registration id and the visited-before question first', async () => {
    await addUserForm();
    expect(h.screen()).toBe('6');
    // The last `1` is the entry added by opening this form; the entries before it come from the
    // walk through the settings and choice screens.
    expect(h.shell.stack).toEqual(['15', '11', '1', '1']);
    expect(h.header()).toEqual(['abre_back']);
    expect(h.$<HTMLInputElement>('#id_dispositiu').value).toBe('321');
    const visited = h.$<HTMLSelectElement>('#info_servei_anterior');
    expect(visited.options[0]?.textContent).toBe('¿Has venido alguna vez?');
    expect(visited.options[0]?.value).toBe('');
    expect(visited.getAttribute('aria-label')).toBe('¿Has venido alguna vez?');
    // With no privacy box on this form, its check has to pass without one.
    expect(h.maybe('#privacy')).toBeNull();
  });

  // The same table as above, but the expected text comes from the Spanish strings because this
  // helper boots in Spanish. The marked field, the fourth column, is not checked here.
  it.each(SHARED)('%s → only its message', async (_name, entries, key) => {
    await addUserForm();
    const { es } = await import('../../localization/strings/es');
    fill(entries);
    await h.click('#signup');
    expect(h.toasts()).toEqual([es[key]]);
    expect(h.ops()).not.toContain('registrar_usuari.php');
  });

  // The registration form accepts this same number with spaces around it, so this fixes the
  // difference between the two forms.
  it('trims nothing: a phone with a space before it is refused', async () => {
    await addUserForm();
    const { es } = await import('../../localization/strings/es');
    fill({ ...VALID, phone: ' 611222333' });
    await h.click('#signup');
    expect(h.toasts()).toEqual([es.telefon_incorrecte]);
  });

  it('"ok": refresh, settings screen, usuari_afegit; back leads to the choice screen', async () => {
    await addUserForm({ 'registrar_usuari.php': 'ok' });
    const { es } = await import('../../localization/strings/es');
    fill(VALID);
    await h.click('#signup');
    // The request carries the existing installation id in `id_dispositiu`, in place of the push id
    // and platform that a new installation sends.
    expect(h.fields('registrar_usuari.php')).toEqual([
      ['name', 'Joan'],
      ['cognom1', 'Puig'],
      ['cognom2', ''],
      ['birth', '--'],
      ['phone', '611222333'],
      ['email', 'joan.puig@example.com'],
      ['language', 'es'],
      ['codi', '08001'],
      ['id_dispositiu', '321'],
      ['info_servei_anterior', '0'],
    ]);
    expect(h.screen()).toBe('11');
    expect(h.toasts()).toEqual([es.usuari_afegit]);
    expect(h.platform.http.find('gcl').length).toBeGreaterThanOrEqual(2);
    // Going back from the settings leads to the choice screen and not to the form that was just
    // sent.
    await h.pressBack();
    expect(h.screen()).toBe('1');
  });

  // `ko4` has its own message here, whereas the registration form reports it as an unknown error.
  it.each([
    ['ko2', 'error_usuari_registrat'],
    ['ko4', 'usuari_ja_registrat'],
    ['ko', 'error_desconegut'],
    [{ fail: true as const }, 'error_connexio'],
  ] as const)('reply %j: the form stays with its entries and %s', async (reply, key) => {
    await addUserForm({ 'registrar_usuari.php': reply });
    const { es } = await import('../../localization/strings/es');
    fill(VALID);
    await h.click('#signup');
    expect(h.screen()).toBe('6');
    expect(h.$<HTMLInputElement>('#email2').value).toBe(VALID.email2);
    expect(h.toasts()).toEqual([es[key]]);
  });

  it('a tap on a date selector explains the row in the middle of the screen', async () => {
    await addUserForm({ mostrarDataNaixement: 'si' });
    await h.click('#mes');
    expect(h.platform.notifier.toasts.at(-1)).toMatchObject({
      text: 'Introduce tu fecha de nacimiento',
      position: 'center',
    });
  });
});
