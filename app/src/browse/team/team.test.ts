/*
 * Checks the team carousel and the hair style screen through the booted app. The team tests open
 * the screen with three barbers, move with the carousel buttons, and follow three things: the work
 * lines, the hidden `idbarber` field and the holiday requests that a move sets off. Canned replies
 * can be a function, held back or failed, which lets a test control what arrives and when.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';

/**
 * Days off appear both as the number 0 and as the text '0', and the last barber has no flags at
 * all.
 */
const BARBERS = JSON.stringify([
  {
    id: '4',
    nom: 'Marc Puig',
    foto: 'marc.png',
    avui: 'Quillora Eixample',
    dema: 0,
    idioma: ['ca.png', 'es.png'],
  },
  {
    id: '6',
    nom: 'Pau Serra',
    foto: 'pau.png',
    avui: 0,
    dema: 'Quillora Gràcia',
    idioma: ['en.png'],
  },
  {
    id: '8',
    nom: 'Laia Ferrer',
    foto: 'laia.png',
    avui: '0',
    dema: 'Quillora Sant Cugat',
    idioma: [],
  },
]);

let h: Harness;
afterEach(() => h.stop());

/**
 * Replies given by a test are spread last, so they can replace the barber list as well as add to
 * it.
 */
async function openTeam(idioma = 'ca', replies = {}): Promise<Harness> {
  h = await bootApp({
    prefs: { idioma, usuari_registrat: '77' },
    replies: { treballa2: BARBERS, ...replies },
  });
  await h.navigate('9');
  return h;
}

const card = (i: number): HTMLElement => document.querySelectorAll<HTMLElement>('.barber-card')[i]!;
/**
 * This reads the whole paragraph, so it gives the same result whether the text sits in a span or
 * directly in the line.
 */
const line = (i: number, day: 'avui' | 'dema'): string =>
  (card(i).querySelector(`.barber-${day}`)?.textContent ?? '').trim();

