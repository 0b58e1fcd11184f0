/*
 * Checks the search form, screen 3, in a booted app with fake replies: how its lists are filled
 * and preselected, what the search refuses, and what a failed list leaves behind. Each test boots
 * its own harness with the stored criteria it needs and then navigates to the form, since the form
 * takes its first choices from the prefs. A refused search is recognised by its toast, by the
 * focus and mark on the field at fault, and by the absence of a request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';
import { bookingReplies, selectValue, STORED } from '../test-fixtures';

let h: Harness;
afterEach(() => h?.stop());

/**
 * Gives the texts in list order with the fixed entries included, so a comparison also proves that
 * nothing else is in the list.
 */
const optionTexts = (h: Harness, id: string): string[] =>
  [...h.$<HTMLSelectElement>(`select#${id}`).options].map((o) => o.textContent ?? '');

describe('criteria screen', () => {
  it('fills the lists, asks for the three option lists and preselects the stored criteria', async () => {
    h = await bootApp({
      prefs: { ...STORED, perruquer: '7', local: '2', servei: '3', franja: '1' },
      replies: bookingReplies(),
    });
    await h.navigate('3');
    // Each request carries just the stored criteria it depends on: the barbers need date, service
    // and shop, while the shop list is asked for with the shop alone.
    expect(h.fields('getperruquersreserves')).toEqual([
      ['fu', 'getperruquersreserves'],
      ['perruquer', '7'],
      ['fecha', '2026-12-23'],
      ['servicio', '3'],
      ['local', '2'],
    ]);
    expect(h.fields('getlocals')).toEqual([
      ['fu', 'getlocals'],
      ['local', '2'],
    ]);
    expect(h.fields('getdiesreserves')).toEqual([
      ['fu', 'getdiesreserves'],
      ['lang', 'ca'],
      ['dia', '2026-12-23'],
    ]);
    // The clients come from the stored `clients` pref, not from a request; the add-user entry is
    // put after them.
    expect(optionTexts(h, 'c')).toEqual(['Anna Vila', 'Pere Puig', 'afegir nou usuari...']);
    expect(optionTexts(h, 'p')).toEqual(['QUALSEVOL BARBER', 'JORDI', 'MARC']);
    expect(optionTexts(h, 'l')).toEqual(['QUALSEVOL LOCAL', 'GRÀCIA', 'SANTS']);
    expect(optionTexts(h, 'd')).toEqual(['QUALSEVOL DATA', 'DIMARTS 22', 'DIMECRES 23']);
    expect(optionTexts(h, 's')).toEqual([
      'TALLAR',
      'BARBA',
      'TALLAR+BARBA',
      'AFAITAR',
      'TALLAR+AFAITAR',
    ]);
    expect(['c', 'd', 'p', 's', 'l'].map((id) => selectValue(h, id))).toEqual([
      '10',
      '2026-12-23',
      '7',
      '3',
      '2',
    ]);
    // The input f holds the part of day, and the marked button has to agree with it: '0' goes with
    // #mati, '1' with #tarda, '-1' with #indiferent_franja.
    expect(h.$<HTMLInputElement>('#f').value).toBe('1');
    expect(h.$('#tarda').classList.contains('selected')).toBe(true);
    expect(h.$<HTMLInputElement>('#buscar').value).toBe('VEURE DISPONIBILITAT');
    expect(h.header()).toEqual(['abre_back', 'abre_share']);
  });

  it('chooses no date until the day list marks one; a stored "-1" is any date at once', async () => {
    h = await bootApp({
      prefs: STORED,
      replies: { ...bookingReplies(), getdiesreserves: { hold: true } },
    });
    await h.navigate('3');
    // null means that nothing is chosen. The form does not fall back to any date while the list is
    // still on its way.
    expect(selectValue(h, 'd')).toBeNull();
    h.platform.http.last('getdiesreserves')?.respond(DAYS_UNMARKED);
    await h.settle(10);
    // The list has arrived, but none of its options is marked as selected, so the date stays open.
    expect(selectValue(h, 'd')).toBeNull();
    // Stopped by hand because the variable is about to be reused, and the hook stops only the
    // harness it holds at the end.
    h.stop();

    h = await bootApp({
      prefs: STORED,
      replies: { ...bookingReplies(), getdiesreserves: { hold: true } },
    });
    // A search for any date leaves "-1" stored (the start of the app resets it).
    h.platform.prefs.set('dia', '-1');
    await h.navigate('3');
    // The day list is still held here, so this choice comes from the stored value alone.
    expect(selectValue(h, 'd')).toBe('-1');
  });

  it('an empty client list gives an empty entry, chosen; the search asks for every field', async () => {
    h = await bootApp({
      prefs: { ...STORED, clients: '[]', client: '' },
      replies: bookingReplies(),
    });
    await h.navigate('3');
    expect(optionTexts(h, 'c')).toEqual(['', 'afegir nou usuari...']);
    expect(selectValue(h, 'c')).toBe('');
    await h.click('#buscar');
    // The empty client entry is chosen but its value is '', which the search counts as a field
    // left out. Focus and mark go to that field.
    expect(h.toasts()).toEqual(['Tots els camps són obligatoris.']);
    expect(h.ops()).not.toContain('gh');
    expect(document.activeElement?.id).toBe('c');
    expect(h.$('select#c').getAttribute('aria-invalid')).toBe('true');
  });

  it('choosing the add-user entry opens screen 1 at once', async () => {
    h = await bootApp({ prefs: STORED, replies: bookingReplies() });
    await h.navigate('3');
    // In the client list '-1' is the add-user entry; in the day list the same value means any
    // date.
    h.fill('select#c', '-1');
    await h.settle();
    expect(h.screen()).toBe('1');
    // Screen 1 lies above the criteria on the stack, so back leads to the form again.
    expect(h.shell.stack).toEqual(['15', '3', '1']);
  });

  it('refuses any date together with any barber and sends nothing', async () => {
    h = await bootApp({ prefs: STORED, replies: bookingReplies() });
    await h.navigate('3');
    // '-1' is any date and '0' any barber. Each may be chosen alone; only the pair is refused.
    h.fill('select#d', '-1');
    h.fill('select#p', '0');
    // Counted after the form has loaded, so the comparison below sees only what the search itself
    // sends.
    const sent = h.ops().length;
    await h.click('#buscar');
    expect(h.toasts()).toEqual([
      "Amb l'opció Qualsevol Data, només es pot seleccionar un barber o amb Qualsevol Barber només es pot escollir un dia en concret.",
    ]);
    expect(h.ops().slice(sent)).toEqual([]);
    expect(h.screen()).toBe('3');
    expect(document.activeElement?.id).toBe('d');
    expect(h.$('select#d').getAttribute('aria-invalid')).toBe('true');
    // Changing the day takes the mark away.
    h.fill('select#p', '7');
    h.fill('select#d', '2026-12-23');
    expect(h.maybe('[aria-invalid="true"]')).toBeNull();
  });

  it('a stored barber that is not offered leaves no barber chosen; the search stores nothing', async () => {
    h = await bootApp({ prefs: { ...STORED, perruquer: '99' }, replies: bookingReplies() });
    await h.navigate('3');
    // Barber 99 is not in the list that arrived. The form does not switch to any barber by itself,
    // so the user has to choose.
    expect(selectValue(h, 'p')).toBeNull();
    h.fill('select#s', '4');
    await h.click('#buscar');
    expect(h.toasts()).toEqual(['Tots els camps són obligatoris.']);
    expect(document.activeElement?.id).toBe('p');
    // The form says '4' but the pref keeps its '1': a refused search must not overwrite the stored
    // criteria.
    expect(h.platform.prefs.get('servei')).toBe('1');
    expect(h.ops()).not.toContain('gh');
  });

  it('the part-of-day buttons put their value into f and mark themselves alone', async () => {
    h = await bootApp({ prefs: { ...STORED, franja: '1' }, replies: bookingReplies() });
    await h.navigate('3');
    await h.click('#indiferent_franja');
    expect(h.$<HTMLInputElement>('#f').value).toBe('-1');
    // All three buttons are looked at, so #tarda, marked at first through franja '1', must have
    // lost its mark.
    const marked = ['mati', 'tarda', 'indiferent_franja'].filter((id) =>
      h.$(`#${id}`).classList.contains('selected'),
    );
    expect(marked).toEqual(['indiferent_franja']);
    await h.click('#mati');
    expect(h.$<HTMLInputElement>('#f').value).toBe('0');
  });

  it('copies option entries as value and text only: nothing in the markup runs', async () => {
    h = await bootApp({
      prefs: STORED,
      replies: {
        ...bookingReplies(),
        getlocals:
          '<option value="1" onclick="window.__ran=1">GRÀCIA<img src=x onerror="window.__ran=1"></option><script>window.__ran=1</script>',
      },
    });
    await h.navigate('3');
    expect(optionTexts(h, 'l')).toEqual(['QUALSEVOL LOCAL', 'GRÀCIA']);
    // The first check finds markup that was copied into the list, the flag on window finds code
    // that ran while the reply was being read.
    expect(h.$('select#l').innerHTML).not.toMatch(/onclick|img|script/);
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  // Each row holds the failing operation, its select, the entries left and the value chosen.
  // Stored barber 7 and shop 2 give way to '0' here, unlike a list that does arrive without the
  // stored barber, which leaves nothing chosen.
  it.each([
    ['getperruquersreserves', 'p', ['QUALSEVOL BARBER'], '0'],
    ['getlocals', 'l', ['QUALSEVOL LOCAL'], '0'],
  ])(
    'a failed %s shows the connection message and keeps only the any entry',
    async (op, id, texts, chosen) => {
      h = await bootApp({
        prefs: { ...STORED, perruquer: '7', local: '2' },
        replies: { ...bookingReplies(), [op]: { fail: true } },
      });
      await h.navigate('3');
      expect(h.toasts()).toEqual([
        "No s'han pogut carregar les dades. Comprova la teva connexió a Internet.",
      ]);
      expect(optionTexts(h, id)).toEqual(texts);
      expect(selectValue(h, id)).toBe(chosen);
      expect(h.screen()).toBe('3');
    },
  );

  it('a failed day list shows the connection message and the home screen', async () => {
    h = await bootApp({
      prefs: STORED,
      replies: { ...bookingReplies(), getdiesreserves: { fail: true } },
    });
    await h.navigate('3');
    expect(h.toasts()).toEqual([
      "No s'han pogut carregar les dades. Comprova la teva connexió a Internet.",
    ]);
    // The barber and shop lists can do with their any entry alone; without the day list the form
    // is given up for home.
    expect(h.screen()).toBe('15');
  });
});

/**
 * One day with no `selected` attribute. It may stand below its use because the test bodies run
 * only after the whole module has been evaluated.
 */
const DAYS_UNMARKED = '<option value="2026-12-22">DIMARTS 22</option>';
