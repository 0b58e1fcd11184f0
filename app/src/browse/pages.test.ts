/*
 * Drives several browse screens through a booted app and checks what reaches the page: shop
 * information, the gallery, the social links and the legal note. A test boots the app with stored
 * preferences and canned replies, navigates by screen number or by a click, then reads the DOM,
 * the request fields or the opened links. The running app sits in the shared `h`, which the hook
 * below stops after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../test/harness';
import { ca } from '../localization/strings/ca';
import { en } from '../localization/strings/en';
import { es } from '../localization/strings/es';

let h: Harness;
afterEach(() => h.stop());

/**
 * The reply carries no `en` text, so the English case has to fall back to the Catalan one. The
 * script in the Spanish text sets a global, a trace the test can look for.
 */
const INFO = JSON.stringify({
  info: { ca: '<p>Text <em>català</em></p>', es: '<p>Texto</p><script>window.__ran=1</script>' },
});

describe('shop information', () => {
  it.each([
    ['ca', 'Text català'],
    ['es', 'Texto'],
    ['en', 'Text català'],
  ])('in %s shows %s, formatted and inert', async (idioma, text) => {
    h = await bootApp({
      prefs: { idioma, usuari_registrat: '1', local: '2' },
      replies: { getLocalInfo: INFO },
    });
    await h.navigate('21');
    expect(h.text('#informaciolocal')).toBe(text);
    // The element itself must be gone. A script inserted through innerHTML does not run anyway, so
    // the global checked next would prove little on its own.
    expect(h.maybe('#informaciolocal script')).toBeNull();
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  // The first case fails the request itself; in the second a reply arrives but is not JSON.
  it.each([[{ fail: true as const }], ['ko']])(
    'a failed or unreadable reply leaves only the title',
    async (reply) => {
      h = await bootApp({
        prefs: { idioma: 'ca', usuari_registrat: '1' },
        replies: { getLocalInfo: reply },
      });
      await h.navigate('21');
      expect(h.text('#informaciolocal')).toBe('');
      // No `local` is stored here, yet the request still goes out, carrying '0'.
      expect(h.fields('getLocalInfo')).toEqual([
        ['fu', 'getLocalInfo'],
        ['local', '0'],
      ]);
    },
  );
});

describe('gallery', () => {
  it('shows one photo per entry in order, opening at the first', async () => {
    h = await bootApp({
      prefs: { idioma: 'ca', usuari_registrat: '1', local: '3' },
      replies: {
        getfotoslocals: JSON.stringify([
          { id_local: '3', nom_foto: 'santcugat' },
          { id_local: '3', nom_foto: 'santcugat2' },
        ]),
      },
    });
    await h.navigate('23');
    const photos = [...document.querySelectorAll('.gallery-photo')].map((p) =>
      p.getAttribute('src'),
    );
    // The reply gives bare names; folder and extension are added by the app.
    expect(photos).toEqual([
      expect.stringMatching(/\/images\/barberies\/santcugat\.jpg$/),
      expect.stringMatching(/\/images\/barberies\/santcugat2\.jpg$/),
    ]);
    // `querySelector` finds the first slide in the document, and a slide without `inert` is the
    // open one.
    expect(document.querySelector('.gallery-slide')?.hasAttribute('inert')).toBe(false);
    expect(document.querySelectorAll('.carousel-dot')).toHaveLength(2);
    expect(h.text('#titol')).toBe('GALERIA');
  });

  it('a failed list shows the message', async () => {
    h = await bootApp({
      prefs: { idioma: 'ca', usuari_registrat: '1' },
      replies: { getfotoslocals: { fail: true } },
    });
    await h.navigate('23');
    expect(h.toasts()).toHaveLength(1);
    // The failure leaves the user on the gallery screen.
    expect(h.screen()).toBe('23');
  });
});

describe('follow us', () => {
  it('opens each network page outside the app; the names never change', async () => {
    h = await bootApp({ prefs: { idioma: 'en', usuari_registrat: '1' } });
    await h.click('#abre_share');
    expect(h.screen()).toBe('16');
    expect([...document.querySelectorAll('.xarxa-nom')].map((n) => n.textContent)).toEqual([
      'FACEBOOK',
      'TWITTER',
      'INSTAGRAM',
    ]);
    // The clicks are awaited one by one because the opened addresses are compared in order.
    for (const id of ['#xarxa_facebook', '#xarxa_twitter', '#xarxa_instagram']) await h.click(id);
    expect(h.platform.links.opened).toEqual([
      'https://www.facebook.com/quillora.barbers',
      'https://twitter.com/quillora_barbers',
      'https://www.instagram.com/quillora.barbers',
    ]);
    expect(h.header()).toEqual(['abre_back', 'abre_reserva']);
  });
});

describe('legal note', () => {
  it.each([
    ['ca', ca],
    ['es', es],
    ['en', en],
  ])(
    'in %s shows all 23 texts and the contact link, also before registration',
    async (idioma, table) => {
      // Leaving out `usuari_registrat` is what makes this the case before registration.
      h = await bootApp({ prefs: { idioma } });
      await h.navigate('22');
      expect(h.screen()).toBe('22');
      expect(h.shell.stack).toEqual(['22']);
      expect(h.text('#titol_legal')).toBe(table.titol_legal);
      // The keys run from `textlegal2` to `textlegal24`, which gives the 23 texts.
      for (let i = 2; i <= 24; i += 1) {
        const key = `textlegal${i}` as keyof typeof table;
        expect(h.text(`#textlegal${i}`)).toBe(String(table[key]).trim());
      }
      expect(h.text('#contacte_email').length).toBeGreaterThan(0);
      expect(h.$('#contacte_email').parentElement?.textContent).toBe(
        'Email: privacitat@quillora.example',
      );
      await h.click('#contacte_email');
      expect(h.platform.links.opened).toEqual(['mailto:privacitat@quillora.example']);
    },
  );
});
