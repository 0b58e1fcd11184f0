/*
 * Drives the booking summary, its confirmation and the calendar button in a booted app whose
 * server and device are fakes. toSummary boots the app, searches and taps an hour, which leaves
 * the summary on screen; the tests go on from there by clicking and then check screens, texts,
 * request fields, toasts and the back stack. The calendar outcome cases boot by themselves,
 * because they need a setup step that toSummary does not offer. The running harness sits in one
 * shared variable, which the hook stops after each test.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';
import type { FakeReply } from '../../platform/fake';
import { buildIcs } from '../../platform/ics';
import { bookingReplies, hour, searchHours, STORED } from '../test-fixtures';

/**
 * Assigned by toSummary or by a test itself. The optional call in the hook covers a boot that
 * fails before the first assignment.
 */
let h: Harness;
afterEach(() => h?.stop());

const CONNECTION = "No s'han pogut carregar les dades. Comprova la teva connexió a Internet.";

/**
 * Boots with one bookable hour (shop 2, barber 8, 9:00 unless told otherwise), searches and taps
 * the first enabled hour. `cr` is the reply the later confirmation gets, a plain booking number by
 * default; `prefs` are laid over STORED, so a test names only what it changes.
 */
async function toSummary(
  options: {
    cr?: FakeReply;
    getlocalsh?: FakeReply;
    prefs?: Record<string, string>;
    at?: string;
    shop?: string;
  } = {},
): Promise<void> {
  const replies = bookingReplies([hour(options.shop ?? '2', '8', 'Marc', options.at ?? '9:00')]);
  h = await bootApp({
    prefs: { ...STORED, ...options.prefs },
    replies: { ...replies, cr: options.cr ?? '4711' },
  });
  await searchHours(h);
  // Replaced only after the search, so the search still runs on the standard replies and the new
  // one meets the requests that the tap sets off.
  if (options.getlocalsh) h.platform.http.reply('getlocalsh', options.getlocalsh);
  await h.click(`button.hora:not([disabled])`);
}

describe('summary', () => {
  it('shows the tapped booking and keeps its six values; "9:00" goes on as "09:00"', async () => {
    await toSummary({ prefs: { servei: '3' } });
    expect(h.screen()).toBe('20');
    // Screen 20 has no entry of its own: the criteria screen, '3', stands on top of the stack
    // while the summary shows.
    expect(h.shell.stack).toEqual(['15', '3', '3']);
    expect(h.text('#titol')).toBe('RESERVES');
    expect(h.$<HTMLInputElement>('#editar').value).toBe('MODIFICAR');
    expect(
      [
        'resum_hora',
        'resum_data',
        'resum_servei',
        'resum_local',
        'resum_barber',
        'resum_client',
      ].map((id) => h.text(`#${id}`)),
    ).toEqual([
      '09:00',
      'DIMECRES 23 de DESEMBRE del 2026',
      'TALLAR+BARBA',
      'SANTS',
      'MARC',
      'Pere Puig',
    ]);
    // These inputs are what readBooking collects on confirm, so they hold the ids and the ISO date
    // where the lines above hold display text.
    expect(
      ['hora', 'dia', 'servei', 'local', 'perruquer', 'client'].map(
        (id) => h.$<HTMLInputElement>(`input#${id}`).value,
      ),
    ).toEqual(['09:00', '2026-12-23', '3', '2', '8', '10']);
    expect(h.content().style.opacity).toBe('1');
  });

  it('a shop missing from the shop list shows "-" on the summary, the result and the calendar entry', async () => {
    // With an empty list findShop has nothing to return, so the name and the address both fall
    // back to "-". The booking itself still goes through, because it needs only the shop's id.
    await toSummary({ getlocalsh: '[]' });
    expect(h.text('#resum_local')).toBe('-');
    await h.click('#confirmar');
    expect(h.text('#conf_local')).toBe('-');
    await h.click('#guardarcita_boto');
    expect(h.platform.calendar.events.map((e) => [e.title, e.location])).toEqual([
      ['Reserva en Quillora - · TALLAR, MARC', '-'],
    ]);
  });

  it('the confirm button sends nothing until the summary is filled', async () => {
    // While one of the six inputs is empty readBooking answers null, and confirmBooking then
    // returns before any request.
    await toSummary({ getlocalsh: { hold: true } });
    expect(h.screen()).toBe('20');
    await h.click('#confirmar');
    expect(h.ops()).not.toContain('cr');
  });

  it('a failed shop list shows the connection message and the criteria screen', async () => {
    await toSummary({ getlocalsh: { fail: true } });
    expect(h.toasts()).toEqual([CONNECTION]);
    expect(h.screen()).toBe('3');
    // The page is dimmed to 0.3 while a request is out; a failure has to undo that as well.
    expect(h.content().style.opacity).toBe('1');
  });

  it('the modify button shows the criteria screen', async () => {
    await toSummary();
    await h.click('#editar');
    expect(h.screen()).toBe('3');
  });
});

