/*
 * Checks the calendar file both as text and as a reader understands it: buildIcs output is split
 * into unfolded lines for exact matches, or passed through readIcs to get back instants, offsets
 * and rules. Expected instants are written in UTC, so the results do not depend on the zone of the
 * machine running the tests. The zones cover weekday rules in both hemispheres, fixed-date changes
 * and no changes, which are the separate paths through vtimezone.
 */
import { describe, expect, it } from 'vitest';
import { readIcs } from '../../test/icsReader';
import { buildIcs, vtimezone } from './ics';
import { instantOf, offsetChanges } from './timeZone';

const ZONE = 'Europe/Madrid';
/**
 * Takes a wall time in Madrid with months from 1, unlike the Date.UTC calls below, which count
 * them from 0.
 */
const at = (y: number, m: number, d: number, hour: number, minute = 0): Date =>
  new Date(instantOf(ZONE, { year: y, month: m, day: d, hour, minute, second: 0 }));

/**
 * The comma and semicolon in the title are there for the escaping test, and the December date puts
 * the event on winter time, one hour ahead of UTC.
 */
const event = {
  title: 'Reserva a Quillora, Gràcia; 1',
  location: 'Carrer Gran de Gràcia 120, 08012 Barcelona',
  start: at(2026, 12, 23, 9, 30),
  end: at(2026, 12, 23, 10, 30),
  timeZone: ZONE,
};

function unfold(text: string): string[] {
  // A fold is a CRLF followed by one space, so folds must be joined before splitting; otherwise
  // each continuation would count as a line of its own.
  return text.replace(/\r\n /g, '').split('\r\n');
}

