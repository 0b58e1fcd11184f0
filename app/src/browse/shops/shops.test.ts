/*
 * Checks the shops carousel from the stored shop to the card shown, its hours, its outside links
 * and the screens it leads to. `openShops` boots the app with three shops and an hours table,
 * which a test can override, and navigates to the screen. The helpers then read the built cards
 * from the page, and the hook stops the app kept in `h`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';

const shop = (id: string, extra: Record<string, string> = {}) => ({
  id,
  nom: `Shop ${id}`,
  nom_foto: `foto${id}`,
  adreca_curta: `Carrer ${id}`,
  poblacio: 'Barcelona',
  telefon: `93 000 00 0${id}`,
  maps: `https://maps.example/${id}`,
  adreca: `Carrer ${id}, Barcelona`,
  ...extra,
});
const SHOPS = JSON.stringify([shop('1'), shop('2'), shop('3')]);
/**
 * The table covers the forms a value can take: shop 1 has hours and a numeric 0, shop 3 a text '0'
 * for tomorrow and nothing for today. Shop 2 has no entry, and '9_avui' belongs to no listed shop
 * and must be ignored.
 */
const HOURS = JSON.stringify({ '1_avui': '9:00-21:00', '1_dema': 0, '3_dema': '0', '9_avui': 'x' });

let h: Harness;
afterEach(() => h.stop());

/**
 * The arguments are spread last, so a test overrides just the entries it names. The default
 * `local` of '0' matches none of the shops.
 */
async function openShops(prefs: Record<string, string> = {}, replies = {}): Promise<Harness> {
  h = await bootApp({
    prefs: { idioma: 'ca', usuari_registrat: '77', local: '0', ...prefs },
    replies: { getlocalsh: SHOPS, horaris: HOURS, ...replies },
  });
  await h.navigate('2');
  return h;
}

const cards = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.shop-card')];
/**
 * A missing card or line reads as '', so a wrong index shows up as a failed comparison and not as
 * an exception.
 */
const lineOf = (i: number, day: 'avui' | 'dema'): string =>
  (cards()[i]?.querySelector(`.hores-${day}`)?.textContent ?? '').trim();