describe('confirmation', () => {
  it('sends cr with its fields in order and a 10000 ms time-out, once however often it is tapped', async () => {
    await toSummary({ cr: { hold: true } });
    // Plain clicks without waiting, so the second comes while the first request is still held. The
    // 500 ms afterwards give a wrongly sent second request time to turn up.
    h.$<HTMLInputElement>('#confirmar').click();
    h.$<HTMLInputElement>('#confirmar').click();
    await h.settle(500);
    expect(h.platform.http.find('cr')).toHaveLength(1);
    // The six booking values come from the summary's inputs, the device id and the language from
    // the prefs.
    expect(h.fields('cr')).toEqual([
      ['fu', 'cr'],
      ['d', '2026-12-23'],
      ['h', '09:00'],
      ['l', '2'],
      ['p', '8'],
      ['s', '1'],
      ['c', '10'],
      ['id_dispositiu', '555'],
      ['lang', 'ca'],
      ['calendari', '1'],
    ]);
    expect(h.platform.http.last('cr')?.timeoutMs).toBe(10000);
    expect(h.content().style.opacity).toBe('0.3');
  });

  // Each row holds the reply, the visible heading, the two lines, the stack left behind and the
  // screen that back leads to. Refusal codes must match exactly, so 'ko1\n' ends as an unknown
  // error, while ' 42 ' is booked because blanks around a number are allowed. An object whose id
  // is no number is not taken as a booking.
  it.each<[string, string, string, string, string[], string]>([
    [
      'ko1',
      "HO SENTIM, NO S'HA POGUT FER LA RESERVA",
      "No es pot realitzar més d'una reserva en un interval de dos dies.",
      'Torna-ho a intentar.',
      ['15', '3'],
      '15',
    ],
    [
      'ko2',
      "HO SENTIM, NO S'HA POGUT FER LA RESERVA",
      "Aquesta hora ja no està disponible. Tria'n una altra si us plau.",
      'Torna-ho a intentar.',
      ['3', '3'],
      '3',
    ],
    [
      'ok',
      "HO SENTIM, NO S'HA POGUT FER LA RESERVA",
      "S'ha produït un error, torna-ho a intentar",
      'Torna-ho a intentar.',
      ['3', '3'],
      '3',
    ],
    [
      '',
      "HO SENTIM, NO S'HA POGUT FER LA RESERVA",
      "S'ha produït un error, torna-ho a intentar",
      'Torna-ho a intentar.',
      ['3', '3'],
      '3',
    ],
    [
      'ko1\n',
      "HO SENTIM, NO S'HA POGUT FER LA RESERVA",
      "S'ha produït un error, torna-ho a intentar",
      'Torna-ho a intentar.',
      ['3', '3'],
      '3',
    ],
    [
      '4711',
      'RESERVAT!',
      "T'hem enviat un email amb els detalls de la teva reserva.",
      'Fins aviat!',
      ['15', '15'],
      '15',
    ],
    [
      '{"id":"4711","domini":"quillora.example"}',
      'RESERVAT!',
      "T'hem enviat un email amb els detalls de la teva reserva.",
      'Fins aviat!',
      ['15', '15'],
      '15',
    ],
    [
      '{"id":"x","domini":"quillora.example"}',
      "HO SENTIM, NO S'HA POGUT FER LA RESERVA",
      "S'ha produït un error, torna-ho a intentar",
      'Torna-ho a intentar.',
      ['3', '3'],
      '3',
    ],
    [
      ' 42 ',
      'RESERVAT!',
      "T'hem enviat un email amb els detalls de la teva reserva.",
      'Fins aviat!',
      ['15', '15'],
      '15',
    ],
  ])(
    'reply %j: heading, lines, back stack and back target',
    async (reply, heading, first, second, stack, back) => {
      await toSummary({ cr: reply });
      await h.click('#confirmar');
      expect(h.screen()).toBe('confirmada');
      // The page holds both headings, one for a booking made and one for a refusal. Filtering out
      // the hidden one proves that exactly one shows.
      const shown = ['#titol', '#error'].filter((s) => !h.$(s).hidden).map((s) => h.text(s));
      expect(shown).toEqual([heading]);
      expect([h.text('#text_confirmada1'), h.text('#text_confirmada2')]).toEqual([first, second]);
      expect(h.$('#detalls').hidden).toBe(heading !== 'RESERVAT!');
      expect(h.maybe('#guardarcita_boto') !== null).toBe(heading === 'RESERVAT!');
      expect(h.shell.stack).toEqual(stack);
      expect(h.content().style.opacity).toBe('1');
      expect(h.loadingShown()).toBe(false);
      // Back goes to the entry below the top: ['15', '3'] leads to 15, ['3', '3'] to 3.
      await h.pressBack();
      expect(h.screen()).toBe(back);
    },
  );

  it('a booking made shows its details with the shop list', async () => {
    await toSummary();
    await h.click('#confirmar');
    expect(
      ['conf_hora', 'conf_data', 'conf_servei', 'conf_local', 'conf_barber', 'conf_client'].map(
        (id) => h.text(`#${id}`),
      ),
    ).toEqual([
      '09:00',
      'DIMECRES 23 de DESEMBRE del 2026',
      'TALLAR',
      'SANTS',
      'MARC',
      'Pere Puig',
    ]);
    expect(h.text('#guardarcita_boto')).toBe('GUARDAR EN LA TEVA AGENDA');
  });

  it('a failed cr shows the connection message and the criteria screen', async () => {
    await toSummary({ cr: { fail: true } });
    // A failed request never reaches the result screen; the catch in confirmBooking leads straight
    // to the criteria.
    await h.click('#confirmar');
    expect(h.toasts()).toEqual([CONNECTION]);
    expect(h.screen()).toBe('3');
  });

  it('a booking made whose shop list fails keeps the heading, shows no calendar button, leaves the stack', async () => {
    await toSummary();
    // Set once the summary is filled, since the summary needs the shop list too. Only the request
    // made after the booking fails.
    h.platform.http.reply('getlocalsh', { fail: true });
    await h.click('#confirmar');
    expect(h.toasts()).toEqual([CONNECTION]);
    expect(h.text('#titol')).toBe('RESERVAT!');
    expect(h.maybe('#guardarcita_boto')).toBeNull();
    // fillBooked returns before it replaces the stack, so back leads to the criteria instead of
    // home.
    expect(h.shell.stack).toEqual(['15', '3', '3']);
    await h.pressBack();
    expect(h.screen()).toBe('3');
  });
});