describe('calendar file', () => {
  // Passing the clock and the UID makes DTSTAMP and UID predictable; left out, the stamp would be
  // the current time.
  const text = buildIcs(event, new Date(Date.UTC(2026, 11, 22, 8, 0, 0)), 'uid-1@quillora');
  const lines = unfold(text);

  it('is one VEVENT in a VCALENDAR with CRLF line ends', () => {
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // Once the CRLF pairs are gone, a remaining line feed would be a bare one.
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(lines).toContain('VERSION:2.0');
    expect(lines).toContain('UID:uid-1@quillora');
    expect(lines).toContain('DTSTAMP:20261222T080000Z');
  });

  it("sets the event on the chain's wall clock, whatever zone the device is in", () => {
    expect(lines).toContain('DTSTART;TZID=Europe/Madrid:20261223T093000');
    expect(lines).toContain('DTEND;TZID=Europe/Madrid:20261223T103000');
    const read = readIcs(text);
    expect(read.zone).toBe(ZONE);
    expect(new Date(read.start).toISOString()).toBe('2026-12-23T08:30:00.000Z');
    expect(new Date(read.end).toISOString()).toBe('2026-12-23T09:30:00.000Z');
  });

  it.each([
    ['a winter booking', at(2026, 1, 14, 9), '2026-01-14T08:00:00.000Z'],
    ['a summer booking', at(2026, 7, 14, 9), '2026-07-14T07:00:00.000Z'],
    ['the morning after the spring change', at(2026, 3, 29, 9), '2026-03-29T07:00:00.000Z'],
    ['the morning after the autumn change', at(2026, 10, 25, 9), '2026-10-25T08:00:00.000Z'],
  ])(
    'a calendar program reads %s at its instant, by the summer and winter rules',
    (_, start, utc) => {
      const read = readIcs(
        buildIcs({ ...event, start, end: new Date(start.getTime() + 1_800_000) }),
      );
      // On 29 March the clock has already moved to +02:00 by 09:00, giving 07:00 UTC; on 25
      // October it is back at +01:00, giving 08:00.
      expect(new Date(read.start).toISOString()).toBe(utc);
      expect(read.observances).toEqual([
        { kind: 'DAYLIGHT', to: '+02:00', rrule: 'FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU' },
        { kind: 'STANDARD', to: '+01:00', rrule: 'FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU' },
      ]);
      // The rules carry on past the event's year.
      expect(read.offsetOn('2031-01-10')).toBe(60);
      expect(read.offsetOn('2031-08-10')).toBe(120);
    },
  );

  it('declares the summer and winter rules from the year before, at the local change times', () => {
    // Onsets come from 2025, whose last Sundays are 30 March and 26 October. Each is written on
    // the clock in force before the change: 01:00 UTC reads 02:00 at +01:00 and 03:00 at +02:00.
    expect(vtimezone(ZONE, 2026)).toEqual([
      'BEGIN:VTIMEZONE',
      'TZID:Europe/Madrid',
      'BEGIN:DAYLIGHT',
      'DTSTART:20250330T020000',
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0200',
      'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
      'END:DAYLIGHT',
      'BEGIN:STANDARD',
      'DTSTART:20251026T030000',
      'TZOFFSETFROM:+0200',
      'TZOFFSETTO:+0100',
      'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
      'END:STANDARD',
      'END:VTIMEZONE',
    ]);
  });

  it.each([
    // Second Sunday of March, first Sunday of November.
    ['America/New_York', '2026-01-15', -300, '2026-07-15', -240],
    // Summer in the southern winter: first Sunday of October to first Sunday of April.
    ['Australia/Sydney', '2026-01-15', 660, '2026-07-15', 600],
  ])('%s: other zones get their own rules', (zone, winter, winterOffset, summer, summerOffset) => {
    const read = readIcs(buildIcs({ ...event, timeZone: zone }));
    // Sorting makes the check independent of block order, since Sydney returns to standard time in
    // April, before its summer time starts in October.
    expect(read.observances.map((o) => o.kind).sort()).toEqual(['DAYLIGHT', 'STANDARD']);
    expect(read.observances.every((o) => o.rrule?.startsWith('FREQ=YEARLY'))).toBe(true);
    expect([read.offsetOn(winter), read.offsetOn(summer)]).toEqual([winterOffset, summerOffset]);
    // 2030 lies beyond the years used to build the file, so the yearly rule has to supply this
    // offset.
    expect(read.offsetOn('2030-01-15')).toBe(winterOffset);
  });

  it('changes on fixed dates, not on a weekday, are listed one by one around the year', () => {
    // Tehran kept summer time from 22 March to 22 September until 2022.
    const start = new Date(Date.UTC(2021, 6, 15, 6, 0));
    const read = readIcs(buildIcs({ ...event, timeZone: 'Asia/Tehran', start, end: start }));
    // A fixed date falls on a different weekday from year to year, so yearlyRule finds no match in
    // the neighbouring years and the changes are written without RRULE.
    expect(read.observances.every((o) => o.rrule === null)).toBe(true);
    expect(read.observances.length).toBeGreaterThanOrEqual(4);
    // January 2021 depends on the autumn change of 2020, which is why the year before is listed
    // too. The offsets are +03:30 and +04:30 in minutes.
    expect([read.offsetOn('2021-01-15'), read.offsetOn('2021-07-15')]).toEqual([210, 270]);
    expect(new Date(read.start).toISOString()).toBe(start.toISOString());
  });

  it('a zone without clock changes has its one offset', () => {
    const lines = vtimezone('Asia/Tokyo', 2026);
    expect(lines).toContain('TZOFFSETTO:+0900');
    expect(lines.filter((l) => l.startsWith('BEGIN:'))).toEqual([
      'BEGIN:VTIMEZONE',
      'BEGIN:STANDARD',
    ]);
  });

  it('escapes text values and folds long lines at 75 octets', () => {
    expect(lines).toContain('SUMMARY:Reserva a Quillora\\, Gràcia\\; 1');
    expect(lines).toContain('LOCATION:Carrer Gran de Gràcia 120\\, 08012 Barcelona');
    // Each Ç takes two octets in UTF-8, so this line has 8 + 160 = 168 octets but only 88
    // characters; folding by characters would exceed the limit.
    const long = buildIcs({ ...event, title: 'Ç'.repeat(80) });
    for (const line of long.split('\r\n')) {
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    }
    expect(unfold(long)).toContain(`SUMMARY:${'Ç'.repeat(80)}`);
  });
});

describe('time zone clock', () => {
  it("finds the chain's two clock changes of a year, to the minute", () => {
    // Offsets are minutes east of UTC, and both changes happen at 01:00 UTC.
    expect(
      offsetChanges(ZONE, 2026).map((c) => [new Date(c.at).toISOString(), c.from, c.to]),
    ).toEqual([
      ['2026-03-29T01:00:00.000Z', 60, 120],
      ['2026-10-25T01:00:00.000Z', 120, 60],
    ]);
  });

  it('reads a skipped wall time on the offset before the change, a repeated one as its first', () => {
    // Clocks jump from 02:00 to 03:00, so 02:30 does not exist; read at +01:00 it becomes 01:30
    // UTC.
    expect(at(2026, 3, 29, 2, 30).toISOString()).toBe('2026-03-29T01:30:00.000Z');
    // This 02:30 occurs at 00:30 UTC on summer time and again at 01:30 UTC on winter time; the
    // earlier one is taken.
    expect(at(2026, 10, 25, 2, 30).toISOString()).toBe('2026-10-25T00:30:00.000Z');
  });
});
