/*
 * Runs the server functions inside an app booted by the test harness and checks both directions:
 * what is sent (path, field order, encoding, time limit) and what the replies lead to (errors, the
 * maintenance notice, shop records, option lists, probes). Each test boots its own app into the
 * shared `h` before it does anything else, since modules, requests and toasts are all reached
 * through it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../test/harness';

let h: Harness;
// `h` is still unset when the very first boot fails, hence the optional call.
afterEach(() => h?.stop());

type Server = typeof import('./index');
const server = (): Promise<Server> => h.load<Server>('../src/server/index');

describe('request form', () => {
  it('posts form-encoded UTF-8 fields in order, spaces as "+", missing values empty', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' } });
    const { api } = await server();
    // The values are picked for their encoding: an unescaped `&` in `Puig&Co` would start a new
    // field, and a bare `+` in the address would read as a space. Both null and undefined must
    // still leave their field in place, empty.
    await api.registrarUsuari({
      name: 'Núria Maria',
      cognom1: 'Puig&Co',
      cognom2: null,
      birth: '1990-1-5',
      phone: '600111222',
      email: 'a+b@x.cat',
      language: 'ca',
      codi: undefined,
      id_dispositiu: '42',
      info_servei_anterior: '1',
    });
    const request = h.platform.http.last('registrar_usuari.php');
    expect(request?.path).toBe('/administracio/push/registrar_usuari.php');
    expect(request?.body).toBe(
      'name=N%C3%BAria+Maria&cognom1=Puig%26Co&cognom2=&birth=1990-1-5&phone=600111222' +
        '&email=a%2Bb%40x.cat&language=ca&codi=&id_dispositiu=42&info_servei_anterior=1',
    );
    // `registrarUsuari` passes no time limit of its own, so this is the default.
    expect(request?.timeoutMs).toBe(5000);
  });

  it('sends cr with a 10000 ms time-out and getserveis to funcions.php', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' } });
    const { api } = await server();
    await api.cr({
      d: '2026-12-23',
      h: '10:00',
      l: '1',
      p: '2',
      s: '1',
      c: '3',
      id_dispositiu: '9',
      lang: 'es',
    });
    await api.getserveis();
    expect(h.platform.http.last('cr')?.timeoutMs).toBe(10000);
    // `fu` is not among the values given above; it is added on the way out and comes first.
    expect(h.fields('cr').map(([k]) => k)).toEqual([
      'fu',
      'd',
      'h',
      'l',
      'p',
      's',
      'c',
      'id_dispositiu',
      'lang',
    ]);
    expect(h.platform.http.last('getserveis')?.path).toBe('/administracio/push/funcions.php');
  });

  // Error statuses and a failed request end in the same error type, so a caller needs only one way
  // of handling them.
  it.each([[{ status: 500 }], [{ status: 404 }], [{ fail: true as const }]])(
    'a reply %j is a failure',
    async (reply) => {
      h = await bootApp({ prefs: { idioma: 'ca' }, replies: { numnotis: reply } });
      const { api, RequestFailed } = await server();
      // `RequestFailed` comes from the same loaded module as `api`, because `instanceof` compares
      // class identity and a second copy of the class would not match.
      await expect(api.numnotis('1')).rejects.toBeInstanceOf(RequestFailed);
    },
  );

  it('the map sends getlocals with fu alone; the booking form adds local', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' } });
    const { api } = await server();
    // For this field, leaving the argument out and passing null differ: the first drops `local`,
    // the second sends it empty.
    await api.getlocals();
    expect(h.fields('getlocals')).toEqual([['fu', 'getlocals']]);
    await api.getlocals(null);
    expect(h.fields('getlocals')).toEqual([
      ['fu', 'getlocals'],
      ['local', ''],
    ]);
  });
});

describe('maintenance check', () => {
  it('the exact reply "ok" replaces the whole page by the notice', async () => {
    // The check is part of the boot, so the notice is already up when `bootApp` returns. Its text
    // is Spanish even though `idioma` is `ca`.
    h = await bootApp({ prefs: { idioma: 'ca' }, replies: { getmaintenancemode: 'ok' } });
    expect(document.body.textContent).toContain(
      'Actualmente no se puede acceder a la App, ya que nuestros servidores se encuentran en mantenimiento. Pruébelo más tarde por favor.',
    );
    expect(document.getElementById('content')).toBeNull();
    expect(document.getElementById('abre_panel')).toBeNull();
  });

  it('once the notice shows, the app stops: back closes it, nothing is sent or shown', async () => {
    // Both replies are held back, so the maintenance answer arrives after the user has moved on
    // and while another request is still open.
    h = await bootApp({
      prefs: { idioma: 'ca', usuari_registrat: '321' },
      replies: { getmaintenancemode: { hold: true }, getlocalsh: { hold: true } },
    });
    await h.navigate('2');
    // Two screens are stacked, so back would have somewhere to go; the exit expected below is
    // therefore due to the notice.
    expect(h.shell.stack).toEqual(['15', '2']);
    h.platform.http.last('getmaintenancemode')?.respond('ok');
    await h.settle();
    // Taken before the back press, so that an equal count afterwards shows that nothing more was
    // sent.
    const sent = h.ops().length;
    await h.pressBack();
    expect(h.platform.device.exits).toBe(1);
    expect(h.shell.stack).toEqual([]);
    expect(h.ops()).toHaveLength(sent);
    // A reply that was still out when the notice came shows nothing.
    h.platform.http.last('getlocalsh')?.respond({ fail: true });
    await h.settle();
    expect(h.toasts()).toEqual([]);
    expect(document.body.textContent).toContain('Actualmente no se puede acceder a la App');
  });

  // The comparison is exact: a capital letter, a blank or a line break around the word is enough
  // to keep maintenance off.
  it.each(['OK', ' ok', 'ok\n', 'ok ', '', 'ko'])(
    'the reply %j leaves the app running',
    async (reply) => {
      h = await bootApp({ prefs: { idioma: 'ca' }, replies: { getmaintenancemode: reply } });
      expect(h.screen()).toBe('inici');
      expect(h.toasts()).toEqual([]);
    },
  );

  it('a failed check shows the connection message and the app carries on', async () => {
    h = await bootApp({ prefs: { idioma: 'es' }, replies: { getmaintenancemode: { fail: true } } });
    expect(h.toasts()).toEqual([
      'No se han podido cargar datos. Comprueba tu conexión a Internet.',
    ]);
    expect(h.screen()).toBe('inici');
  });

  it('on a first start the message of a failed check is English', async () => {
    // No `idioma` is stored here, unlike in the test before, where `es` gives the Spanish text.
    h = await bootApp({ replies: { getmaintenancemode: { fail: true } } });
    expect(h.toasts()).toEqual(['Unable to load data. Check your Internet connection.']);
  });
});

describe('shop records and option lists', () => {
  it('keeps shops in order; an id that is not a string matches nothing', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' } });
    const { parseShops, findShop } = await server();
    // The second record has a numeric id and few fields. It stays in the list, yet looking up '1'
    // does not find it.
    const shops = parseShops(
      '[{"id":"3","nom":"Gràcia","nom_foto":"g","adreca_curta":"C/ A 1","poblacio":"BCN","telefon":"93","maps":"m","adreca":"C/ A 1, BCN"},{"id":1,"nom":"Sants"}]',
    );
    expect(shops.map((s) => s.nom)).toEqual(['Gràcia', 'Sants']);
    expect(findShop(shops, '3')?.adreca).toBe('C/ A 1, BCN');
    expect(findShop(shops, '1')).toBeUndefined();
    // Text that is not JSON gives an empty list instead of an exception.
    expect(parseShops('oops')).toEqual([]);
  });

  it('copies only value, text and selected from option markup; nothing runs', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' } });
    const { parseOptions, appendOptions } = await server();
    // The second option carries a handler and an image, and a script follows it. `parseOptions`
    // reads them in a separate document made by `DOMParser`, where scripts do not run, and takes
    // over plain strings only.
    const entries = parseOptions(
      '<option value="1">GRÀCIA</option><option value="2" selected onclick="alert(1)">SANTS<img src=x onerror="window.__ran=1"></option><script>window.__ran=1</script>',
    );
    expect(entries).toEqual([
      { value: '1', text: 'GRÀCIA', selected: false },
      { value: '2', text: 'SANTS', selected: true },
    ]);
    const select = document.createElement('select');
    appendOptions(select, entries);
    // Shows that the `selected` flag survives the copy, as a drop-down would otherwise settle on
    // its first option, '1'.
    expect(select.value).toBe('2');
    expect(select.innerHTML).not.toMatch(/onclick|img|script/);
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('resource probe', () => {
  // Only 404 means absent; a server error or a null status counts as present.
  it.each([
    [404, false],
    [200, true],
    [500, true],
    [null, true],
  ])('a HEAD answer %s gives %s', async (status, expected) => {
    h = await bootApp({
      prefs: { idioma: 'ca' },
      setup: (p) => (p.http.headStatus = () => status),
    });
    const { urlAnswers } = await server();
    await expect(urlAnswers('http://x/a.jpg')).resolves.toBe(expected);
  });

  it('never holds the caller beyond its time-out, and probes each address once', async () => {
    h = await bootApp({
      prefs: { idioma: 'ca' },
      // The HEAD requests stay unanswered, so the result can come only from the time limit in
      // `urlAnswers`.
      setup: (p) => (p.http.headStatus = () => 'hold'),
    });
    const { probeAll } = await server();
    const result = probeAll(['a', 'b', 'a']);
    // 3000 equals `PROBE_TIMEOUT_MS`. The probes run side by side, so one such wait is enough for
    // both addresses.
    await h.settle(3000);
    await expect(result).resolves.toEqual(
      new Map([
        ['a', true],
        ['b', true],
      ]),
    );
    // Three addresses went in and two requests went out: the repeated 'a' is asked once, in
    // first-seen order.
    expect(h.platform.http.heads).toEqual(['a', 'b']);
  });
});