describe('calendar entry', () => {
  // Madrid is one hour ahead of UTC in December, so 19:30 starts at 18:30Z. The end adds the
  // length of the service: 60 minutes for services 3 and 5, 30 for service 1.
  it.each([
    ['3', '19:30', '2026-12-23T18:30:00.000Z', '2026-12-23T19:30:00.000Z', 'TALLAR+BARBA'],
    ['1', '14:00', '2026-12-23T13:00:00.000Z', '2026-12-23T13:30:00.000Z', 'TALLAR'],
    ['5', '20:30', '2026-12-23T19:30:00.000Z', '2026-12-23T20:30:00.000Z', 'TALLAR+AFAITAR'],
  ])(
    "service %s at %s: start and end on the chain's clock",
    async (servei, at, start, end, name) => {
      await toSummary({ prefs: { servei }, at });
      await h.click('#confirmar');
      await h.click('#guardarcita_boto');
      const [event] = h.platform.calendar.events;
      expect(event?.timeZone).toBe('Europe/Madrid');
      expect(event?.start.toISOString()).toBe(start);
      expect(event?.end.toISOString()).toBe(end);
      // The title takes the shop's name as the list spells it, "Sants", whereas the summary shows
      // it in capitals.
      expect(event?.title).toBe(`Reserva en Quillora Sants · ${name}, MARC`);
      expect(event?.location).toBe('Carrer de Sants 2, Barcelona');
    },
  );

  // Only 'saved' confirms anything to the user. 'dismissed' and 'offered' stay silent, since
  // neither says that the event was stored, and the last two share the error message.
  it.each([
    ['saved', ["S'ha guardat la cita en el teu calendari correctament"]],
    ['dismissed', []],
    ['offered', []],
    ['refused', ["S'ha produït un error, torna-ho a intentar"]],
    ['failed', ["S'ha produït un error, torna-ho a intentar"]],
  ] as const)(
    'an editor that ends %s shows %j; the result screen stays',
    async (outcome, toasts) => {
      h = await bootApp({
        prefs: STORED,
        replies: { ...bookingReplies([hour('2', '8', 'Marc', '9:00')]), cr: '1' },
        setup: (p) => (p.calendar.outcome = outcome),
      });
      await searchHours(h);
      await h.click('button.hora:not([disabled])');
      await h.click('#confirmar');
      await h.click('#guardarcita_boto');
      expect(h.platform.calendar.events).toHaveLength(1);
      expect(h.toasts()).toEqual(toasts);
      expect(h.platform.notifier.alerts).toEqual([]);
      expect(h.screen()).toBe('confirmada');
    },
  );

  it.each([
    [
      'the booked reply naming its event',
      '{"id":"4711","domini":"barberia.example"}',
      'booking-4711@barberia.example',
    ],
    // an older server says the number alone: the event is named at the server's host
    ['a bare booking number', '4711', 'booking-4711@localhost'],
    ['a domain that is no domain', '{"id":"4711","domini":"a b@c"}', 'booking-4711@localhost'],
  ])('%s: the entry and its calendar file carry the UID %s', async (_, reply, uid) => {
    // The reply's own domain wins. A bare number, or a domain that cannot be one, falls back to
    // the host of the server address, which is localhost here.
    await toSummary({ cr: reply });
    await h.click('#confirmar');
    await h.click('#guardarcita_boto');
    const [event] = h.platform.calendar.events;
    expect(event?.uid).toBe(uid);
    // the file a browser is handed, as a calendar program reads it
    const vevent = new ICAL.Component(ICAL.parse(buildIcs(event!))).getFirstSubcomponent('vevent');
    // Parsing the file back with ical.js compares the values themselves, whatever line folding or
    // escaping the file uses.
    expect(vevent?.getFirstPropertyValue('uid')).toBe(uid);
    expect(vevent?.getFirstPropertyValue('sequence')).toBe(0);
  });

  it('a reply whose number is no booking number leaves the file a UID of its own', async () => {
    // 4711.5 matches the decimal pattern in bookingOutcome, so the booking counts as made and the
    // button appears, but there is no whole number to build a UID from.
    await toSummary({ cr: '4711.5' });
    await h.click('#confirmar');
    await h.click('#guardarcita_boto');
    const [event] = h.platform.calendar.events;
    expect(event?.uid).toBeUndefined();
    const file = buildIcs(event!);
    const vevent = new ICAL.Component(ICAL.parse(file)).getFirstSubcomponent('vevent');
    expect(String(vevent?.getFirstPropertyValue('uid'))).toMatch(/^\d{8}T\d{6}Z-\w+@quillora$/);
  });

  it('a second tap while the editor is open offers nothing more', async () => {
    await toSummary();
    await h.click('#confirmar');
    let close: (outcome: 'saved') => void = () => undefined;
    // Stands in for an editor that stays open: the promise settles only when the test calls
    // `close`.
    h.platform.calendar.createEvent = (event) => {
      h.platform.calendar.events.push(event);
      return new Promise((resolve) => (close = resolve));
    };
    h.$('#guardarcita_boto').click();
    await h.click('#guardarcita_boto');
    // The `offering` flag stays set until createEvent settles, so the second tap returns before it
    // builds an event.
    expect(h.platform.calendar.events).toHaveLength(1);
    close('saved');
    await h.settle();
    expect(h.toasts()).toEqual(["S'ha guardat la cita en el teu calendari correctament"]);
    // Closing the editor clears the flag, so a later tap offers the entry again.
    await h.click('#guardarcita_boto');
    expect(h.platform.calendar.events).toHaveLength(2);
  });
});
