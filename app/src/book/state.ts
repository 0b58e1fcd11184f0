/** Barber id → name in capitals, from the last barber list; the summary and result read it. */
export const barberNames = new Map<string, string>();

/** Replaces the barber names with the entries of a `getperruquers` reply; false if unreadable. */
export function replaceBarberNames(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  barberNames.clear();
  for (const [id, name] of Object.entries(data as Record<string, unknown>)) {
    if (typeof name === 'string') barberNames.set(id, name.toUpperCase());
  }
  return true;
}

/** The six criteria of a search, as text. */
export interface Criteria {
  d: string;
  l: string;
  p: string;
  s: string;
  f: string;
  c: string;
}
