import { describe, expect, it } from 'vitest';
import { drawHours, EAGER_DAYS, planHours } from './hoursGrid';

/**
 * Gives the `n` entries different names, so they form `n` groups and not one.
 */
const day = (dia: string, n: number): unknown[] => [
  dia,
  ...Array.from({ length: n }, (_, i) => ({
    id_local: '1',
    perruquer: String(i),
    nom: `B${i}`,
    foto: 'x.png',
    hora: '9:00',
    dia,
  })),
];

describe('drawing deferred days', () => {
  it('draws the first days at once and the others only when asked, in their places', () => {
    const reply = [
      day('2030-01-01', 2),
      day('2030-01-02', 1),
      day('2030-01-03', 3),
      day('2030-01-04', 1),
    ];
    const plan = planHours(reply, true, [{ id: '1', nom: 'A' }], '-1', (f) => f);
    const pending: (() => void)[] = [];
    const list = document.createElement('div');
    list.append(
      drawHours(plan, { capA: 'A', dayHeading: (d) => d, photoShown: (p) => p }, (_el, fill) =>
        pending.push(fill),
      ),
    );
    const groupsPerDay = (): number[] =>
      [...list.querySelectorAll('.day-block')].map(
        (b) => b.querySelectorAll('.barber-group').length,
      );
    expect(EAGER_DAYS).toBe(2);
    // The last two days hold 3 and 1 groups in the plan but show none yet.
    expect(groupsPerDay()).toEqual([2, 1, 0, 0]);
    expect([...list.querySelectorAll('.day-heading')].map((h) => h.textContent)).toEqual([
      '2030-01-01',
      '2030-01-02',
      '2030-01-03',
      '2030-01-04',
    ]);
    for (const fill of pending) fill();
    expect(groupsPerDay()).toEqual([2, 1, 3, 1]);
  });
});
