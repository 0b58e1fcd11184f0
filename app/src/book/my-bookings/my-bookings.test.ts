/*
 * Boots the whole app on a fake platform with canned server replies, clicks through to the
 * bookings list, and then reads back the rows, toasts, questions and request fields. The harness
 * sits in the shared `h`, which `myBookings` or the test itself fills before anything is clicked
 * or read, and which is stopped after each test. One test skips the app and calls `readMyBookings`
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';
import type { FakeReply } from '../../platform/fake';
import { bookingReplies, hour, searchHours, STORED } from '../test-fixtures';
import { readMyBookings } from './my-bookings';

let h: Harness;
// The parsing test boots nothing, so when it runs alone `h` is still undefined here.
afterEach(() => h?.stop());

const CONNECTION = "No s'han pogut carregar les dades. Comprova la teva connexió a Internet.";
const UNKNOWN = "S'ha produït un error, torna-ho a intentar";
const TOO_LATE = "Aquesta reserva ja no es pot anul·lar des de l'app. Truca a la barberia.";

/**
 * A cancellable booking in the server's form, where every member is text. Its title and service id
 * disagree: id "3" makes the row read TALLAR+BARBA, which shows that a known id wins over the
 * title "Tallar".
 */
const entry = (over: Record<string, string> = {}) => ({
  id: '41',
  dia: '2026-12-23',
  hora: '09:30',
  id_local: '2',
  local: 'Sants',
  perruquer: 'Marc Puig',
  servei: 'Tallar',
  id_servei: '3',
  minuts: '30',
  client: 'Pere Puig',
  anullable: '1',
  ...over,
});

/**
 * One booking that can be cancelled and one that cannot, so only row 41 gets a button.
 */
const TWO = JSON.stringify([
  entry(),
  // a server that gives no service id: its own title shows
  entry({
    id: '42',
    dia: '2026-12-28',
    hora: '17:00',
    servei: 'Talla i barba',
    id_servei: '',
    client: 'Anna Vila',
    anullable: '0',
  }),
]);

async function myBookings(
  misreserves: FakeReply = TWO,
  anullarreserva: FakeReply = 'ok',
  prefs: Record<string, string> = {},
): Promise<void> {
  // Replies are set at boot because opening the screen sends `misreserves` at once. Entries in
  // `prefs` override those in `STORED`.
  h = await bootApp({
    prefs: { ...STORED, ...prefs },
    replies: { misreserves, anullarreserva },
  });
  await h.click('#menu_mis_reserves');
}

