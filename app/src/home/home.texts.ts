import type { Binding } from '../localization/binding';

/** The fixed texts of home.html: which control gets which string, in order. */
export const homeTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'menu_principal' },
  { id: 'reserves', way: 'text', key: 'reserves' },
  { id: 'barberies', way: 'text', key: 'barberies' },
  { id: 'equip', way: 'text', key: 'equip' },
  { id: 'pentinat', way: 'text', key: 'escull' },
  { id: 'productes', way: 'text', key: 'productes' },
  { id: 'serveis', way: 'text', key: 'serveis' },
  { id: 'mis_reserves', way: 'text', key: 'les_meves_reserves' },
];
