import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';
import type { FakeReply, FakeRequest } from '../../platform/fake';
import { ca } from '../../localization/strings/ca';
import { en } from '../../localization/strings/en';

/** The code step after sign-in, registration and adding a customer, and the way back. */

let h: Harness;
afterEach(() => h?.stop());

const TOKEN = 'tok_3fA9-kQ2xZ7mP1wR';
const RIGHT = '482913';
const CODE_REPLY = `codi:${TOKEN}`;

/** The server's check of the code: the right one answers `success`, any other `ko5`. */
function verifier(success: string) {
  return (request: FakeRequest): string =>
    request.fields.some(([k, v]) => k === 'codi' && v === RIGHT) ? success : 'ko5';
}

const REGISTRATION = {
  nom: 'Joan',
  cognom1: 'Puig',
  phone: '611222333',
  codi: '08001',
  email: 'joan.puig@example.com',
  email2: 'joan.puig@example.com',
  info_servei_anterior: '0',
};

type Replies = Record<string, FakeReply | ((r: FakeRequest) => FakeReply)>;

const CREDENTIALS = { email: 'anna.vilaro@example.com', phone: '600111222' };

function fill(entries: Record<string, string>): void {
  for (const [id, value] of Object.entries(entries)) h.fill(`#${id}`, value);
}

interface Form {
  name: string;
  script: string;
  /** the reply of a request that needs no code */
  success: string;
  email: string;
  /** what the customer typed, read back after the return to the form */
  typed: Record<string, string>;
  /** boots the app and opens the filled form */
  open: (replies: Replies) => Promise<void>;
  /** the form's own send button */
  send: string;
  /** where the form's success ends today */
  ends: { screen: string; stack: string[]; toasts: string[]; registrationId: string | null };
}

const FORMS: Form[] = [
  {
    name: 'sign-in',
    script: 'login.php',
    success: '4821',
    email: CREDENTIALS.email,
    typed: CREDENTIALS,
    send: '#login',
    open: async (replies) => {
      h = await bootApp({
        prefs: { idioma: 'ca' },
        replies: { mostrarDataNaixement: 'no', ...replies },
      });
      await h.click('#login');
      fill(CREDENTIALS);
    },
    ends: { screen: '10', stack: ['15', '15'], toasts: [], registrationId: '4821' },
  },
  {
    name: 'registration',
    script: 'registro.php',
    success: '777',
    email: REGISTRATION.email,
    typed: REGISTRATION,
    send: '#signup',
    open: async (replies) => {
      h = await bootApp({
        prefs: { idioma: 'ca' },
        replies: { mostrarDataNaixement: 'no', ...replies },
      });
      await h.click('#signup');
      fill(REGISTRATION);
      await h.click('#privacy');
    },
    ends: { screen: '10', stack: ['15', '15'], toasts: [], registrationId: '777' },
  },
  {
    name: 'adding a new customer',
    script: 'registrar_usuari.php',
    success: 'ok',
    email: REGISTRATION.email,
    typed: REGISTRATION,
    send: '#signup',
    open: async (replies) => {
      h = await bootApp({
        prefs: { idioma: 'ca', usuari_registrat: '321' },
        replies: { mostrarDataNaixement: 'no', ...replies },
      });
      await h.navigate('11');
      await h.click('#afegir_usuari');
      await h.click('#signup');
      fill(REGISTRATION);
    },
    ends: {
      screen: '11',
      stack: ['15', '11', '1', '1', '11'],
      toasts: [ca.usuari_afegit],
      registrationId: '321',
    },
  },
  {
    name: 'adding a known customer',
    script: 'afegir_usuari.php',
    success: 'ok',
    email: CREDENTIALS.email,
    typed: CREDENTIALS,
    send: '#login',
    open: async (replies) => {
      h = await bootApp({
        prefs: { idioma: 'ca', usuari_registrat: '321' },
        replies: { mostrarDataNaixement: 'no', ...replies },
      });
      await h.navigate('11');
      await h.click('#afegir_usuari');
      await h.click('#login');
      fill(CREDENTIALS);
    },
    ends: { screen: '11', stack: ['15', '11'], toasts: [ca.usuari_afegit], registrationId: '321' },
  },
];

/** Opens the form, sends it, and is answered with a code reply. */
async function atCodeScreen(form: Form, replies: Replies = {}): Promise<void> {
  await form.open({
    [form.script]: CODE_REPLY,
    verificarcodi: verifier(form.success),
    reenviarcodi: 'ok',
    gcl: '{"4":"1_Anna Vilaró_Anna"}',
    gus: '{}',
    ...replies,
  });
  await h.click(form.send);
  expect(h.screen()).toBe('codi');
}

