/*
 * Runs the app as an unregistered installation, from the welcome screen through the sign-in form
 * to the greeting. The tests check which entries the form refuses, the exact fields of the
 * request, how each kind of reply is handled and what the back key does at each stage. Most of
 * them reach the form through `signInForm()`, which boots the app into the shared harness `h` and
 * taps the welcome button; `fillValid()` then supplies entries that pass the checks. The harness
 * is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';
import { ca } from '../../localization/strings/ca';

let h: Harness;
afterEach(() => h?.stop());

const unregistered = { idioma: 'ca' };

/**
 * Despite its name, the argument takes all boot options, not only replies. It is spread last, so a
 * caller that passes `prefs` replaces the unregistered set entirely.
 */
async function signInForm(replies: Parameters<typeof bootApp>[0] = {}): Promise<Harness> {
  h = await bootApp({ prefs: unregistered, ...replies });
  // The welcome button and the form's send button share the id `login`: this tap opens the form,
  // and the next tap on the same selector submits it.
  await h.click('#login');
  return h;
}

/**
 * Leaves the birth date alone, so these entries are enough only while the date is not required.
 */
function fillValid(): void {
  h.fill('#email', 'anna.vilaro@example.com');
  h.fill('#phone', '600111222');
}

describe('welcome screen', () => {
  it('shows its three choices with no header buttons and an empty stack', async () => {
    h = await bootApp({ prefs: unregistered });
    expect(h.screen()).toBe('inici');
    expect(h.text('#titol')).toBe(ca.inici2);
    expect(h.text('#login')).toBe(ca.login);
    expect(h.text('#signup')).toBe(ca.signup);
    expect(h.text('#mestard')).toBe(ca.mestard);
    expect(h.header()).toEqual([]);
    expect(h.shell.stack).toEqual([]);
  });
});

