/*
 * Runs the hours screen through a booted app with canned server replies, then checks the page, the
 * requests sent, the stored preferences and the navigation stack. A test sets preferences and a
 * `gh` reply, starts a search, and reads the result from the global document. The harness is
 * shared through `h` and stopped after each test, so one app at a time owns the document. The
 * cases cover the search itself, the list for one date, and the list for any date, where the reply
 * is nested by day.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';
import {
  bookingReplies,
  hour,
  searchHours,
  selectValue,
  STORED,
  type Hour,
} from '../test-fixtures';

let h: Harness;
// The optional call covers a boot that fails before `h` has been set for the first time.
afterEach(() => h?.stop());

const texts = (selector: string): string[] =>
  [...document.querySelectorAll(selector)].map((el) => (el.textContent ?? '').trim());

/** Enabled buttons of each group, as "NAME: label label …". */
const enabled = (): string[] =>
  [...document.querySelectorAll('.barber-group')].map(
    (g) =>
      `${g.querySelector('.barber-name')?.textContent}: ${[
        ...g.querySelectorAll<HTMLButtonElement>('button.hora'),
      ]
        .filter((b) => !b.disabled)
        .map((b) => b.textContent)
        .join(' ')}`,
  );

/**
 * The given preferences are spread last, so they override STORED. The reply is `unknown` because
 * its shape differs between the modes: a flat list of hours for one date, a list of day arrays for
 * any date.
 */
async function boot(gh: unknown, prefs: Record<string, string> = {}): Promise<void> {
  h = await bootApp({ prefs: { ...STORED, ...prefs }, replies: bookingReplies(gh) });
}

describe('search', () => {
  it('stores the criteria, reports the push id and sends gh with its fields in order', async () => {
    await boot([hour('1', '7', 'Jordi', '9:00')], {
      perruquer: '7',
      local: '1',
      servei: '2',
      franja: '0',
    });
    await searchHours(h);
    // Comparing name and value pairs as an array pins the order of the fields as well as their
    // values.
    expect(h.fields('gh')).toEqual([
      ['fu', 'gh'],
      ['d', '2026-12-23'],
      ['l', '1'],
      ['p', '7'],
      ['s', '2'],
      ['f', '0'],
      ['id_dispositiu', '555'],
      ['id_client', '10'],
    ]);
    // Two identical registrations are expected in total by the end of the search, so a missing or
    // an additional one fails.
    expect(h.platform.http.find('check_regid').map((r) => r.fields)).toEqual([
      [
        ['fu', 'check_regid'],
        ['id_dispositiu', '555'],
        ['regId', 'push-user-1'],
        ['platform', 'Android'],
      ],
      [
        ['fu', 'check_regid'],
        ['id_dispositiu', '555'],
        ['regId', 'push-user-1'],
        ['platform', 'Android'],
      ],
    ]);
    const p = h.platform.prefs;
    expect(
      ['local', 'perruquer', 'servei', 'franja', 'dia', 'client'].map((k) => p.get(k)),
    ).toEqual(['1', '7', '2', '0', '2026-12-23', '10']);
    expect(h.screen()).toBe('horaris');
    // The hours screen does not appear under its own name: the criteria screen's "3" is there
    // twice. Going back removes one of them, as the back-key test below shows.
    expect(h.shell.stack).toEqual(['15', '3', '3']);
    expect(h.text('#data_hores')).toBe('DIMECRES 23 de DESEMBRE del 2026');
    // `f` is "0", so the header takes the text of `mati`, the same one the morning button has.
    expect(h.text('#franja_hores')).toBe('9:00-14:00');
    expect(h.text('#servei_hores')).toBe('BARBA');
    expect(h.text('#local_hores')).toBe('GRÀCIA');
    expect(h.text('#barber_hores')).toBe('JORDI');
    expect(h.text('#client_hores')).toBe('PERE PUIG');
    expect(h.text('#text_client')).toBe('NOM');
    expect(
      ['d', 'l', 'p', 's', 'f', 'c'].map((id) => h.$<HTMLInputElement>(`input#${id}`).value),
    ).toEqual(['2026-12-23', '1', '7', '2', '0', '10']);
  });

  it('a device without push ids sends no push registration with a search', async () => {
    h = await bootApp({
      prefs: STORED,
      replies: bookingReplies([]),
      // Set during setup, so the fake platform has no push ids when the search is made.
      setup: (p) => (p.push.ids = null),
    });
    await searchHours(h);
    // The search must still go out, which shows that it does not depend on the registration.
    expect(h.ops()).not.toContain('check_regid');
    expect(h.ops()).toContain('gh');
  });

  it('covers the screen while gh is in flight', async () => {
    // A held reply stays unanswered until the test calls respond, which leaves time to look at the
    // screen in between.
    h = await bootApp({ prefs: STORED, replies: { ...bookingReplies(), gh: { hold: true } } });
    await h.navigate('3');
    h.$<HTMLInputElement>('#buscar').click();
    await h.settle(401);
    expect(h.content().style.opacity).toBe('0.3');
    expect(h.loadingShown()).toBe(true);
    // The criteria screen stays in place under the cover; the change to the hours screen waits for
    // the reply.
    expect(h.screen()).toBe('3');
    h.platform.http.last('gh')?.respond('[]');
    await h.settle();
    expect(h.screen()).toBe('horaris');
    expect(h.content().style.opacity).toBe('1');
    expect(h.loadingShown()).toBe(false);
  });

  it('a failed gh shows the connection message and the criteria screen with the criteria stored', async () => {
    h = await bootApp({ prefs: STORED, replies: { ...bookingReplies(), gh: { fail: true } } });
    await h.navigate('3');
    // Chosen on the screen and not taken from the stored preferences, so finding "2" afterwards
    // proves that the search stored it even though its request failed.
    h.fill('select#l', '2');
    await h.click('#buscar');
    expect(h.toasts()).toEqual([
      "No s'han pogut carregar les dades. Comprova la teva connexió a Internet.",
    ]);
    expect(h.screen()).toBe('3');
    expect(selectValue(h, 'l')).toBe('2');
    expect(h.platform.prefs.get('local')).toBe('2');
  });

  it('the back key on the hours screen shows the criteria screen with the searched criteria', async () => {
    await boot([]);
    await h.navigate('3');
    h.fill('select#s', '5');
    await h.click('#buscar');
    // The criteria screen is built again from the preferences, so service "5" can only be selected
    // if the search stored it.
    await h.pressBack();
    expect(h.screen()).toBe('3');
    expect(selectValue(h, 's')).toBe('5');
    expect(h.shell.stack).toEqual(['15', '3']);
  });
});

