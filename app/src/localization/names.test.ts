/*
 * Checks that setNames points the shared names object at the protocol's own tables, by identity,
 * and that mesos2 holds the months shifted by one place.
 */
import { describe, expect, it } from 'vitest';
import { MONTH_NAMES, WEEKDAY_NAMES } from '../../../protocol/dayNames';
import { names, setNames } from './names';

describe('day and month names', () => {
  it.each(['ca', 'es', 'en'] as const)(
    '%s: the screens show the table the server labels its day list with',
    (code) => {
      setNames(code);
      expect(names.weekday).toBe(WEEKDAY_NAMES[code]);
      expect(names.mesos).toBe(MONTH_NAMES[code]);
      expect(names.mesos2).toEqual(['', ...MONTH_NAMES[code]]);
    },
  );

  it('writes Spanish without accents, Catalan with its Ç', () => {
    // names keeps the last language set, so each read follows its own setNames; weekday 3 is
    // Wednesday, counting from Sunday as 0.
    setNames('es');
    expect([names.weekday[3], names.weekday[6]]).toEqual(['MIERCOLES', 'SABADO']);
    setNames('ca');
    expect(names.mesos[2]).toBe('MARÇ');
  });
});