describe('sign-in form', () => {
  it('pushes "15" twice and shows the form with the back button alone', async () => {
    await signInForm({ replies: { mostrarDataNaixement: 'no' } });
    expect(h.screen()).toBe('login');
    // Both entries are put there by `login()`; the form itself is not on the stack.
    expect(h.shell.stack).toEqual(['15', '15']);
    expect(h.header()).toEqual(['abre_back']);
    expect(h.headerBordered()).toBe(true);
    expect(h.text('#text_login')).toBe(ca.text_login);
    expect(h.$<HTMLInputElement>('#email').placeholder).toBe(ca.mail2);
    expect(h.$<HTMLInputElement>('#phone').placeholder).toBe(ca.phone2);
    expect(h.$('#fila_naixement').hidden).toBe(true);
  });

  // One press uses up both "15" entries, because an installation that is not registered ends on
  // the welcome screen. With the stack empty, the next press leaves the app.
  it('back shows the welcome screen and leaves the stack empty; back again exits', async () => {
    await signInForm();
    await h.pressBack();
    expect(h.screen()).toBe('inici');
    expect(h.shell.stack).toEqual([]);
    expect(h.platform.device.exits).toBe(0);
    await h.pressBack();
    expect(h.platform.device.exits).toBe(1);
  });

  it('fills the push id and the platform name when the push service answers', async () => {
    await signInForm({ setup: (p) => (p.device.platformName = 'iOS') });
    expect(h.$<HTMLInputElement>('#regId').value).toBe('push-user-1');
    expect(h.$<HTMLInputElement>('#platform').value).toBe('iPhone');
  });

  it.each([
    ['android', 'Android'],
    ['Android', 'Android'],
    ['iOS', 'iPhone'],
    ['web', ''],
  ])('platform %s is sent as %j', async (reported, sent) => {
    await signInForm({ setup: (p) => (p.device.platformName = reported) });
    expect(h.$<HTMLInputElement>('#platform').value).toBe(sent);
  });

  it('without push ids the request carries the initial "0"', async () => {
    // With no ids to fill in, `regId` keeps "0" and the platform stays empty. "0" is not an empty
    // string, so the check for a missing push id lets the request go.
    await signInForm({ setup: (p) => (p.push.ids = null), replies: { 'login.php': '77' } });
    fillValid();
    await h.click('#login');
    expect(h.fields('login.php')).toEqual([
      ['phone', '600111222'],
      ['email', 'anna.vilaro@example.com'],
      ['data', '--'],
      ['regId', '0'],
      ['platform', ''],
    ]);
  });

  it('an empty push id only shows the waiting message, the same in every language', async () => {
    // The app runs in English here, yet the message expected below is the Spanish one.
    h = await bootApp({ prefs: { idioma: 'en' } });
    await h.click('#login');
    // Emptied by hand after the form was opened. The other fields are empty too, so the single
    // toast shows that the push id is checked before the e-mail and phone.
    h.$<HTMLInputElement>('#regId').value = '';
    await h.click('#login');
    expect(h.toasts()).toEqual(['Esperando el regId del registro en GCM!']);
    expect(h.ops()).not.toContain('login.php');
  });

  // A case holds its name, the entries to fill in and the key of the expected message, or null
  // when the request must go out. An entry left undefined is not touched.
  type Case = [string, { email?: string; phone?: string; date?: boolean }, keyof typeof ca | null];
  it.each<Case>([
    ['both empty', {}, 'email_obligatori'],
    ['phone empty', { email: 'a@b.cd' }, 'telefon_obligatori'],
    ['e-mail empty', { phone: '600111222' }, 'email_obligatori'],
    ['bad e-mail', { email: 'a@b.c', phone: '600111222' }, 'email_incorrecte'],
    ['e-mail with a space inside', { email: 'a b@c.de', phone: '600111222' }, 'email_incorrecte'],
    ['eight digits', { email: 'a@b.cd', phone: '60011122' }, 'telefon_incorrecte'],
    ['ten digits', { email: 'a@b.cd', phone: '6001112223' }, 'telefon_incorrecte'],
    ['grouped digits', { email: 'a@b.cd', phone: '600 111 222' }, 'telefon_incorrecte'],
    ['letters', { email: 'a@b.cd', phone: '60011122a' }, 'telefon_incorrecte'],
    ['spaces around', { email: '  a.b-c@d-e.f.museum ', phone: ' 600111222' }, null],
    ['six-letter last label', { email: 'j.p-x@shop.museum', phone: '600111222' }, null],
  ])('%s → %s', async (_name, input, message) => {
    // The date row is switched off, because a missing date would be reported ahead of the errors
    // tested here.
    await signInForm({ replies: { mostrarDataNaixement: 'no', 'login.php': '55' } });
    if (input.email !== undefined) h.fill('#email', input.email);
    if (input.phone !== undefined) h.fill('#phone', input.phone);
    await h.click('#login');
    if (message === null) {
      expect(h.toasts()).toEqual([]);
      expect(h.ops()).toContain('login.php');
    } else {
      expect(h.toasts()).toEqual([ca[message]]);
      expect(h.ops()).not.toContain('login.php');
      // The field the message is about is marked and has the focus.
      const field = message.startsWith('email') ? 'email' : 'phone';
      expect(document.activeElement?.id).toBe(field);
      expect(h.$(`#${field}`).getAttribute('aria-invalid')).toBe('true');
      // A count of one shows that no other field is marked along with the faulty one.
      expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(1);
    }
  });

  it('with the switch on, a missing date stops first at data_obligatori', async () => {
    await signInForm({ replies: { mostrarDataNaixement: 'si' } });
    expect(h.$('#fila_naixement').hidden).toBe(false);
    // E-mail and phone are empty as well at this tap, so the date message shows that the date is
    // checked first.
    await h.click('#login');
    expect(h.toasts()).toEqual([ca.data_obligatori]);
    expect(document.activeElement?.id).toBe('dia');
    // Year and month without a day still count as a missing date, even with valid credentials.
    h.fill('#any', '1988');
    h.fill('#mes', '5');
    fillValid();
    await h.click('#login');
    expect(h.toasts()).toEqual([ca.data_obligatori, ca.data_obligatori]);
    expect(document.activeElement?.id).toBe('dia');
    expect(h.$('#dia').getAttribute('aria-invalid')).toBe('true');
    expect(h.ops()).not.toContain('login.php');
  });

  it('sends the trimmed phone and e-mail, the date and the push fields in order', async () => {
    await signInForm({ replies: { mostrarDataNaixement: 'si', 'login.php': '123' } });
    h.fill('#email', ' anna.vilaro@example.com ');
    h.fill('#phone', ' 600111222');
    h.fill('#any', '1990');
    h.fill('#mes', '3');
    h.fill('#dia', '7');
    await h.click('#login');
    expect(h.fields('login.php')).toEqual([
      ['phone', '600111222'],
      ['email', 'anna.vilaro@example.com'],
      ['data', '1990-3-7'],
      ['regId', 'push-user-1'],
      ['platform', 'Android'],
    ]);
  });

  // Only the exact reply "si" shows the row; capitals or a trailing line break count as no. The
  // three empty parts joined by two dashes give "--".
  it.each(['SI', 'si\n', 'no'])(
    'a switch reply %j leaves the row hidden and sends "--"',
    async (r) => {
      await signInForm({ replies: { mostrarDataNaixement: r, 'login.php': '9' } });
      expect(h.$('#fila_naixement').hidden).toBe(true);
      fillValid();
      await h.click('#login');
      expect(h.fields('login.php')[2]).toEqual(['data', '--']);
    },
  );

  it('a failed switch request shows nothing and the date is not required', async () => {
    // A failed request has the same effect as a no: the row must not block a sign-in when its
    // switch cannot be read.
    await signInForm({ replies: { mostrarDataNaixement: { fail: true }, 'login.php': '9' } });
    fillValid();
    await h.click('#login');
    expect(h.toasts()).toEqual([]);
    expect(h.ops()).toContain('login.php');
  });

  // "ko2" is the one refusal here with a message of its own. "ok" and the empty reply are not
  // registration ids, so they fall through to the general error.
  it.each([
    ['ko2', 'usuari_no_trobat'],
    ['ok', 'error_desconegut'],
    ['', 'error_desconegut'],
  ] as const)('reply %j: the form comes back with its entries and %s', async (reply, key) => {
    await signInForm({ replies: { 'login.php': reply } });
    fillValid();
    await h.click('#login');
    expect(h.screen()).toBe('login');
    expect(h.$<HTMLInputElement>('#email').value).toBe('anna.vilaro@example.com');
    expect(h.$<HTMLInputElement>('#phone').value).toBe('600111222');
    expect(h.toasts()).toEqual([ca[key]]);
    expect(h.loadingShown()).toBe(false);
    expect(h.content().style.opacity).toBe('1');
    // A refused sign-in must leave the installation unregistered.
    expect(h.platform.prefs.get('usuari_registrat')).toBeNull();
  });

  it('a transport failure brings the form back with the connection message', async () => {
    await signInForm({ replies: { 'login.php': { fail: true } } });
    fillValid();
    await h.click('#login');
    expect(h.screen()).toBe('login');
    expect(h.$<HTMLInputElement>('#phone').value).toBe('600111222');
    expect(h.toasts()).toEqual([ca.error_connexio]);
  });

  it('covers the form while the request runs; a second tap sends nothing more', async () => {
    await signInForm();
    // Held only once the form is open, so that the request stays unanswered across both taps.
    h.platform.http.reply('login.php', { hold: true });
    fillValid();
    await h.click('#login');
    expect(h.loadingShown()).toBe(true);
    // `submitSignIn` returns at once while a request is running, so this tap adds neither a
    // request nor a toast.
    await h.click('#login');
    expect(h.platform.http.find('login.php')).toHaveLength(1);
    h.platform.http.find('login.php')[0]?.respond('ko2');
    await h.settle();
    expect(h.loadingShown()).toBe(false);
    expect(h.toasts()).toEqual([ca.usuari_no_trobat]);
  });

  it('a number stores the reply as it came, refreshes and greets; screen "10" is not pushed', async () => {
    await signInForm({
      replies: { 'login.php': '4821\n', gcl: '{"4":"1_Anna Vilaró_Anna"}', gus: '{}' },
    });
    fillValid();
    await h.click('#login');
    expect(h.platform.prefs.get('usuari_registrat')).toBe('4821\n');
    expect(h.screen()).toBe('10');
    expect(h.ops()).toEqual(expect.arrayContaining(['gus', 'gcl']));
    // The greeting adds nothing to the stack, so only the two entries from opening the form
    // remain.
    expect(h.shell.stack).toEqual(['15', '15']);
    expect(h.header()).toEqual([]);
    expect(h.headerBordered()).toBe(true);
    // The greeting uses the last part of the stored customer entry, not the full name in the
    // middle.
    expect(h.text('#titol')).toBe('BENVINGUT Anna');
  });

  it('after the greeting start button the back key shows home twice before exiting', async () => {
    await signInForm({ replies: { 'login.php': '4821' } });
    fillValid();
    await h.click('#login');
    await h.click('#comencar');
    expect(h.screen()).toBe('15');
    // Two entries come from opening the form and the third from the start button. Each press drops
    // one and shows the one beneath: three, two, one, and only then does the app exit.
    expect(h.shell.stack).toEqual(['15', '15', '15']);
    await h.pressBack();
    expect(h.screen()).toBe('15');
    expect(h.shell.stack).toEqual(['15', '15']);
    await h.pressBack();
    expect(h.screen()).toBe('15');
    expect(h.shell.stack).toEqual(['15']);
    expect(h.platform.device.exits).toBe(0);
    await h.pressBack();
    expect(h.platform.device.exits).toBe(1);
  });

  it('the back key on the greeting shows the home screen and leaves ["15"]', async () => {
    await signInForm({ replies: { 'login.php': '4821' } });
    fillValid();
    await h.click('#login');
    await h.pressBack();
    expect(h.screen()).toBe('15');
    // The greeting was never stacked, so this press drops one of the two entries and shows the
    // other.
    expect(h.shell.stack).toEqual(['15']);
  });
});
