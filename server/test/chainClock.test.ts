import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_CHAIN_TIME_ZONE,
  instantOf,
  minutesOf,
  setChainTimeZone,
  todayOf,
} from '../src/rules/time.js';

afterEach(() => setChainTimeZone(DEFAULT_CHAIN_TIME_ZONE));

describe('the chain clock', () => {
  it.each([
    // instant (UTC)               chain day      chain time
    ['2030-01-07T07:00:00Z', '2030-01-07', 8 * 60], // winter, UTC+1
    ['2030-07-08T07:00:00Z', '2030-07-08', 9 * 60], // summer, UTC+2
    ['2030-01-06T23:30:00Z', '2030-01-07', 30], // already tomorrow in Madrid
    ['2030-03-31T00:59:00Z', '2030-03-31', 60 + 59], // last minute before spring forward
    ['2030-03-31T01:00:00Z', '2030-03-31', 3 * 60], // 02:00 became 03:00
    ['2030-10-27T00:30:00Z', '2030-10-27', 2 * 60 + 30], // first 02:30 of the autumn change
    ['2030-10-27T01:30:00Z', '2030-10-27', 2 * 60 + 30], // the same wall time again
  ])('%s is %s at minute %i in Madrid', (iso, day, minutes) => {
    const at = new Date(iso);
    expect(todayOf(at)).toBe(day);
    expect(minutesOf(at)).toBe(minutes);
  });

  it.each([
    ['2030-01-07', 9 * 60, '2030-01-07T08:00:00.000Z'],
    ['2030-07-08', 20 * 60 + 30, '2030-07-08T18:30:00.000Z'],
    ['2030-03-31', 2 * 60 + 30, '2030-03-31T01:30:00.000Z'], // skipped: just after the gap
    ['2030-10-27', 2 * 60 + 30, '2030-10-27T00:30:00.000Z'], // shown twice: the first
    ['2030-10-27', 12 * 60, '2030-10-27T11:00:00.000Z'], // after the change, UTC+1
  ])('%s at minute %i in Madrid is %s', (day, minutes, iso) => {
    expect(instantOf(day, minutes).toISOString()).toBe(iso);
  });

  it('reads another zone once it is set', () => {
    setChainTimeZone('Asia/Tokyo');
    const at = new Date('2030-01-07T16:00:00Z');
    expect(todayOf(at)).toBe('2030-01-08');
    expect(minutesOf(at)).toBe(60);
    expect(instantOf('2030-01-08', 60).toISOString()).toBe(at.toISOString());
  });

  it('refuses a zone the runtime does not know', () => {
    expect(() => setChainTimeZone('Europe/Atlantis')).toThrow(RangeError);
    expect(todayOf(new Date('2030-01-06T23:30:00Z'))).toBe('2030-01-07');
  });
});