describe('team carousel', () => {
  it('builds the barber cards with name, flags and where each works', async () => {
    await openTeam();
    expect(card(0).querySelector('.team-name')?.textContent).toBe('MARC PUIG');
    expect([...card(0).querySelectorAll('.flag')].map((f) => f.getAttribute('src'))).toEqual([
      expect.stringMatching(/\/administracio\/images\/banderes\/ca\.png$/),
      expect.stringMatching(/\/administracio\/images\/banderes\/es\.png$/),
    ]);
    // Each flag is named by its language, in the language of the app.
    expect([...card(0).querySelectorAll<HTMLImageElement>('.flag')].map((f) => f.alt)).toEqual([
      'català',
      'castellà',
    ]);
    expect(line(0, 'avui')).toBe('AVUI A Quillora Eixample');
    expect(line(0, 'dema')).toBe('DEMÀ NO TREBALLA');
    expect(line(2, 'avui')).toBe('AVUI NO TREBALLA');
    expect(card(0).querySelector('.barber-dema .marker')).not.toBeNull();
    expect(h.$<HTMLInputElement>('#idbarber').value).toBe('4');
    // Showing the first card on opening sends no holiday request; that takes a move.
    expect(h.ops()).not.toContain('vacancesbarbersapp');
    expect(h.text('.carousel-previous')).toBe('‹ ANTERIOR');
    expect(h.text('.carousel-next')).toBe('SEGÜENT ›');
  });

  it.each([
    ['es', 'HOY NO TRABAJA', 'MAÑANA EN Quillora Gràcia'],
    ['en', 'TODAY NOT WORKING', 'TOMORROW AT Quillora Gràcia'],
  ])('reads in %s', async (idioma, today, tomorrow) => {
    await openTeam(idioma);
    // Index 1 is the barber who is off today and works tomorrow, so one card covers both wordings.
    expect(line(1, 'avui')).toBe(today);
    expect(line(1, 'dema')).toBe(tomorrow);
  });

  it('asks for holidays after each move and writes them on the card asked about', async () => {
    await openTeam('ca', {
      // The second field of the request is the barber id, so barber '4' gets holidays and the
      // others an empty reply.
      vacancesbarbersapp: (r: { fields: [string, string][] }) =>
        r.fields[1]?.[1] === '4' ? '16/01/2030 22/01/2030' : '',
    });
    await h.click('.carousel-next');
    expect(h.$<HTMLInputElement>('#idbarber').value).toBe('6');
    expect(h.fields('vacancesbarbersapp')).toEqual([
      ['fu', 'vacancesbarbersapp'],
      ['barber', '6'],
    ]);
    // Barber '6' got an empty reply, which leaves the line as it was.
    expect(line(1, 'dema')).toBe('DEMÀ A Quillora Gràcia');
    // The first card has not been asked about yet, although its barber has holidays.
    expect(line(0, 'dema')).toBe('DEMÀ NO TREBALLA');
    // Moving back counts as a move too and asks for barber '4' for the first time.
    await h.click('.carousel-previous');
    expect(line(0, 'dema')).toBe('Fa vacances del 16/01/2030 al 22/01/2030');
    // The marker disappears because the holidays replace everything in the line.
    expect(card(0).querySelector('.barber-dema .marker')).toBeNull();
    expect(h.$<HTMLInputElement>('#idbarber').value).toBe('4');
  });

  it('a late holiday reply writes the card it was asked for, not the one shown', async () => {
    // Held requests stay open until the test answers them, so both are pending after the two
    // moves.
    await openTeam('en', { vacancesbarbersapp: { hold: true } });
    await h.click('.carousel-next');
    await h.click('.carousel-next');
    const [toSecond, toThird] = h.platform.http.find('vacancesbarbersapp');
    // The answers come in reverse order: the third barber's empty reply first, then the second
    // barber's holidays while the third card is shown.
    toThird!.respond('');
    toSecond!.respond('01/02/2030 03/02/2030');
    await h.settle();
    expect(line(1, 'dema')).toBe('Holidays from 01/02/2030 to 03/02/2030');
    expect(line(2, 'dema')).toBe('TOMORROW AT Quillora Sant Cugat');
  });

  it('a failed holiday request keeps the line and shows the message', async () => {
    await openTeam('ca', { vacancesbarbersapp: { fail: true } });
    await h.click('.carousel-next');
    // The move itself succeeds; the failed request changes nothing on the card.
    expect(line(1, 'dema')).toBe('DEMÀ A Quillora Gràcia');
    expect(h.toasts()).toHaveLength(1);
  });

  it('the book button carries the shown barber into perruquer', async () => {
    await openTeam();
    await h.click('.carousel-next');
    await h.click('.carousel-next');
    await h.click('#abre_reserva');
    // Two moves from the first card lead to the third barber, whose id is '8'.
    expect(h.platform.prefs.get('perruquer')).toBe('8');
  });

  it('a failed barber list shows the message and the home screen', async () => {
    await openTeam('ca', { treballa2: { fail: true } });
    // A failed barber list leads away from the team screen, to the one numbered '15'.
    expect(h.screen()).toBe('15');
    expect(h.toasts()).toHaveLength(1);
  });
});

describe('hair styles', () => {
  it.each([
    ['["a.png","b.png"]', 2],
    ['[]', 0],
  ])('%s gives %i slides', async (reply, count) => {
    h = await bootApp({
      prefs: { idioma: 'ca', usuari_registrat: '77' },
      replies: { getHairStyle: reply },
    });
    await h.navigate('12');
    const slides = [...document.querySelectorAll('.style-slide img')];
    expect(slides).toHaveLength(count);
    // The second slide must be the second name, which also checks the order; an empty list has no
    // slide to look at.
    if (count) expect(slides[1]?.getAttribute('src')).toMatch(/\/images\/estils_app\/b\.png$/);
    expect(h.text('#titol')).toBe('TRIA ESTIL');
  });

  it('a failed style list shows the message and only the title', async () => {
    h = await bootApp({
      prefs: { idioma: 'ca', usuari_registrat: '77' },
      replies: { getHairStyle: { fail: true } },
    });
    await h.navigate('12');
    // Unlike the barber list, a failed style list leaves the user on the screen.
    expect(h.screen()).toBe('12');
    expect(document.querySelectorAll('.style-slide')).toHaveLength(0);
    expect(h.toasts()).toHaveLength(1);
  });
});
