/**
 * The booking's calendar event as both the app and the server write it, read back by a
 * real calendar parser (ical.js): one UID per booking, a cancellation that replaces the
 * same event, text escaped and lines folded at 75 octets.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { bookingEventUid, calendarFile, type BookingEvent } from './calendarEvent';

/**
 * A zone with one fixed offset and no summer time, so the UTC instants expected below follow from
 * subtracting nine hours.
 */
const ZONE_LINES = [
  'BEGIN:VTIMEZONE',
  'TZID:Asia/Tokyo',
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0900',
  'TZOFFSETTO:+0900',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/**
 * The summary holds a comma, a semicolon and a backslash, and the description a line break: the
 * characters that must be escaped to come back unchanged. Date.UTC counts months from 0 while
 * LocalTime counts from 1, so both dates here are in January.
 */
const event: BookingEvent = {
  uid: bookingEventUid(41, 'quillora.example'),
  stamp: new Date(Date.UTC(2030, 0, 7, 8, 0, 5)),
  zone: 'Asia/Tokyo',
  start: { year: 2030, month: 1, day: 8, hour: 9, minute: 30 },
  end: { year: 2030, month: 1, day: 8, hour: 10, minute: 0 },
  summary: 'Tallar amb Marc, 1; 2 \\ fi',
  location: 'Centre, Carrer de Provença 214',
  description: 'Servei: Tallar\nBarber: Marc',
};

/**
 * Parses the text with ical.js and gives back plain values, so the tests compare what a calendar
 * program would understand, with escapes undone and folded lines joined.
 */
function read(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The file's own VTIMEZONE is registered before the event's times are read, so that their TZID
  // can be resolved and the instants don't depend on the zone of the machine running the tests.
  ICAL.TimezoneService.register(new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone')!));
  const vevent = calendar.getFirstSubcomponent('vevent')!;
  const parsed = new ICAL.Event(vevent);
  return {
    method: calendar.getFirstPropertyValue('method'),
    uid: parsed.uid,
    sequence: parsed.sequence,
    status: vevent.getFirstPropertyValue('status'),
    start: parsed.startDate.toJSDate().toISOString(),
    end: parsed.endDate.toJSDate().toISOString(),
    summary: parsed.summary,
    location: parsed.location,
    description: parsed.description,
  };
}

describe("a booking's calendar event", () => {
  it('is named by the booking number at the server’s domain', () => {
    expect(bookingEventUid(41, 'quillora.example')).toBe('booking-41@quillora.example');
    // The number may come as text, as readBookedReply gives it, and must still lead to the same
    // UID.
    expect(bookingEventUid('41', 'quillora.example')).toBe(bookingEventUid(41, 'quillora.example'));
  });

  it.each([
    ['made', false, 'PUBLISH', 0, 'CONFIRMED'],
    ['cancelled', true, 'CANCEL', 1, 'CANCELLED'],
  ] as const)(
    '%s: one event of that UID, at its wall time',
    (_, cancelled, method, seq, status) => {
      const text = calendarFile({ ...event, cancelled }, ZONE_LINES);
      expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
      // With each CRLF pair taken out, a remaining line feed would be a line ended without its
      // carriage return.
      expect(text.replace(/\r\n/g, '')).not.toContain('\n');
      // 09:30 at +09:00 is 00:30 UTC. The UID is the same in both cases; only the method, sequence
      // and status tell a cancellation from the booking made.
      expect(read(text)).toEqual({
        method,
        uid: 'booking-41@quillora.example',
        sequence: seq,
        status,
        start: '2030-01-08T00:30:00.000Z',
        end: '2030-01-08T01:00:00.000Z',
        summary: 'Tallar amb Marc, 1; 2 \\ fi',
        location: 'Centre, Carrer de Provença 214',
        description: 'Servei: Tallar\nBarber: Marc',
      });
    },
  );

  it('writes no description when the event has none', () => {
    // A copy, because deleting the description from the shared event would change it for the other
    // tests.
    const bare: BookingEvent = { ...event };
    delete bare.description;
    expect(calendarFile(bare, ZONE_LINES)).not.toContain('DESCRIPTION');
  });

  it('folds long lines at 75 octets, never inside a character, and a parser joins them', () => {
    // two-, three- and four-octet characters
    const summary = 'Afaitat clàssic — tovallola calenta 💈 '.repeat(6);
    const text = calendarFile({ ...event, summary }, ZONE_LINES);
    const lines = text.split('\r\n');
    // The summary is 44 octets six times over, 264, and 272 with "SUMMARY:". The first line takes
    // up to 75 and each continuation up to 74 after its blank, so at least three continuations are
    // needed.
    expect(lines.filter((line) => line.startsWith(' ')).length).toBeGreaterThanOrEqual(3);
    // Matches one half of a surrogate pair without its partner, which is what a fold through the
    // middle of 💈 would leave on a line.
    const loneHalf = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    for (const line of lines) {
      // Measured on the encoded bytes, since a string's length counts UTF-16 units and would come
      // out too small for these characters.
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
      expect(line).not.toMatch(loneHalf);
    }
    expect(read(text).summary).toBe(summary);
  });
});