async function typeCode(code: string): Promise<void> {
  h.fill('#codi_rebut', code);
  await h.click('#confirmar');
}

function message(): string | null {
  const line = h.$('#codi_missatge');
  return line.hidden ? null : (line.textContent ?? '');
}

describe.each(FORMS)('the code step of $name', (form) => {
  it('shows the code screen with the address typed; a wrong code stays, the right one goes on as the form does', async () => {
    await atCodeScreen(form);
    expect(h.text('#codi_enviat')).toBe(
      `T'hem enviat un codi de 6 xifres a ${form.email}. Escriu-lo per continuar.`,
    );
    const field = h.$<HTMLInputElement>('#codi_rebut');
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(field.getAttribute('autocomplete')).toBe('one-time-code');
    expect(h.text('#codi_titol')).toBe(ca.codi_titol);
    expect(document.activeElement?.id).toBe('codi_titol');
    expect(h.text('#confirmar')).toBe('CONFIRMAR');
    expect(h.text('#reenviar')).toBe('REENVIAR EL CODI');
    expect(h.header()).toEqual(['abre_back']);
    expect(h.platform.prefs.get('usuari_registrat')).toBe(
      form.ends.registrationId === '321' ? '321' : null,
    );

    await typeCode('000000');
    expect(h.screen()).toBe('codi');
    expect(message()).toBe('El codi no és correcte.');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(h.loadingShown()).toBe(false);
    expect(h.fields('verificarcodi')).toEqual([
      ['fu', 'verificarcodi'],
      ['token', TOKEN],
      ['codi', '000000'],
    ]);

    await typeCode(` ${RIGHT} `);
    expect(h.fields('verificarcodi')).toEqual([
      ['fu', 'verificarcodi'],
      ['token', TOKEN],
      ['codi', RIGHT],
    ]);
    expect(h.screen()).toBe(form.ends.screen);
    expect(h.shell.stack).toEqual(form.ends.stack);
    expect(h.toasts()).toEqual(form.ends.toasts);
    expect(h.platform.prefs.get('usuari_registrat')).toBe(form.ends.registrationId);
    expect(h.loadingShown()).toBe(false);
  });

  it('the back key brings the form back as it was filled, and it sends again', async () => {
    await atCodeScreen(form);
    const depth = h.shell.stack.length;
    await h.pressBack();
    expect(h.screen()).not.toBe('codi');
    expect(h.shell.stack).toHaveLength(depth - 1);
    for (const [id, value] of Object.entries(form.typed)) {
      expect(h.$<HTMLInputElement>(`#${id}`).value, id).toBe(value);
    }
    expect(h.loadingShown()).toBe(false);
    await h.click(form.send);
    expect(h.platform.http.find(form.script)).toHaveLength(2);
    expect(h.screen()).toBe('codi');
  });
});

