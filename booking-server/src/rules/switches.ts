import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';

/** maintenance: the app shows its maintenance page; birth_date: forms ask for it; new_item: marker on the shop entry. */
export type SwitchName = 'maintenance' | 'birth_date' | 'new_item';
export const SWITCH_NAMES: readonly SwitchName[] = ['maintenance', 'birth_date', 'new_item'];

export function isOn(db: Db, name: SwitchName): boolean {
  const row = stmt(db, 'SELECT value FROM switches WHERE name = ?').get(name) as
    { value: string } | undefined;
  return row?.value === '1';
}

export function setSwitch(db: Db, name: SwitchName, on: boolean): void {
  stmt(
    db,
    'INSERT INTO switches (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  ).run(name, on ? '1' : '0');
}
