/*
 * Builds the text of a calendar file for one event. `buildIcs` lists the content lines, with
 * stamps, offset and escaped texts made by the helpers, then folds each line and joins them with
 * CRLF. Escaping comes before folding, so a line break inside a title or address is already an
 * escape sequence when the line is measured.
 */
import type { CalendarEvent } from './types';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function localStamp(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}` +
    `T${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  );
}

function utcStamp(d: Date): string {
  // 2026-12-22T08:00:00.000Z becomes 20261222T080000Z.
  return d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * 60 gives +0100 and -210 gives -0330. The sign is split off first because `Math.floor` would
 * round a negative quotient away from zero, -3.5 to -4.
 */
function offsetText(minutesEast: number): string {
  const sign = minutesEast < 0 ? '-' : '+';
  const abs = Math.abs(minutesEast);
  return `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

/** TEXT values escape backslash, semicolon, comma and line breaks. */
function escapeText(text: string): string {
  // The backslash goes first; later it would double the backslashes the other replacements add.
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n/g, '\\n');
}

/** Content lines longer than 75 octets are folded with CRLF + space. */
function fold(line: string): string {
  const bytes = new TextEncoder().encode(line);
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  // Walks whole code points, so a fold never cuts a character in two.
  for (const ch of line) {
    const len = new TextEncoder().encode(ch).length;
    // Continuation lines hold 74 octets because the space before them counts too. `SUMMARY:` with
    // 80 'Ç' is 168 octets and becomes parts of 74, 74 and 20: a 34th 'Ç' would bring the first to
    // 76.
    if (size + len > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += len;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/**
 * An iCalendar file holding one event in the device's time zone, with a VTIMEZONE
 * that carries the zone's offset on the event's day.
 */
export function buildIcs(event: CalendarEvent, now = new Date(), uid?: string): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  const offset = offsetText(-event.start.getTimezoneOffset());
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quillora//Booking//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    `TZOFFSETFROM:${offset}`,
    `TZOFFSETTO:${offset}`,
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:${uid ?? `${utcStamp(now)}-${Math.random().toString(36).slice(2)}@quillora`}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART;TZID=${zone}:${localStamp(event.start)}`,
    `DTEND;TZID=${zone}:${localStamp(event.end)}`,
    `SUMMARY:${escapeText(event.title)}`,
    `LOCATION:${escapeText(event.location)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}