/**
 * Reads the page afresh on each call, so it can be compared before and after a cancellation.
 * `cancel` is null when the row has no button at all.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('.my-booking')].map((row) => ({
    id: row.dataset['id'],
    lines: [...row.querySelectorAll('p')].map((p) => (p.textContent ?? '').trim()),
    cancel: row.querySelector('.my-booking-cancel')?.textContent ?? null,
  }));

describe('my bookings screen', () => {
  it('opens from the home entry after the six, lists the bookings and leads back home', async () => {
    await myBookings();
    expect(h.screen()).toBe('24');
    expect(h.shell.stack).toEqual(['15', '24']);
    expect(h.header()).toEqual(['abre_back', 'abre_reserva']);
    expect(h.text('#titol')).toBe('LES MEVES RESERVES');
    // The 555 is the stored `usuari_registrat`, which the screen hands to `api.misreserves`.
    expect(h.fields('misreserves')).toEqual([
      ['fu', 'misreserves'],
      ['id_dispositiu', '555'],
    ]);
    // Shop, barber and service are upper-cased by the row, but the client's name stays as the
    // server sent it.
    expect(rows()).toEqual([
      {
        id: '41',
        lines: [
          'DIMECRES 23 de DESEMBRE del 2026',
          '09:30',
          'LOCAL: SANTS',
          'BARBER: MARC PUIG',
          'SERVEI: TALLAR+BARBA',
          'NOM: Pere Puig',
        ],
        cancel: 'ANUL·LAR',
      },
      {
        id: '42',
        lines: [
          'DILLUNS 28 de DESEMBRE del 2026',
          '17:00',
          'LOCAL: SANTS',
          'BARBER: MARC PUIG',
          'SERVEI: TALLA I BARBA',
          'NOM: Anna Vila',
        ],
        cancel: null,
      },
    ]);
    expect(h.maybe('#sense_reserves')?.hidden).toBe(true);
    await h.pressBack();
    expect(h.screen()).toBe('15');
    expect(h.shell.stack).toEqual(['15']);
  });

  it('keeps the six home entries in their places and adds the seventh after them', async () => {
    h = await bootApp({ prefs: { ...STORED, idioma: 'es' } });
    const entries = [...document.querySelectorAll('.home-grid > .home-entry')].map((e) => e.id);
    expect(entries).toEqual([
      'menu_reserves',
      'menu_barberies',
      'menu_equip',
      'menu_pentinat',
      'menu_productes',
      'menu_serveis',
      'menu_mis_reserves',
    ]);
    expect(h.text('#mis_reserves')).toBe('MIS RESERVAS');
  });

  it('says so when there is no booking', async () => {
    // An empty list is a valid reply, unlike "ko": it brings the empty text and no toast.
    await myBookings('[]');
    expect(rows()).toEqual([]);
    expect(h.text('#sense_reserves')).toBe('No tens cap reserva pendent.');
    expect(h.toasts()).toEqual([]);
  });

  // The first two replies arrive but make `readMyBookings` return null; the third makes the
  // request itself throw, hence the different message.
  it.each<[string, FakeReply, string]>([
    ['"ko"', 'ko', UNKNOWN],
    ['an unreadable reply', '[{"id":', UNKNOWN],
    ['a failed request', { fail: true }, CONNECTION],
  ])('%s shows its message and no list', async (_n, reply, message) => {
    await myBookings(reply);
    expect(h.screen()).toBe('24');
    expect(rows()).toEqual([]);
    expect(h.toasts()).toEqual([message]);
    expect(h.loadingShown()).toBe(false);
  });

  it('leaves out entries that are not bookings, and cancels only those marked "1"', () => {
    // Four entries go in and one comes out: 7 is not text, 'x' is no record, and an empty id is
    // refused. The first stays but cannot be cancelled, because "true" is not "1".
    expect(
      readMyBookings(
        JSON.stringify([entry({ anullable: 'true' }), { id: 7 }, 'x', entry({ id: '' })]),
      ),
    ).toEqual([expect.objectContaining({ id: '41', anullable: false })]);
    // A lone object is not a list, so the result is null, which the screen reports as an error
    // rather than as no bookings.
    expect(readMyBookings('{"id":"1"}')).toBeNull();
  });
});

describe('cancelling a booking', () => {
  it('asks first, then sends anullarreserva; "ok" removes the entry and says so', async () => {
    // A single booking, so removing its row empties the list and brings up the empty text as well.
    await myBookings(JSON.stringify([entry()]));
    await h.click('.my-booking-cancel');
    expect(h.platform.notifier.confirms).toEqual(['Vols anul·lar aquesta reserva?']);
    expect(h.fields('anullarreserva')).toEqual([
      ['fu', 'anullarreserva'],
      ['id_reserva', '41'],
      ['id_dispositiu', '555'],
    ]);
    expect(rows()).toEqual([]);
    expect(h.toasts()).toEqual(['Reserva anul·lada.']);
    expect(h.text('#sense_reserves')).toBe('No tens cap reserva pendent.');
  });

  it('sends nothing when the customer says no', async () => {
    h = await bootApp({
      prefs: STORED,
      replies: { misreserves: TWO },
      // With this answer `cancel` returns before it disables the button or sends anything.
      setup: (p) => (p.notifier.confirmAnswer = false),
    });
    await h.click('#menu_mis_reserves');
    await h.click('.my-booking-cancel');
    expect(h.platform.notifier.confirms).toHaveLength(1);
    expect(h.ops()).not.toContain('anullarreserva');
    expect(rows().map((r) => r.id)).toEqual(['41', '42']);
  });

  // The last column is the button's text afterwards. Only "ko3" takes the button away, since a
  // retry could not succeed; 'ok ' with its trailing blank fails the exact comparison and counts
  // as unknown.
  it.each<[string, FakeReply, string, string | null]>([
    ['"ko3"', 'ko3', TOO_LATE, null],
    ['"ko"', 'ko', UNKNOWN, 'ANUL·LAR'],
    ['an unexpected reply', 'ok ', UNKNOWN, 'ANUL·LAR'],
    ['a failed request', { fail: true }, CONNECTION, 'ANUL·LAR'],
  ])('%s shows its message and keeps every entry', async (_n, reply, message, button) => {
    await myBookings(TWO, reply);
    await h.click('.my-booking-cancel');
    expect(h.toasts()).toEqual([message]);
    expect(rows().map((r) => [r.id, r.cancel])).toEqual([
      ['41', button],
      ['42', null],
    ]);
    expect(h.loadingShown()).toBe(false);
    if (button) {
      // The button was disabled while the request ran, so it has to be enabled again for another
      // try.
      expect(h.$<HTMLButtonElement>('.my-booking-cancel').disabled).toBe(false);
    }
  });

  it('sends one request however often the button is tapped while it is asked or sent', async () => {
    h = await bootApp({
      prefs: STORED,
      replies: {
        misreserves: JSON.stringify([entry(), entry({ id: '43', dia: '2026-12-30' })]),
        anullarreserva: { hold: true },
      },
      // Keeps the question open until `answer` is called, which leaves time to tap again
      // meanwhile.
      setup: (p) => (p.notifier.confirmAnswer = 'hold'),
    });
    await h.click('#menu_mis_reserves');
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.my-booking-cancel')];
    // The first tap sets `cancelling` before its first await, so the next two return at once, even
    // the one on the other row.
    first?.click();
    first?.click();
    second?.click();
    await h.settle();
    expect(h.platform.notifier.confirms).toHaveLength(1);
    h.platform.notifier.answer(true);
    await h.settle();
    // The request is now held open. The first button is disabled and the second row is stopped by
    // `cancelling`, so neither tap asks or sends again.
    first?.click();
    second?.click();
    await h.settle();
    expect(h.platform.http.find('anullarreserva')).toHaveLength(1);
    expect(h.platform.notifier.confirms).toHaveLength(1);
    // Releasing the reply lets `cancel` finish, which removes row 41 and clears the flag.
    h.platform.http.last('anullarreserva')?.respond('ok');
    await h.settle();
    expect(rows().map((r) => r.id)).toEqual(['43']);
    // once the answer is in, the next entry can be cancelled
    h.platform.notifier.confirmAnswer = true;
    // Row 41 is gone, so this selector now finds the button of row 43.
    await h.click('.my-booking-cancel');
    expect(h.platform.http.find('anullarreserva')).toHaveLength(2);
  });

  it('speaks English in English', async () => {
    await myBookings(TWO, 'ko3', { idioma: 'en' });
    expect(h.text('#titol')).toBe('MY BOOKINGS');
    // The 23rd carries its suffix because `idioma` is "en", which `currentDateWords` looks up.
    expect(rows()[0]?.lines[0]).toBe('WEDNESDAY 23rd of DECEMBER 2026');
    expect(rows()[0]?.cancel).toBe('CANCEL');
    await h.click('.my-booking-cancel');
    expect(h.platform.notifier.confirms).toEqual(['Do you want to cancel this booking?']);
    expect(h.toasts()).toEqual([
      'This booking can no longer be cancelled in the app. Please call the shop.',
    ]);
  });
});

describe('from the booked screen', () => {
  it('a line leads to my bookings; back then leads home', async () => {
    h = await bootApp({
      prefs: STORED,
      replies: {
        ...bookingReplies([hour('2', '8', 'Marc', '9:00')]),
        cr: '4711',
        misreserves: TWO,
      },
    });
    await searchHours(h);
    await h.click('button.hora:not([disabled])');
    await h.click('#confirmar');
    expect(h.screen()).toBe('confirmada');
    expect(h.text('#anar_reserves')).toBe('LES MEVES RESERVES');
    await h.click('#anar_reserves');
    expect(h.screen()).toBe('24');
    expect(rows()).toHaveLength(2);
    // Back skips the booked screen, so the customer does not return to a finished booking.
    await h.pressBack();
    expect(h.screen()).toBe('15');
  });

  it('a refused booking shows no such line', async () => {
    h = await bootApp({
      prefs: STORED,
      replies: { ...bookingReplies([hour('2', '8', 'Marc', '9:00')]), cr: 'ko2' },
    });
    await searchHours(h);
    await h.click('button.hora:not([disabled])');
    await h.click('#confirmar');
    // Here `cr` answers "ko2" instead of a booking number, and the whole `#detalls` block stays
    // hidden.
    expect(h.maybe('#detalls')?.hidden).toBe(true);
  });
});
