/*
 * Asks the gh operation for free hours and compares its replies with the small chain's timetable,
 * seen from a clock fixed on one Monday. For one date the reply is a flat list of hours; for the
 * date -1 it is a list of days, each an array that begins with the day and goes on with its hours.
 * A valid question with nothing to offer gets an empty list, while malformed input gets "ko". Most
 * tests go through one helper that starts a server per call; those that need a booking or a
 * holiday first set up their own server and ask it directly.
 */
import { describe, expect, it } from 'vitest';
import {
  customerWithDevice,
  fixedNow,
  miniChain,
  MONDAY,
  testServer,
  describeOnDrivers,
} from './helpers.js';

/**
 * One free half hour as the reply carries it: every value is a string, ids included, and hours
 * before ten have no leading zero. The day is there only in replies for any date.
 */
interface Hour {
  id_local: string;
  perruquer: string;
  nom: string;
  foto: string;
  pes: string;
  hora: string;
  dia?: string;
}

/**
 * Barber 1's starting times at shop 1 before the midday break. The last, 13:30, is a start and not
 * an end: a 30-minute service begun then runs until 14:00.
 */
const MORNING = [
  '9:00',
  '9:30',
  '10:00',
  '10:30',
  '11:00',
  '11:30',
  '12:00',
  '12:30',
  '13:00',
  '13:30',
];
const AFTERNOON = [
  '16:00',
  '16:30',
  '17:00',
  '17:30',
  '18:00',
  '18:30',
  '19:00',
  '19:30',
  '20:00',
  '20:30',
];

/**
 * The defaults ask for any shop and any barber, service 1 and the whole day; the fields given are
 * spread last and so replace them. Each call has a server of its own, so a booking or holiday made
 * elsewhere cannot show up in the reply.
 */
async function gh(fields: Partial<Record<'d' | 'l' | 'p' | 's' | 'f', string>>, now = fixedNow()) {
  const server = await testServer(miniChain, { now });
  const reply = await server.op('gh', {
    d: MONDAY,
    l: '0',
    p: '0',
    s: '1',
    f: '-1',
    id_dispositiu: '',
    id_client: '',
    ...fields,
  });
  return { server, reply };
}

