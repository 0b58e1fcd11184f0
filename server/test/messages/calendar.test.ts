/**
 * The server's calendar files, read back by a real calendar parser: the event lands at
 * the chain's wall time in summer and in winter, in zones north and south of the
 * equator and in one without summer time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildCalendar } from '../../src/messages/ics.js';
import { readEvent } from './support.js';
import { DEFAULT_CHAIN_TIME_ZONE, instantOf, setChainTimeZone } from '../../src/rules/time.js';

describe('calendar files', () => {
  afterAll(() => setChainTimeZone(DEFAULT_CHAIN_TIME_ZONE));

  it.each([
    ['Europe/Madrid', '2030-07-09', '2030-07-09T08:00:00.000Z'],
    ['Europe/Madrid', '2030-01-08', '2030-01-08T09:00:00.000Z'],
    // the days after the changes, at the hour the clocks moved
    ['Europe/Madrid', '2030-03-31', '2030-03-31T08:00:00.000Z'],
    ['Europe/Madrid', '2030-10-27', '2030-10-27T09:00:00.000Z'],
    ['America/New_York', '2030-07-09', '2030-07-09T14:00:00.000Z'],
    ['America/New_York', '2030-01-08', '2030-01-08T15:00:00.000Z'],
    ['Australia/Sydney', '2030-07-09', '2030-07-09T00:00:00.000Z'],
    ['Australia/Sydney', '2030-01-08', '2030-01-07T23:00:00.000Z'],
    ['Asia/Kolkata', '2030-07-09', '2030-07-09T04:30:00.000Z'],
  ])('%s on %s: 10:00 to 11:00 on the chain clocks', (zone, day, startUtc) => {
    setChainTimeZone(zone);
    const text = buildCalendar(
      {
        uid: 'booking-7@quillora.example',
        day,
        start: 600,
        minutes: 60,
        summary: 'Tall i barba amb Marc, 1; 2',
        location: 'Quillora Eixample, Carrer de Provença 214',
        description: 'Servei: Tall i barba\nBarber: Marc',
        stamp: new Date(Date.UTC(2030, 0, 1)),
      },
      zone,
    );
    const ev = readEvent(text);
    expect(ev.start).toBe(startUtc);
    expect(ev.start).toBe(instantOf(day, 600).toISOString());
    expect(ev.end).toBe(new Date(Date.parse(startUtc) + 3_600_000).toISOString());
    expect(ev.summary).toBe('Tall i barba amb Marc, 1; 2');
    expect(ev.uid).toBe('booking-7@quillora.example');
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
  });

  it('folds long lines without splitting a character, and a parser joins them back', () => {
    const summary = 'Afaitat clàssic amb navalla i tovallola calenta — Núria Ferrer '.repeat(3);
    const text = buildCalendar(
      {
        uid: 'u@x',
        day: '2030-01-08',
        start: 570,
        minutes: 30,
        summary,
        location: 'l',
        description: 'd',
        stamp: new Date(),
      },
      'Europe/Madrid',
    );
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    expect(readEvent(text).summary).toBe(summary);
  });
});