describe('hours list, one date', () => {
  it('any shop and any barber: a section per shop with hours, in shop-list order, a group per name', async () => {
    // The reply names shop 2 before shop 1 to tell list order from reply order. Shop 5 is not in
    // the shop list, so its hour gets no section.
    await boot([
      hour('2', '8', 'Marc', '10:00'),
      hour('1', '7', 'Jordi', '9:00'),
      hour('2', '8', 'Marc', '16:30'),
      hour('2', '9', 'Pau', '11:00'),
      hour('5', '4', 'Nobody', '11:00'),
    ]);
    await searchHours(h);
    expect(h.text('#data_hores')).toBe('DIMECRES 23 de DESEMBRE del 2026');
    expect(h.text('#local_hores')).toBe('QUALSEVOL LOCAL');
    expect(h.text('#barber_hores')).toBe('QUALSEVOL BARBER');
    expect(texts('.shop-heading')).toEqual(['A GRÀCIA', 'A SANTS']);
    // Marc's two entries are not adjacent in the reply but share one group. The hour of shop 5 is
    // absent.
    expect(enabled()).toEqual(['JORDI: 9:00', 'MARC: 10:00 16:30', 'PAU: 11:00']);
    expect(texts('.barber-shop')).toEqual(['GRÀCIA', 'SANTS', 'SANTS']);
    expect(h.text('#missatge_hores')).toBe('');
    // Each free hour is named with its hour, barber, shop and day; taken ones only by the hour.
    const names = [...document.querySelectorAll('button.hora:not([disabled])')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(names).toEqual([
      '9:00, JORDI, GRÀCIA, DIMECRES 23 de DESEMBRE del 2026',
      '10:00, MARC, SANTS, DIMECRES 23 de DESEMBRE del 2026',
      '16:30, MARC, SANTS, DIMECRES 23 de DESEMBRE del 2026',
      '11:00, PAU, SANTS, DIMECRES 23 de DESEMBRE del 2026',
    ]);
    expect(document.querySelector('button.hora[disabled]')?.hasAttribute('aria-label')).toBe(false);
  });

  // Each case gives the part of the day, a title, the reply, the enabled buttons per group, and
  // the rows drawn per group. An empty inner list means the group is there without a row, as with
  // a lone 15:00 when only the morning is asked for.
  it.each<[string, string, Hour[], string[], string[][]]>([
    [
      '0',
      'morning only; 15:00 enables nothing',
      [hour('1', '7', 'Jordi', '9:30'), hour('1', '7', 'Jordi', '15:00')],
      ['JORDI: 9:30'],
      [['morning']],
    ],
    [
      '0',
      'a group with afternoon hours only keeps photo and names, no row',
      [hour('1', '7', 'Jordi', '15:00')],
      ['JORDI: '],
      [[]],
    ],
    [
      '-1',
      'afternoon hours only: the morning row is hidden',
      [hour('1', '7', 'Jordi', '20:30')],
      ['JORDI: 20:30'],
      [['afternoon']],
    ],
    [
      '1',
      'a time off the grid enables nothing',
      [hour('1', '7', 'Jordi', '09:00'), hour('1', '7', 'Jordi', '14:30')],
      ['JORDI: 14:30'],
      [['afternoon']],
    ],
    [
      '-1',
      '"09:00" with a leading zero enables nothing',
      [hour('1', '7', 'Jordi', '09:00')],
      ['JORDI: '],
      [[]],
    ],
  ])('part of the day %s: %s', async (franja, _case, hours, groups, rows) => {
    await boot(hours, { franja });
    await searchHours(h);
    expect(enabled()).toEqual(groups);
    const shownRows = [...document.querySelectorAll('.barber-group')].map((g) =>
      [...g.querySelectorAll('.hours-row')].map((r) =>
        r.classList.contains('hours-morning') ? 'morning' : 'afternoon',
      ),
    );
    expect(shownRows).toEqual(rows);
    // The group and its photo stay even when none of its hours can be enabled.
    expect(document.querySelectorAll('.barber-photo')).toHaveLength(1);
  });

  it('draws the full rows of the grid, labels without and times with a leading zero', async () => {
    // One morning and one afternoon hour are needed, because a row without a free hour is not
    // drawn and its columns would be missing.
    await boot([hour('1', '7', 'Jordi', '9:00'), hour('1', '7', 'Jordi', '14:30')]);
    await searchHours(h);
    const columns = [...document.querySelectorAll('.hours-col')].map((c) =>
      [...c.querySelectorAll<HTMLButtonElement>('button')].map(
        (b) => `${b.textContent}>${b.dataset['hora']}`,
      ),
    );
    // Four columns of 6, 5, 7 and 6 buttons make 24, which is every half hour from 9:00 to 20:30.
    // Only the hours before 10:00 differ between label and passed time.
    expect(columns).toEqual([
      ['9:00>09:00', '9:30>09:30', '10:00>10:00', '10:30>10:30', '11:00>11:00', '11:30>11:30'],
      ['12:00>12:00', '12:30>12:30', '13:00>13:00', '13:30>13:30', '14:00>14:00'],
      [
        '14:30>14:30',
        '15:00>15:00',
        '15:30>15:30',
        '16:00>16:00',
        '16:30>16:30',
        '17:00>17:00',
        '17:30>17:30',
      ],
      ['18:00>18:00', '18:30>18:30', '19:00>19:00', '19:30>19:30', '20:00>20:00', '20:30>20:30'],
    ]);
  });

  it('two entries with one name and different barber ids share the first one’s group', async () => {
    // Groups are keyed by name within a shop, so the second entry adds its hour but its barber id
    // and photo are dropped.
    await boot([
      hour('1', '7', 'Jordi', '9:00'),
      { ...hour('1', '8', 'Jordi', '10:00'), foto: 'other.jpg' },
    ]);
    await searchHours(h);
    expect(enabled()).toEqual(['JORDI: 9:00 10:00']);
    expect(h.$<HTMLImageElement>('.barber-photo').src).toMatch(
      /\/images\/barbers_app\/jordi\.jpg$/,
    );
    // This hour came from the entry with barber id "8", yet the tap passes "7", the id of the
    // entry that opened the group.
    await h.click('button.hora[data-hora="10:00"]');
    expect(h.screen()).toBe('20');
    expect(h.$<HTMLInputElement>('input#perruquer').value).toBe('7');
  });

  it('an empty reply shows the header and the no-hours message, no section', async () => {
    await boot([]);
    await searchHours(h);
    expect(h.text('#missatge_hores')).toBe("No s'han trobat hores disponibles!");
    expect(document.querySelectorAll('.shop-section')).toHaveLength(0);
    expect(h.text('#titol')).toBe('HORARIS');
  });

  it('a photo answering 404 shows the folder’s undefined.jpg; each address is probed once', async () => {
    // Jordi appears in two shops, so the plan lists three photo addresses of which two are
    // distinct.
    h = await bootApp({
      prefs: STORED,
      replies: bookingReplies([
        hour('1', '7', 'Jordi', '9:00'),
        hour('2', '7', 'Jordi', '9:00'),
        hour('1', '8', 'Marc', '9:30'),
      ]),
      setup: (p) => (p.http.headStatus = (url) => (url.endsWith('marc.jpg') ? 404 : 200)),
    });
    await searchHours(h);
    // Drawing order follows the shops: Jordi and Marc in shop 1, then Jordi in shop 2, although
    // the reply has shop 2 in the middle.
    expect(
      [...document.querySelectorAll<HTMLImageElement>('.barber-photo')].map((i) =>
        i.src.split('/').pop(),
      ),
    ).toEqual(['jordi.jpg', 'undefined.jpg', 'jordi.jpg']);
    expect(h.platform.http.heads.map((u) => u.split('/').pop())).toEqual(['jordi.jpg', 'marc.jpg']);
  });

  it('without the shop list the header keeps its lines and one-date hours have no section', async () => {
    h = await bootApp({
      prefs: STORED,
      replies: { ...bookingReplies([hour('1', '7', 'Jordi', '9:00')]), getlocalsh: { fail: true } },
    });
    await searchHours(h);
    expect(h.screen()).toBe('horaris');
    // The failed shop list is turned into an empty one without a message. With no shops there is
    // no section for the hour to go into, while the service line does not need the list.
    expect(h.toasts()).toEqual([]);
    expect(document.querySelectorAll('.shop-section')).toHaveLength(0);
    expect(h.text('#servei_hores')).toBe('TALLAR');
  });

  it('binds the section headings in English after drawing', async () => {
    await boot([hour('1', '7', 'Jordi', '9:00')], { idioma: 'en' });
    await searchHours(h);
    // The first word sits in its own `cap_a` element, which the binding finds only after the list
    // has been drawn.
    expect(texts('.shop-heading')).toEqual(['AT GRÀCIA']);
    expect(h.text('#data_hores')).toBe('WEDNESDAY 23rd of DECEMBER 2026');
    expect(h.text('#text_local')).toBe('SALOON');
  });
});

describe('hours list, any date', () => {
  // A fixed barber is needed, since checkCriteria refuses any date together with any barber. The
  // stored day is a real one; the tests switch to "-1" on the screen.
  const anyDate = { dia: '2026-12-23', perruquer: '7' };

  it('day headings before their shop sections; the tap passes the entry’s date', async () => {
    // In this mode each day is an array that starts with its date, followed by its hours. The
    // first day has no hours and must leave no heading.
    await boot(
      [
        ['2026-12-23'],
        [
          '2026-12-24',
          hour('2', '7', 'Jordi', '9:00', '2026-12-24'),
          hour('1', '7', 'Jordi', '17:00', '2026-12-24'),
        ],
        ['2026-12-28', hour('9', '7', 'Jordi', '10:00', '2026-12-28')],
      ],
      anyDate,
    );
    await h.navigate('3');
    h.fill('select#d', '-1');
    await h.click('#buscar');
    // Index 0 is the `fu` field, so the date is the second pair.
    expect(h.fields('gh')[1]).toEqual(['d', '-1']);
    expect(h.text('#data_hores')).toBe('QUALSEVOL DATA');
    expect(texts('.day-heading')).toEqual([
      'DIJOUS, 24 DE DESEMBRE DEL 2026',
      'DILLUNS, 28 DE DESEMBRE DEL 2026',
    ]);
    expect(document.querySelectorAll('.shop-heading')).toHaveLength(0);
    // Shops come in order of first occurrence here, so SANTS precedes GRÀCIA, the reverse of the
    // one-date order. Shop 9 is not in the list and its name stays blank, but its hour is still
    // drawn.
    expect(texts('.barber-shop')).toEqual(['SANTS', 'GRÀCIA', '']);
    expect(h.text('#missatge_hores')).toBe('');
    // Any date: each hour is named with its own day.
    expect(
      h.$('.day-block:nth-of-type(2) button.hora[data-hora="10:00"]').getAttribute('aria-label'),
    ).toBe('10:00, JORDI, DILLUNS 28 de DESEMBRE del 2026');
    await h.click('.day-block:nth-of-type(2) button.hora[data-hora="10:00"]');
    // The date comes from the tapped group, since the searched one is only "-1". The shop id is
    // passed on even though the shop has no name.
    expect(h.$<HTMLInputElement>('input#dia').value).toBe('2026-12-28');
    expect(h.$<HTMLInputElement>('input#local').value).toBe('9');
  });

  it('day entries without hours show the message and no heading', async () => {
    // Day arrays that hold nothing but their date count as no hours, just like an empty reply.
    await boot([['2026-12-23'], ['2026-12-24']], anyDate);
    await h.navigate('3');
    h.fill('select#d', '-1');
    await h.click('#buscar');
    expect(h.text('#missatge_hores')).toBe("No s'han trobat hores disponibles!");
    expect(document.querySelectorAll('.day-heading')).toHaveLength(0);
  });
});