describeOnDrivers('free hours (gh)', () => {
  describe('free hours (gh), one date', () => {
    // In f, -1 stands for the whole day, 0 for the morning and 1 for the afternoon. The 60-minute
    // cases lose the last start of each half: 13:30 would need 14:00 and 20:30 would need 21:00,
    // so 18 of the 20 hours remain.
    it.each([
      ['30 minutes, whole day', { s: '1', f: '-1' }, [...MORNING, ...AFTERNOON]],
      ['30 minutes, morning', { s: '2', f: '0' }, MORNING],
      ['30 minutes, afternoon', { s: '4', f: '1' }, AFTERNOON],
      // a 60-minute service needs the next half hour free and open too
      [
        '60 minutes, whole day',
        { s: '3', f: '-1' },
        [...MORNING.slice(0, -1), ...AFTERNOON.slice(0, -1)],
      ],
      ['60 minutes, afternoon', { s: '5', f: '1' }, AFTERNOON.slice(0, -1)],
    ])('%s', async (_name, fields, hours) => {
      const { reply } = await gh({ l: '1', p: '1', ...fields });
      expect(reply.status).toBe(200);
      const entries = JSON.parse(reply.body) as Hour[];
      expect(entries.map((e) => e.hora)).toEqual(hours);
      // Checks one entry in full; the comparison above looks at the hours alone.
      expect(entries[0]).toEqual({
        id_local: '1',
        perruquer: '1',
        nom: 'Aleix',
        foto: 'b1.png',
        pes: '1',
        hora: hours[0],
      });
    });

    it('lists every shop and barber for any shop and any barber, shop by shop', async () => {
      const { reply } = await gh({ s: '1', f: '-1' });
      const entries = JSON.parse(reply.body) as Hour[];
      // A Set keeps the order of first appearance, so this checks the order of shops and barbers
      // as well as which of them appear.
      const groups = [...new Set(entries.map((e) => `${e.id_local}/${e.perruquer}`))];
      // barber 3 is only scheduled when shop 2 is closed, so never offered
      expect(groups).toEqual(['1/1', '1/2', '2/2']);
      expect(
        entries.filter((e) => e.id_local === '1' && e.perruquer === '2').map((e) => e.hora),
      ).toEqual(['16:00', '16:30', '17:00', '17:30']);
      expect(entries.filter((e) => e.id_local === '2').map((e) => e.hora)).toEqual([
        '10:00',
        '10:30',
        '11:00',
        '11:30',
        '12:00',
        '12:30',
      ]);
    });

    // The booking takes the single half hour of 10:00. A 60-minute service then cannot start at
    // 9:30, which would need 9:30 and 10:00, but it can at 9:00, which ends as the booking begins,
    // and at 10:30.
    it('leaves out the half hours that bookings occupy, and a 60-minute service needs both', async () => {
      const server = await testServer(miniChain);
      const a = await customerWithDevice(server.db, 1);
      const booked = await server.op('cr', {
        d: MONDAY,
        h: '10:00',
        l: '1',
        p: '1',
        s: '1',
        c: a.clientId,
        id_dispositiu: a.regId,
      });
      // A number means the booking was made; without this check a refused booking would only show
      // up later as a puzzling list of hours.
      expect(booked.body).toMatch(/^\d+$/);
      const short = await server.op('gh', {
        d: MONDAY,
        l: '1',
        p: '1',
        s: '1',
        f: '0',
        id_dispositiu: '',
        id_client: '',
      });
      expect((JSON.parse(short.body) as Hour[]).map((e) => e.hora)).not.toContain('10:00');
      expect((JSON.parse(short.body) as Hour[]).map((e) => e.hora)).toContain('9:30');
      const long = await server.op('gh', {
        d: MONDAY,
        l: '1',
        p: '1',
        s: '3',
        f: '0',
        id_dispositiu: '',
        id_client: '',
      });
      const longHours = (JSON.parse(long.body) as Hour[]).map((e) => e.hora);
      expect(longHours).not.toContain('9:30');
      expect(longHours).not.toContain('10:00');
      expect(longHours).toContain('9:00');
      expect(longHours).toContain('10:30');
    });

    // The Monday asked for is the last day of the holiday, so the range includes its end.
    it('offers nothing to a barber on holiday', async () => {
      const server = await testServer(miniChain);
      await server.db.run(
        'INSERT INTO barber_holidays (barber_id, first_day, last_day) VALUES (1, ?, ?)',
        ['2030-01-05', MONDAY],
      );
      const reply = await server.op('gh', {
        d: MONDAY,
        l: '0',
        p: '1',
        s: '1',
        f: '-1',
        id_dispositiu: '',
        id_client: '',
      });
      expect(reply.body).toBe('[]');
    });

    // An hour is offered only while it lies strictly ahead: at 10:00 sharp the 10:00 start is
    // already gone, one minute earlier it is still there.
    it.each([
      ['10:10 leaves 10:30 as the first hour', fixedNow(10, 10), '10:30'],
      ['10:00 sharp leaves 10:30', fixedNow(10, 0), '10:30'],
      ['9:59 still offers 10:00', fixedNow(9, 59), '10:00'],
    ])('never offers a past hour: %s', async (_name, now, first) => {
      const { reply } = await gh({ l: '1', p: '1', s: '1', f: '-1' }, now);
      expect((JSON.parse(reply.body) as Hour[])[0]?.hora).toBe(first);
    });

    // Both dates are well formed, so they get an empty list and not "ko". With today at
    // 2030-01-07, the 21st is the first day too far.
    it.each([
      ['a past day', '2030-01-06'],
      ['a day beyond the booking window', '2030-01-21'],
    ])('answers an empty list for %s', async (_name, d) => {
      const { reply } = await gh({ d, l: '1', p: '1' });
      expect(reply.body).toBe('[]');
    });

    // The other side of that edge: the 20th, thirteen days after today, is still open.
    it('answers the last day of the window', async () => {
      const { reply } = await gh({ d: '2030-01-20', l: '1', p: '1' });
      expect((JSON.parse(reply.body) as Hour[]).length).toBeGreaterThan(0);
    });
  });

  describe('free hours (gh), any date', () => {
    // Barber 2's morning hours run from 10:00 to 12:30. At 12:40 today's are all past, so today is
    // left out altogether instead of being listed with no hours, and the seven days begin with the
    // 8th.
    it('answers day entries for the next days with free hours, each hour carrying its day', async () => {
      const { reply } = await gh({ d: '-1', p: '2', s: '1', f: '0' }, fixedNow(12, 40));
      const days = JSON.parse(reply.body) as [string, ...Hour[]][];
      expect(days.map((d) => d[0])).toEqual([
        '2030-01-08',
        '2030-01-09',
        '2030-01-10',
        '2030-01-11',
        '2030-01-12',
        '2030-01-13',
        '2030-01-14',
      ]);
      // The first element is the day itself and is cut off to leave the hours.
      const first = (days[0] as [string, ...Hour[]]).slice(1) as Hour[];
      expect(first.map((h) => h.hora)).toEqual([
        '10:00',
        '10:30',
        '11:00',
        '11:30',
        '12:00',
        '12:30',
      ]);
      expect(first.every((h) => h.dia === '2030-01-08' && h.perruquer === '2')).toBe(true);
    });

    // At 16:45 barber 2 still has 17:00 and 17:30 left of an afternoon that began at 16:00, and
    // that is enough for today to head the list.
    it('starts today when today still has free hours', async () => {
      const { reply } = await gh({ d: '-1', p: '2', s: '1', f: '-1' }, fixedNow(16, 45));
      const days = JSON.parse(reply.body) as [string, ...Hour[]][];
      expect(days[0]?.[0]).toBe(MONDAY);
      expect(days[0]?.slice(1).map((h) => (h as Hour).hora)).toEqual(['17:00', '17:30']);
    });

    // The holiday covers the 7th, 8th and 9th, both ends included, so the first day offered is the
    // 10th.
    it('skips the days of a holiday', async () => {
      const server = await testServer(miniChain);
      await server.db.run(
        'INSERT INTO barber_holidays (barber_id, first_day, last_day) VALUES (1, ?, ?)',
        [MONDAY, '2030-01-09'],
      );
      const reply = await server.op('gh', {
        d: '-1',
        l: '0',
        p: '1',
        s: '1',
        f: '-1',
        id_dispositiu: '',
        id_client: '',
      });
      expect((JSON.parse(reply.body) as [string][])[0]?.[0]).toBe('2030-01-10');
    });
  });

  describe('free hours (gh), bad input', () => {
    // Each case spoils one field and leaves the valid defaults in the others, so that field alone
    // causes the "ko". 2030-02-30 has the right form and still fails, as the calendar has no such
    // day.
    it.each([
      ['a date that does not exist', { d: '2030-02-30' }],
      ['a date in another form', { d: '7/1/2030' }],
      ['a service out of range', { s: '6' }],
      ['a part of the day out of range', { f: '2' }],
      ['a shop that is not an id', { l: 'x' }],
      ['a barber that is not an id', { p: '-3' }],
    ])('answers "ko" for %s', async (_name, fields) => {
      const { reply } = await gh(fields);
      expect(reply.body).toBe('ko');
    });
  });
});
