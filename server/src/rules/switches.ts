import type { Queries } from '../db/driver/access.js';

/** maintenance: the app shows its maintenance page; birth_date: forms ask for it; new_item: marker on the shop entry. */
export type SwitchName = 'maintenance' | 'birth_date' | 'new_item';
export const SWITCH_NAMES: readonly SwitchName[] = ['maintenance', 'birth_date', 'new_item'];

export async function isOn(db: Queries, name: SwitchName): Promise<boolean> {
  const row = await db.one<{ value: string }>('SELECT value FROM switches WHERE name = ?', [name]);
  return row?.value === '1';
}

export async function setSwitch(db: Queries, name: SwitchName, on: boolean): Promise<void> {
  await db.run(
    'INSERT INTO switches (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
    [name, on ? '1' : '0'],
  );
}
