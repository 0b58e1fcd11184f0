/*
 * Exercises the services screen (7) and the products screen (8) in a booted app with prepared
 * server replies. `open` boots with the fixtures, lets a test override single replies and
 * navigates; the tests then read the cards from the document, and requests and messages from the
 * harness. The harness sits in a shared variable so that the hook can stop it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../test/harness';

/**
 * The second record is uneven on purpose: no English title, a description in one language with
 * markup in it, and price and duration as strings where the first has numbers.
 */
const SERVICES = JSON.stringify([
  {
    foto: 'tallar.png',
    titol: { ca: 'Tallar', es: 'Corte', en: 'Haircut' },
    preu: 15,
    descripcio: { ca: 'Tall clàssic', es: 'Corte clásico', en: 'Classic cut' },
    temps: 30,
  },
  {
    foto: 'barba.png',
    titol: { ca: 'Barba', es: 'Barba' },
    preu: '9',
    descripcio: { ca: '<b>Perfilat</b>' },
    temps: '15',
  },
]);
const PRODUCTS = JSON.stringify([
  {
    foto: 'cera.png',
    titol: { ca: 'Cera', es: 'Cera', en: 'Wax' },
    preu: '12',
    descripcio: { en: 'Matt' },
  },
]);
/**
 * The script and the image handler would each set `__ran` to a different value, so a test can see
 * whether either has run.
 */
const NOTICE =
  '<p><strong>Preus</strong> amb IVA</p><script>window.__ran = 1</script><img src=x onerror="window.__ran = 2">';

let h: Harness;
afterEach(() => h.stop());

/**
 * `replies` is spread last, so an entry there replaces the fixture of the same name.
 */
async function open(screen: string, idioma = 'ca', replies = {}): Promise<Harness> {
  h = await bootApp({
    prefs: { idioma, usuari_registrat: '77' },
    replies: {
      getserveis: SERVICES,
      getproductes: PRODUCTS,
      mostrarAvisServeis: NOTICE,
      ...replies,
    },
  });
  await h.navigate(screen);
  return h;
}

/**
 * One inner list per card, heading first. Title and price share the heading, so they read as one
 * string such as "Tallar 15€".
 */
const cardTexts = (): string[][] =>
  [...document.querySelectorAll('.catalogue-card')].map((c) =>
    [...c.querySelectorAll('h2, p')].map((e) => (e.textContent ?? '').trim()),
  );

describe('services', () => {
  it.each([
    ['ca', ['Tallar 15€', 'Tall clàssic', '30 min']],
    ['es', ['Corte 15€', 'Corte clásico', '30 min']],
    ['en', ['Haircut 15€', 'Classic cut', '30 min']],
  ])('shows the cards in %s, then the notice', async (idioma, first) => {
    await open('7', idioma);
    expect(cardTexts()[0]).toEqual(first);
    const block = h.$('#serveis');
    expect(block.lastElementChild?.className).toBe('avis-serveis');
    expect(h.fields('mostrarAvisServeis')).toEqual([
      ['fu', 'mostrarAvisServeis'],
      ['lang', idioma],
    ]);
    expect(h.platform.http.last('getserveis')?.path).toBe('/administracio/push/funcions.php');
  });

  it('falls back to another language when a text lacks the current one, and shows text as text', async () => {
    await open('7', 'en');
    expect(cardTexts()[1]).toEqual(['Barba 9€', '<b>Perfilat</b>', '15 min']);
    expect(document.querySelector('.catalogue-card b')).toBeNull();
    expect(document.querySelector('.catalogue-card img')?.getAttribute('src')).toMatch(
      /\/images\/serveis_app\/tallar\.png$/,
    );
  });

  it('shows the notice formatted, with nothing in it that runs', async () => {
    await open('7');
    const notice = h.$('.avis-serveis');
    expect(notice.querySelector('strong')?.textContent).toBe('Preus');
    expect(notice.querySelector('script')).toBeNull();
    expect(notice.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it('a failed notice leaves the cards and reports nothing', async () => {
    await open('7', 'ca', { mostrarAvisServeis: { fail: true } });
    expect(cardTexts()).toHaveLength(2);
    expect(h.toasts()).toEqual([]);
  });

  it.each([
    ['7', 'getserveis'],
    ['8', 'getproductes'],
  ])('screen %s: a failed %s shows the message and the home screen', async (screen, op) => {
    await open(screen, 'ca', { [op]: { fail: true } });
    expect(h.toasts()).toEqual([
      "No s'han pogut carregar les dades. Comprova la teva connexió a Internet.",
    ]);
    expect(h.screen()).toBe('15');
    // The notice is asked for only once the cards are drawn, so a failed catalogue leaves no such
    // request.
    expect(h.ops()).not.toContain('mostrarAvisServeis');
  });
});

describe('products', () => {
  it('shows one card per product without a duration, description in a stand-in language', async () => {
    await open('8', 'ca');
    expect(cardTexts()).toEqual([['Cera 12€', 'Matt']]);
    expect(h.text('#titol')).toBe('MARKET');
    expect(document.querySelector('.catalogue-card img')?.getAttribute('src')).toMatch(
      /\/images\/productes_app\/cera\.png$/,
    );
  });
});
