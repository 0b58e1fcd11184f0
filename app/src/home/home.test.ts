/*
 * Boots the app as a registered user on the home screen and checks what it sends, what each reply
 * changes and where the menu leads. Each test passes canned replies by operation name to one
 * helper, then inspects the requests, the page or the back stack through the shared harness. The
 * harness is stopped after each test, so replies and recorded requests belong to a single boot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../test/harness';
import type { FakeReply } from '../platform/fake';

let h: Harness;
afterEach(() => h?.stop());

const registered = { idioma: 'ca', usuari_registrat: '123456' };

async function home(
  replies: Record<string, FakeReply> = {},
  platformName = 'android',
): Promise<void> {
  h = await bootApp({
    prefs: registered,
    replies,
    // The platform name matters because the push registration reports it to the server.
    setup: (p) => (p.device.platformName = platformName),
  });
}

const HOME_OPS = ['mostrarAvisPrincipal', 'check_regid', 'numnotis', 'mostrarnew'];

describe('home screen', () => {
  it('sends its four requests with their fields at every showing; the menu works at once', async () => {
    // With these three replies held back, the click on the menu below shows that navigation does
    // not wait for them.
    await home({
      numnotis: { hold: true },
      mostrarAvisPrincipal: { hold: true },
      mostrarnew: { hold: true },
    });
    expect(h.screen()).toBe('15');
    expect(h.text('#titol')).toBe('MENÚ PRINCIPAL');
    expect(h.text('#pentinat')).toBe('TRIA ESTIL');
    // Both sides are sorted because the sending order is not part of the rule: check_regid goes
    // out only after the push ids and the platform name have been obtained.
    expect(
      h
        .ops()
        .filter((op) => HOME_OPS.includes(op))
        .sort(),
    ).toEqual([...HOME_OPS].sort());
    expect(h.fields('mostrarAvisPrincipal')).toEqual([
      ['fu', 'mostrarAvisPrincipal'],
      ['lang', 'ca'],
    ]);
    expect(h.fields('numnotis')).toEqual([
      ['fu', 'numnotis'],
      ['id_dispositiu', '123456'],
    ]);
    expect(h.fields('mostrarnew')).toEqual([['fu', 'mostrarnew']]);
    expect(h.fields('check_regid')).toEqual([
      ['fu', 'check_regid'],
      ['id_dispositiu', '123456'],
      ['regId', 'push-user-1'],
      ['platform', 'Android'],
    ]);
    await h.click('#menu_reserves');
    expect(h.screen()).toBe('3');
    await h.pressBack();
    // Going back shows home again, which repeats every request: two of each in total.
    expect(HOME_OPS.map((op) => h.platform.http.find(op).length)).toEqual([2, 2, 2, 2]);
  });

  it.each([
    ['android', 'Android'],
    ['iOS', 'iPhone'],
    ['web', 'Android'],
  ])('a device reporting %s registers its push id as %s', async (reported, sent) => {
    // A name the server has no equivalent for, such as web, falls back to Android.
    await home({}, reported);
    expect(h.fields('check_regid')[3]).toEqual(['platform', sent]);
  });

  // The reply must parse to a number above 0: "3" in quotes parses to a string, so it gives no
  // badge, and a failed request shows no toast either.
  it.each([
    ['0', null],
    ['12', '12'],
    ['"3"', null],
    ['abc', null],
    [{ fail: true as const }, null],
  ])('numnotis %j shows badge %s', async (reply, badge) => {
    await home({ numnotis: reply });
    expect(h.maybe('#enlace_notis .home-badge')?.textContent ?? null).toBe(badge);
    expect(h.toasts()).toEqual([]);
  });

  // The reply is compared exactly and without trimming, so a trailing newline keeps the marker
  // hidden.
  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    ['1\n', false],
  ])('mostrarnew %j shows the new-item marker: %s', async (reply, shown) => {
    await home({ mostrarnew: reply });
    expect(h.$('#new').hidden).toBe(!shown);
  });

  it('shows the notice as formatted content where nothing runs', async () => {
    await home({
      mostrarAvisPrincipal:
        '<p><b>Obert</b> el dia 24</p><img src="x" onerror="window.__ran=1"><script>window.__ran=1</script><a href="javascript:window.__ran=1">x</a>',
    });
    const notice = h.$('#avisos-importants');
    expect(notice.querySelector('b')?.textContent).toBe('Obert');
    expect(notice.innerHTML).not.toMatch(/onerror|script|javascript/);
    // Checking the markup alone would not show that no handler or script ran while it was being
    // inserted.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it('an empty notice leaves the cell empty', async () => {
    await home({ mostrarAvisPrincipal: '' });
    expect(h.$('#avisos-importants').innerHTML).toBe('');
  });

  it('the online shop opens outside the app; the screen and the stack stay', async () => {
    await home();
    // Comparing with the setting keeps the test valid when VITE_SHOP_URL changes the address.
    const { settings } = await h.load<typeof import('../config')>('../src/config');
    await h.click('#menu_productes');
    expect(h.platform.links.opened).toEqual([settings.shopUrl]);
    expect(h.screen()).toBe('15');
    expect(h.shell.stack).toEqual(['15']);
  });

  it.each([
    ['#menu_reserves', '3'],
    ['#menu_barberies', '2'],
    ['#menu_equip', '9'],
    ['#menu_pentinat', '12'],
    ['#menu_serveis', '7'],
    ['#enlace_notis', '13'],
  ])('%s leads to screen %s', async (entry, screen) => {
    await home();
    await h.click(entry);
    expect(h.screen()).toBe(screen);
    expect(h.shell.stack).toEqual(['15', screen]);
  });
});
