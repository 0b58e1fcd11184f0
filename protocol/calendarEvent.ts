/**
 * The calendar event of a booking (iCalendar), as the app and the server both write it.
 * One booking is one event: the entry the app saves, the one the confirmation e-mail
 * brings and the cancellation that removes it all carry the same UID, so a calendar
 * program replaces or removes the event it already holds instead of adding another.
 */

/**
 * The UID of a booking's event: the booking's number at the domain the server names its
 * e-mails with (`booking-41@quillora.example`).
 */
export function bookingEventUid(bookingId: number | string, domain: string): string {
  return `booking-${bookingId}@${domain}`;
}

/** A time on the wall clock of the zone the event is set in. */
export interface LocalTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface BookingEvent {
  uid: string;
  /** when the file is made */
  stamp: Date;
  /** the IANA zone whose wall clock `start` and `end` are read on */
  zone: string;
  start: LocalTime;
  end: LocalTime;
  summary: string;
  location: string;
  description?: string;
  /** a cancellation replaces the event with a cancelled one of a higher sequence */
  cancelled?: boolean;
}

const PRODUCT = '-//Quillora//Booking//EN';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "20301008T093000": a wall time as DTSTART and DTEND write it with their TZID. */
export function localStamp(t: LocalTime): string {
  return `${pad(t.year, 4)}${pad(t.month)}${pad(t.day)}T${pad(t.hour)}${pad(t.minute)}00`;
}

/** "20301008T073000Z": an instant in UTC, as DTSTAMP writes it. */
export function utcStamp(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

/** Escapes a TEXT value: backslash, semicolon, comma and line breaks. */
export function icsText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** How many octets a character takes in UTF-8. */
function utf8Length(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  return code < 0x10000 ? 3 : 4;
}

/** Folds a content line at 75 octets (CRLF and a blank), never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const length = utf8Length(ch);
    // a continuation line's leading blank counts towards its 75
    if (size + length > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += length;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/**
 * The whole calendar file of one event: CRLF line ends, folded lines, the event's zone
 * given as `timeZone` (its VTIMEZONE lines). A cancellation is a CANCEL of the same UID
 * with a higher SEQUENCE, so it removes the event however it was saved.
 */
export function calendarFile(event: BookingEvent, timeZone: readonly string[]): string {
  const cancelled = event.cancelled === true;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT}`,
    'CALSCALE:GREGORIAN',
    `METHOD:${cancelled ? 'CANCEL' : 'PUBLISH'}`,
    ...timeZone,
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${utcStamp(event.stamp)}`,
    `SEQUENCE:${cancelled ? 1 : 0}`,
    `DTSTART;TZID=${event.zone}:${localStamp(event.start)}`,
    `DTEND;TZID=${event.zone}:${localStamp(event.end)}`,
    `SUMMARY:${icsText(event.summary)}`,
    `LOCATION:${icsText(event.location)}`,
    ...(event.description === undefined ? [] : [`DESCRIPTION:${icsText(event.description)}`]),
    `STATUS:${cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