describe('shops carousel', () => {
  it('builds one card per shop in order, with photo, address and the hours table applied', async () => {
    await openShops();
    expect(cards().map((c) => c.dataset['id'])).toEqual(['1', '2', '3']);
    const first = cards()[0]!;
    expect(first.querySelector('img')?.getAttribute('src')).toMatch(
      /\/images\/barberies\/foto1\.jpg$/,
    );
    expect(first.querySelector('.shop-address')?.textContent).toBe('Carrer 1 | Barcelona');
    expect(lineOf(0, 'avui')).toBe('AVUI 9:00-21:00');
    expect(lineOf(0, 'dema')).toBe('DEMÀ TANCAT');
    // no member came for shop 2: both lines keep "-"
    expect(lineOf(1, 'avui')).toBe('AVUI -');
    expect(lineOf(1, 'dema')).toBe('DEMÀ -');
    // The hours request follows the shop list, and each is sent once.
    expect(h.ops().filter((op) => op === 'getlocalsh' || op === 'horaris')).toEqual([
      'getlocalsh',
      'horaris',
    ]);
    expect(h.text('#titol')).toBe('BARBERIES');
  });

  it.each([
    ['ca', 'DEMÀ TANCAT', 'AVUI -'],
    ['es', 'MAÑANA CERRADO', 'HOY -'],
    ['en', 'TOMORROW CLOSED', 'TODAY -'],
  ])('in %s a closed day reads %s', async (idioma, closed, today) => {
    await openShops({ idioma });
    // Index 2 is shop 3, whose '0' arrives as text, while its missing entry for today leaves the
    // "-".
    expect(lineOf(2, 'dema')).toBe(closed);
    expect(lineOf(2, 'avui')).toBe(today);
  });

  // The stored ids '0' and '99' match no shop, so the first card opens; '2' and '3' open their own
  // card.
  it.each([
    ['0', '1'],
    ['3', '3'],
    ['2', '2'],
    ['99', '1'],
  ])('stored local %s opens at shop %s and idlocal holds it', async (local, shown) => {
    await openShops({ local });
    expect(h.$<HTMLInputElement>('#idlocal').value).toBe(shown);
    // Every card but the open one is inert, so exactly one id may be left.
    const visible = cards().filter((c) => !c.hasAttribute('inert'));
    expect(visible.map((c) => c.dataset['id'])).toEqual([shown]);
  });

  it('does not match ids sent as numbers', async () => {
    await openShops(
      { local: '2' },
      {
        getlocalsh: JSON.stringify([
          { ...shop('1'), id: 1 },
          { ...shop('2'), id: 2 },
        ]),
      },
    );
    // The stored '2' does not select the shop whose id came as the number 2, so the first card
    // stays open.
    expect(cards()[0]?.hasAttribute('inert')).toBe(false);
  });

  it('an empty list shows no card and leaves idlocal empty', async () => {
    await openShops({}, { getlocalsh: '[]' });
    expect(cards()).toHaveLength(0);
    // With no card to show, nothing writes the field.
    expect(h.$<HTMLInputElement>('#idlocal').value).toBe('');
  });

  it('a failed shop list shows the connection message and sends no hours request', async () => {
    await openShops({}, { getlocalsh: { fail: true } });
    expect(h.toasts()).toEqual([
      "No s'han pogut carregar les dades. Comprova la teva connexió a Internet.",
    ]);
    // Without shops there are no hours lines to fill.
    expect(h.ops()).not.toContain('horaris');
    expect(h.text('#titol')).toBe('BARBERIES');
  });

  it('a failed hours table leaves "-" and shows the message', async () => {
    await openShops({}, { horaris: { status: 500 } });
    // The cards are already built when the hours fail, so they stay with their initial text.
    expect(lineOf(0, 'avui')).toBe('AVUI -');
    expect(h.toasts()).toHaveLength(1);
  });

  it('dials the shop and opens its outside map place', async () => {
    await openShops({ local: '2' });
    cards()[1]!.querySelector<HTMLElement>('.link-telefon')!.click();
    cards()[1]!.querySelector<HTMLElement>('.link-mapa')!.click();
    // The number '93 000 00 02' loses its spaces on the way to the dialler.
    expect(h.platform.links.opened).toEqual(['tel:930000002', 'https://maps.example/2']);
  });

  it('never opens a map place that is not a web address', async () => {
    await openShops(
      {},
      { getlocalsh: JSON.stringify([shop('1', { maps: 'javascript:alert(1)' })]) },
    );
    cards()[0]!.querySelector<HTMLElement>('.link-mapa')!.click();
    expect(h.platform.links.opened).toEqual([]);
  });

  it('information and gallery carry the shown shop into local before asking for it', async () => {
    await openShops({ local: '3' });
    await h.click('.shop-card[data-id="3"] .link-info');
    expect(h.screen()).toBe('21');
    expect(h.fields('getLocalInfo')).toEqual([
      ['fu', 'getLocalInfo'],
      ['local', '3'],
    ]);
    expect(h.header()).toEqual(['abre_back']);
    await h.pressBack();
    expect(h.screen()).toBe('2');
    // On return the carousel opens at the stored shop again, so the gallery request below carries
    // the same id.
    expect(h.$<HTMLInputElement>('#idlocal').value).toBe('3');
    await h.click('.shop-card[data-id="3"] .link-galeria');
    expect(h.screen()).toBe('23');
    expect(h.fields('getfotoslocals')).toEqual([
      ['fu', 'getfotoslocals'],
      ['id', '3'],
    ]);
  });

  it('the header book button stores the shown shop for the criteria', async () => {
    await openShops({ local: '2' });
    await h.click('#abre_reserva');
    expect(h.screen()).toBe('3');
    expect(h.platform.prefs.get('local')).toBe('2');
  });
});
