import type { Binding } from '../../localization/binding';

/** The fixed texts of hours.html: which control gets which string, in order. */
export const hoursTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'horaris' },
  { cls: 'cap_a', way: 'text', key: 'cap_a' },
  { id: 'text_franja', way: 'text', key: 'text_franja' },
  { id: 'text_servei', way: 'text', key: 'text_servei' },
  { id: 'text_local', way: 'text', key: 'text_local' },
  { id: 'text_barber', way: 'text', key: 'text_barber' },
  { id: 'text_client', way: 'text', key: 'text_client' },
];
