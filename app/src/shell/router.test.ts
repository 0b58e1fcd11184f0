import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../test/harness';

let h: Harness;
afterEach(() => h?.stop());

const registered = { idioma: 'ca', usuari_registrat: '123456' };

describe('start-up', () => {
  it('shows the language screen on the very first start, with "ca" already stored', async () => {
    h = await bootApp();
    expect(h.screen()).toBe('idioma');
    expect(h.platform.prefs.get('idioma')).toBe('ca');
    expect(h.header()).toEqual([]);
    expect(h.headerBordered()).toBe(false);
    expect(h.shell.stack).toEqual([]);
    expect(h.text('#idioma_en')).toBe('ENGLISH');
  });

  it.each([
    ['ca', "Identifica't o registra't com a usuari", 'INICIAR SESSIÓ'],
    ['es', null, null],
    ['en', null, null],
  ])('choosing %s shows the welcome screen in that language', async (code, intro, login) => {
    h = await bootApp();
    const { stringTables } = await h.load<typeof import('../localization/strings')>(
      '../src/localization/strings',
    );
    const table = stringTables[code as 'ca' | 'es' | 'en'];
    await h.click(`#idioma_${code}`);
    expect(h.platform.prefs.get('idioma')).toBe(code);
    expect(h.screen()).toBe('inici');
    expect(h.text('#text_inici')).toBe(intro ?? table.text_inici);
    expect(h.text('#login')).toBe(login ?? table.login);
    expect(h.text('#mestard')).toBe(table.mestard);
    expect(h.shell.stack).toEqual([]);
  });

  it('a device with a registration but no language asks for it, then greets', async () => {
    h = await bootApp({ prefs: { usuari_registrat: '77' } });
    expect(h.screen()).toBe('idioma');
    await h.click('#idioma_es');
    expect(h.screen()).toBe('10');
    expect(h.shell.stack).toEqual([]);
  });

  it('closing on the language screen: the next start shows the welcome screen in Catalan', async () => {
    h = await bootApp();
    const prefs = Object.fromEntries(h.platform.prefs.map);
    h.stop();
    h = await bootApp({ prefs });
    expect(h.screen()).toBe('inici');
    expect(h.text('#login')).toBe('INICIAR SESSIÓ');
  });

  it('writes booking defaults only where absent; empty text counts as present', async () => {
    h = await bootApp({ prefs: { idioma: 'ca', local: '', servei: '4' } });
    const p = h.platform.prefs;
    expect([p.get('local'), p.get('perruquer'), p.get('servei'), p.get('franja')]).toEqual([
      '',
      '0',
      '4',
      '-1',
    ]);
  });

  it.each([
    [undefined, '2026-12-22'],
    ['-1', '2026-12-22'],
    ['2026-12-21', '2026-12-22'],
    ['2025-12-30', '2026-12-22'],
    ['2026-12-22', '2026-12-22'],
    ['2026-12-24', '2026-12-24'],
    ['2027-01-02', '2027-01-02'],
  ])('a stored day %s becomes %s at start', async (dia, expected) => {
    h = await bootApp({
      prefs: { idioma: 'ca', ...(dia === undefined ? {} : { dia }) },
      now: new Date(2026, 11, 22, 0, 5),
    });
    expect(h.platform.prefs.get('dia')).toBe(expected);
  });

  it('with a registration stored, the start pushes the home screen through the router', async () => {
    h = await bootApp({ prefs: registered });
    expect(h.screen()).toBe('15');
    expect(h.shell.stack).toEqual(['15']);
    expect(h.header()).toEqual(['abre_panel', 'abre_share']);
  });

  it.each([
    ['iOS', 'iPhone'],
    ['android', 'Android'],
    ['Android', 'Android'],
    ['web', 'keep'],
  ])('at device ready a device reporting %s writes platform %s', async (reported, expected) => {
    h = await bootApp({
      prefs: { idioma: 'ca' },
      setup: (p) => {
        p.device.platformName = reported;
      },
    });
    const root = h.content();
    root.insertAdjacentHTML(
      'beforeend',
      '<input id="regId" value="0"><input id="platform" value="keep">',
    );
    h.platform.device.fireReady();
    await h.settle(10);
    expect(h.platform.push.inits).toHaveLength(1);
    expect(h.$<HTMLInputElement>('#regId').value).toBe('push-user-1');
    expect(h.$<HTMLInputElement>('#platform').value).toBe(expected);
  });

  it('no push ids leave the hidden fields as they were', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' }, setup: (p) => (p.push.ids = null) });
    h.content().insertAdjacentHTML('beforeend', '<input id="regId" value="0">');
    h.platform.device.fireReady();
    await h.settle(10);
    expect(h.$<HTMLInputElement>('#regId').value).toBe('0');
  });
});

