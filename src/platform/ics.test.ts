/*
 * Checks `buildIcs` on a fixed event, with a fixed stamp and uid so that whole lines can be
 * compared. Content is looked up in the unfolded lines, while line lengths are measured on the raw
 * ones. The expected zone and offset come from the machine running the tests, so no particular
 * time zone is assumed.
 */
import { describe, expect, it } from 'vitest';
import { buildIcs } from './ics';

/**
 * Months count from 0, so 11 is December.
 */
const event = {
  title: 'Reserva a Quillora, Gràcia; 1',
  location: 'Carrer Gran de Gràcia 120, 08012 Barcelona',
  start: new Date(2026, 11, 23, 9, 30),
  end: new Date(2026, 11, 23, 10, 30),
};

function unfold(text: string): string[] {
  return text.replace(/\r\n /g, '').split('\r\n');
}

describe('calendar file', () => {
  const text = buildIcs(event, new Date(Date.UTC(2026, 11, 22, 8, 0, 0)), 'uid-1@quillora');
  const lines = unfold(text);
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

  it('is one VEVENT in a VCALENDAR with CRLF line ends', () => {
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With the CRLF pairs taken out, a line feed still left would be a bare one.
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(lines).toContain('VERSION:2.0');
    expect(lines).toContain('UID:uid-1@quillora');
    expect(lines).toContain('DTSTAMP:20261222T080000Z');
  });

  it('starts and ends at the local wall-clock time in the local zone, with its VTIMEZONE', () => {
    expect(lines).toContain(`DTSTART;TZID=${zone}:20261223T093000`);
    expect(lines).toContain(`DTEND;TZID=${zone}:20261223T103000`);
    expect(lines).toContain(`TZID:${zone}`);
    // `getTimezoneOffset` counts minutes west of UTC, so the sign is turned: -60 becomes 60 and is
    // written +0100.
    const offset = -event.start.getTimezoneOffset();
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    const text = `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}${String(abs % 60).padStart(2, '0')}`;
    expect(lines).toContain(`TZOFFSETTO:${text}`);
  });

  it('escapes text values and folds long lines at 75 octets', () => {
    expect(lines).toContain('SUMMARY:Reserva a Quillora\\, Gràcia\\; 1');
    expect(lines).toContain('LOCATION:Carrer Gran de Gràcia 120\\, 08012 Barcelona');
    // 'Ç' takes two octets in UTF-8, so a fold that counted characters would give lines over the
    // limit.
    const long = buildIcs({ ...event, title: 'Ç'.repeat(80) });
    for (const line of long.split('\r\n')) {
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    }
    expect(unfold(long)).toContain(`SUMMARY:${'Ç'.repeat(80)}`);
  });
});