describe('the code screen', () => {
  const signIn = FORMS[0] as Form;

  it.each([
    ['expired, spent or out of tries', 'ko3', "El codi ha caducat. Demana'n un altre.", []],
    ['malformed', 'ko', null, [ca.error_desconegut]],
    ['an unknown reply', 'ko2', null, [ca.error_desconegut]],
  ] as const)('%s (%s): stays with %j', async (_name, reply, line, toasts) => {
    await atCodeScreen(signIn, { verificarcodi: reply });
    await typeCode(RIGHT);
    expect(h.screen()).toBe('codi');
    expect(message()).toBe(line);
    expect(h.toasts()).toEqual(toasts);
    expect(h.loadingShown()).toBe(false);
    expect(h.platform.prefs.get('usuari_registrat')).toBeNull();
  });

  it('no answer: the connection message, and the code can be sent again', async () => {
    await atCodeScreen(signIn);
    h.platform.http.reply('verificarcodi', { fail: true });
    await typeCode(RIGHT);
    expect(h.screen()).toBe('codi');
    expect(h.toasts()).toEqual([ca.error_connexio]);
    h.platform.http.reply('verificarcodi', verifier('4821'));
    await h.click('#confirmar');
    expect(h.screen()).toBe('10');
  });

  it.each(['', '12345', '1234567', '12a456'])(
    'a code of other than six digits (%j) is refused before anything is sent',
    async (typed) => {
      await atCodeScreen(signIn);
      await typeCode(typed);
      expect(message()).toBe(ca.codi_incorrecte);
      expect(h.ops()).not.toContain('verificarcodi');
    },
  );

  it('a second tap while the code is out sends nothing more', async () => {
    await atCodeScreen(signIn, { verificarcodi: { hold: true } });
    await typeCode(RIGHT);
    expect(h.loadingShown()).toBe(true);
    await h.click('#confirmar');
    await h.click('#reenviar');
    expect(h.platform.http.find('verificarcodi')).toHaveLength(1);
    expect(h.ops()).not.toContain('reenviarcodi');
    h.platform.http.find('verificarcodi')[0]?.respond('4821');
    await h.settle();
    expect(h.screen()).toBe('10');
  });

  it('resend sends the token alone, says so and clears the last message', async () => {
    await atCodeScreen(signIn);
    await typeCode('111111');
    expect(message()).toBe(ca.codi_incorrecte);
    await h.click('#reenviar');
    expect(h.fields('reenviarcodi')).toEqual([
      ['fu', 'reenviarcodi'],
      ['token', TOKEN],
    ]);
    expect(h.toasts()).toEqual([ca.codi_reenviat]);
    expect(message()).toBeNull();
    expect(h.$<HTMLInputElement>('#codi_rebut').value).toBe('');
    expect(h.screen()).toBe('codi');
  });

  it('a tap on the code screen while it slides in is heard', async () => {
    await signIn.open({
      [signIn.script]: CODE_REPLY,
      verificarcodi: verifier(signIn.success),
      reenviarcodi: 'ok',
    });
    h.$(signIn.send).click();
    // the moment the code screen is in place, before its slide has ended
    for (let waited = 0; h.screen() !== 'codi' && waited < 2000; waited += 5) await h.settle(5);
    expect(h.screen()).toBe('codi');
    h.$('#reenviar').click();
    await h.settle();
    expect(h.fields('reenviarcodi')).toEqual([
      ['fu', 'reenviarcodi'],
      ['token', TOKEN],
    ]);
    expect(h.toasts()).toEqual([ca.codi_reenviat]);
  });

  it('resend in flight: the screen stays usable and a second tap sends nothing', async () => {
    await atCodeScreen(signIn, { reenviarcodi: { hold: true } });
    await h.click('#reenviar');
    await h.click('#reenviar');
    expect(h.platform.http.find('reenviarcodi')).toHaveLength(1);
    expect(h.loadingShown()).toBe(false);
    h.platform.http.find('reenviarcodi')[0]?.respond('ok');
    await h.settle();
    expect(h.toasts()).toEqual([ca.codi_reenviat]);
    await typeCode(RIGHT);
    expect(h.screen()).toBe('10');
  });

  it('resend without an answer shows the connection message', async () => {
    await atCodeScreen(signIn, { reenviarcodi: { fail: true } });
    await h.click('#reenviar');
    expect(h.toasts()).toEqual([ca.error_connexio]);
    expect(h.screen()).toBe('codi');
  });

  it('a code page that cannot be fetched brings the form back with the connection message', async () => {
    vi.doMock('../../shell/pages', async (original) => {
      const real = await original<typeof import('../../shell/pages')>();
      const loadPage = (name: string) =>
        name === 'code' ? Promise.resolve(null) : real.loadPage(name);
      return { ...real, loadPage };
    });
    try {
      await signIn.open({ 'login.php': CODE_REPLY });
      await h.click('#login');
    } finally {
      vi.doUnmock('../../shell/pages');
    }
    expect(h.screen()).toBe('login');
    expect(h.$<HTMLInputElement>('#email').value).toBe(CREDENTIALS.email);
    expect(h.toasts()).toEqual([ca.error_connexio]);
    expect(h.loadingShown()).toBe(false);
  });

  it('a reply that only looks like a code reply is an unknown error on the form', async () => {
    await signIn.open({ 'login.php': 'codi:short' });
    await h.click('#login');
    expect(h.screen()).toBe('login');
    expect(h.toasts()).toEqual([ca.error_desconegut]);
  });

  it('speaks the installation language', async () => {
    h = await bootApp({
      prefs: { idioma: 'en' },
      replies: { mostrarDataNaixement: 'no', 'login.php': CODE_REPLY, verificarcodi: 'ko3' },
    });
    await h.click('#login');
    fill(CREDENTIALS);
    await h.click('#login');
    expect(h.text('#codi_enviat')).toBe(
      `We've sent a 6-digit code to ${CREDENTIALS.email}. Type it to go on.`,
    );
    expect(h.text('#confirmar')).toBe(en.codi_confirmar);
    expect(h.text('#reenviar')).toBe('SEND THE CODE AGAIN');
    await typeCode(RIGHT);
    expect(message()).toBe('The code has expired. Ask for another one.');
  });
});