describe('router', () => {
  it.each(['12a', '', ' ', 'abc', 'Infinity', '1e999'])(
    'registration id %j counts as not registered: the gate shows the welcome screen',
    async (id) => {
      h = await bootApp({ prefs: { idioma: 'ca', usuari_registrat: id } });
      await h.navigate('3');
      expect(h.screen()).toBe('inici');
      expect(h.header()).toEqual([]);
      expect(h.shell.stack).toEqual([]);
    },
  );

  it('the privacy policy is open to an unregistered device and is pushed', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' } });
    await h.navigate(22);
    expect(h.shell.stack).toEqual(['22']);
  });

  it('walks back: home → booking → back → home → back exits', async () => {
    h = await bootApp({ prefs: registered });
    const { menu } = await h.load<typeof import('./router')>('../src/shell/router');
    void menu('3');
    await h.settle();
    expect(h.shell.stack).toEqual(['15', '3']);
    expect(h.header()).toEqual(['abre_back', 'abre_share']);
    h.platform.device.pressBack();
    expect(h.shell.direction).toBe('right');
    await h.settle();
    expect(h.shell.stack).toEqual(['15']);
    expect(h.platform.device.exits).toBe(0);
    await h.pressBack();
    expect(h.platform.device.exits).toBe(1);
  });

  it('slides out for 400 ms before the new page goes in, dimmed to 0.3 then restored', async () => {
    h = await bootApp({ prefs: registered });
    const { menu } = await h.load<typeof import('./router')>('../src/shell/router');
    void menu('16');
    await h.settle(0);
    // The header changes as soon as the page text arrives; the content only after the slide.
    expect(h.header()).toEqual(['abre_back', 'abre_reserva']);
    expect(h.screen()).toBe('15');
    expect(h.content().style.transform).toBe('translateX(-100%)');
    await h.settle(399);
    expect(h.screen()).toBe('15');
    await h.settle(1);
    expect(h.screen()).toBe('16');
    expect(h.content().style.opacity).toBe('1');
  });

  it('screen 21 slides up and gets only the back button; 10 is never pushed', async () => {
    h = await bootApp({ prefs: registered });
    const { menu } = await h.load<typeof import('./router')>('../src/shell/router');
    void menu('21');
    await h.settle(0);
    expect(h.shell.direction).toBe('up');
    await h.settle();
    expect(h.header()).toEqual(['abre_back']);
    await h.navigate('10');
    expect(h.shell.stack).toEqual(['15', '21']);
    expect(h.header()).toEqual([]);
    expect(h.headerBordered()).toBe(true);
  });

  it.each([
    ['2', 'idlocal', '3', 'local'],
    ['2', 'idlocal', '21', 'local'],
    ['2', 'idlocal', '23', 'local'],
    ['9', 'idbarber', '3', 'perruquer'],
  ])('leaving %s (%s) for %s writes %s', async (from, field, to, key) => {
    h = await bootApp({ prefs: registered });
    h.shell.stack.push(from);
    h.content().insertAdjacentHTML('beforeend', `<input type="hidden" id="${field}" value="5">`);
    await h.navigate(to);
    expect(h.platform.prefs.get(key)).toBe('5');
  });

  it('stops the position watch on every navigation', async () => {
    h = await bootApp({ prefs: registered });
    h.shell.watchID = h.platform.geolocation.watch(() => undefined);
    await h.navigate('16');
    expect(h.platform.geolocation.cleared).toContain(1);
    expect(h.shell.watchID).toBe(0);
  });

  it('loading takes effect 1 ms later and the last call wins', async () => {
    h = await bootApp({ prefs: registered });
    const { loading } = await h.load<typeof import('./transitions')>('../src/shell/transitions');
    loading('show');
    expect(h.loadingShown()).toBe(false);
    loading('hide');
    loading('show');
    await h.settle(1);
    expect(h.loadingShown()).toBe(true);
  });
});

describe('back stack walks', () => {
  it('home pushed three times shows home twice more before the third back exits', async () => {
    h = await bootApp({ prefs: registered });
    h.shell.stack.push('15', '15');
    await h.pressBack();
    expect([h.screen(), h.shell.stack]).toEqual(['15', ['15', '15']]);
    await h.pressBack();
    expect([h.screen(), h.shell.stack]).toEqual(['15', ['15']]);
    await h.pressBack();
    expect(h.platform.device.exits).toBe(1);
  });

  it('from a form shown over ["15","15"] on an unregistered device, back shows the welcome screen', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' } });
    h.shell.stack.push('15', '15');
    await h.pressBack();
    expect(h.screen()).toBe('inici');
    expect(h.shell.stack).toEqual([]);
    await h.pressBack();
    expect(h.platform.device.exits).toBe(1);
  });

  it('back from 21 over the shops slides right and leaves ["15","2"]', async () => {
    h = await bootApp({ prefs: registered });
    await h.navigate('2');
    await h.navigate('21');
    expect(h.shell.stack).toEqual(['15', '2', '21']);
    h.platform.device.pressBack();
    expect(h.shell.direction).toBe('right');
    await h.settle();
    expect([h.screen(), h.shell.stack]).toEqual(['2', ['15', '2']]);
  });

  it('the header back button walks back like the back key', async () => {
    h = await bootApp({ prefs: registered });
    await h.navigate('16');
    await h.click('#abre_back');
    expect([h.screen(), h.shell.stack]).toEqual(['15', ['15']]);
  });

  it.each([
    ['#abre_panel', '11'],
    ['#abre_share', '16'],
  ])('the header button %s opens screen %s', async (button, screen) => {
    h = await bootApp({ prefs: registered });
    await h.click(button);
    expect(h.screen()).toBe(screen);
  });

  it('the page language and header names follow the translator', async () => {
    h = await bootApp({ prefs: { ...registered, idioma: 'es' } });
    expect(document.documentElement.lang).toBe('es');
    expect(h.$('#abre_panel').getAttribute('aria-label')).toBe('CONFIGURACIÓN');
  });
});

describe('first screen', () => {
  it.each([
    [{ idioma: 'ca' }, 'inici'],
    [{}, 'idioma'],
    [registered, '15'],
  ])(
    'with %j shows %s at once: an empty content area has nothing to slide out',
    async (prefs, screen) => {
      h = await bootApp({ prefs, noSettle: true });
      await h.settle(0);
      expect(h.screen()).toBe(screen);
    },
  );

  it('a later move still slides for 400 ms', async () => {
    h = await bootApp({ prefs: registered });
    await h.click('#abre_share');
    void (await h.load<typeof import('./router')>('../src/shell/router')).menu('11');
    await h.settle(399);
    expect(h.screen()).toBe('16');
    await h.settle(1);
    expect(h.screen()).toBe('11');
  });
});
