/*
 * Drives the booted app through guest sign-in and the greeting screen, asserting on what is shown,
 * sent and stored. The first group starts without a registration, follows the guest link and, in
 * most cases, taps the start button to try the replies to `login_nouser.php`. The second starts
 * with a stored registration and varies the client list from which the greeting takes its name.
 * The tests share one harness variable, which each of them assigns by booting before it does
 * anything else.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';
import { ca } from '../../localization/strings/ca';
import { en } from '../../localization/strings/en';

let h: Harness;
// Until a first boot succeeds `h` is undefined, so the optional call keeps a failed boot from
// raising a second error here.
afterEach(() => h?.stop());

describe('guest access', () => {
  it('shows the guest greeting with the back button alone and pushes nothing', async () => {
    h = await bootApp({ prefs: { idioma: 'en' } });
    await h.click('#mestard');
    expect(h.screen()).toBe('14');
    expect(h.shell.stack).toEqual([]);
    expect(h.header()).toEqual(['abre_back']);
    expect(h.text('#benvingut')).toBe(en.benvingut);
    expect(h.text('#text_benvinguda4')).toBe(en.text_benvinguda4);
    expect(h.text('#text_convidat')).toBe(en.text_convidat);
    // The two greetings differ in one line: this page has `text_benvinguda4`, the greeting of a
    // registered installation has `text_benvinguda2` instead.
    expect(h.maybe('#text_benvinguda2')).toBeNull();
    expect(h.headerBordered()).toBe(false);
    // `guestTexts` has no entry for this button, so its label stays the same even though the app
    // runs in English.
    expect(h.text('#comencar_convidat')).toBe('COMENÇAR');
  });

  it('the back key on the guest greeting closes the app', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' } });
    await h.click('#mestard');
    await h.pressBack();
    expect(h.platform.device.exits).toBe(1);
  });

  // The first two names must come out translated and `web` unchanged: the guest page asks
  // `fillPushFields` to keep a name without a server equivalent instead of blanking it.
  it.each([
    ['android', 'Android'],
    ['iOS', 'iPhone'],
    ['web', 'web'],
  ])('platform %s goes out as %s, after the push id', async (reported, sent) => {
    h = await bootApp({
      prefs: { idioma: 'ca' },
      setup: (p) => (p.device.platformName = reported),
      replies: { 'login_nouser.php': '900' },
    });
    await h.click('#mestard');
    await h.click('#comencar_convidat');
    expect(h.fields('login_nouser.php')).toEqual([
      ['regId', 'push-user-1'],
      ['platform', sent],
    ]);
  });

  it('a number registers the installation, refreshes and shows the home screen', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' }, replies: { 'login_nouser.php': '900' } });
    await h.click('#mestard');
    await h.click('#comencar_convidat');
    expect(h.platform.prefs.get('usuari_registrat')).toBe('900');
    // `arrayContaining` ignores order and further requests, so only the presence of these two
    // operations is fixed.
    expect(h.ops()).toEqual(expect.arrayContaining(['gus', 'gcl']));
    expect(h.screen()).toBe('15');
    expect(h.shell.stack).toEqual(['15']);
    expect(h.headerBordered()).toBe(false);
  });

  // One case is an answer that is no registration id, the other a request that fails; they differ
  // in the message, and neither may store a registration.
  it.each([
    ['ko', 'error_desconegut'],
    [{ fail: true as const }, 'error_connexio'],
  ] as const)('reply %j brings the screen back with %s', async (reply, key) => {
    h = await bootApp({ prefs: { idioma: 'ca' }, replies: { 'login_nouser.php': reply } });
    await h.click('#mestard');
    await h.click('#comencar_convidat');
    expect(h.screen()).toBe('14');
    expect(h.toasts()).toEqual([ca[key]]);
    expect(h.loadingShown()).toBe(false);
    expect(h.platform.prefs.get('usuari_registrat')).toBeNull();
  });
});

describe('greeting screen', () => {
  it('greets the last client entry in id order', async () => {
    // The list is written with 12 before 7, but integer-like keys of a parsed object are
    // enumerated in ascending order, so 12 comes last and the greeting says Zed, not Al. Both
    // requests are held so that no reply can replace the stored list before the assertions.
    h = await bootApp({
      prefs: {
        idioma: 'en',
        usuari_registrat: '5',
        clients: '{"12":"1_Zed Q_Zed","7":"0_Al B_Al"}',
      },
      replies: { gcl: { hold: true }, gus: { hold: true } },
    });
    await h.navigate('10');
    expect(h.text('#titol')).toBe(`${en.benvingut} Zed`);
    expect(h.text('#text_benvinguda2')).toBe(en.text_benvinguda2);
    expect(h.maybe('#text_benvinguda4')).toBeNull();
  });

  // A list that is absent, unparsable or empty must give the bare greeting; the held `gcl` keeps a
  // refresh from supplying a name meanwhile.
  it.each([undefined, 'not json', '{}'])(
    'with the list %j shows the greeting with no name',
    async (clients) => {
      h = await bootApp({
        prefs: { idioma: 'ca', usuari_registrat: '5', ...(clients ? { clients } : {}) },
        replies: { gcl: { hold: true } },
      });
      await h.navigate('10');
      expect(h.text('#titol')).toBe('BENVINGUT');
    },
  );

  it('shows the name of the freshly fetched list when the refresh answers', async () => {
    h = await bootApp({ prefs: { idioma: 'ca', usuari_registrat: '5' } });
    // Set after the boot, so it holds the requests made from here on, and `last` below picks the
    // newest of them.
    h.platform.http.reply('gcl', { hold: true });
    await h.navigate('10');
    expect(h.text('#titol')).toBe('BENVINGUT');
    h.platform.http.last('gcl')?.respond('{"3":"1_Anna V_Anna"}');
    await h.settle(10);
    expect(h.text('#titol')).toBe('BENVINGUT Anna');
  });

  it('the start button opens the home screen', async () => {
    h = await bootApp({ prefs: { idioma: 'ca', usuari_registrat: '5' } });
    await h.navigate('10');
    expect(h.text('#comencar')).toBe(ca.comencar);
    await h.click('#comencar');
    expect(h.screen()).toBe('15');
  });
});
