import type { Binding } from '../../localization/binding';

/** The fixed texts of booked.html: which control gets which string, in order. */
export const bookedTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'confirmat' },
  { id: 'text_confirmada1', way: 'text', key: 'text_confirmada1' },
  { id: 'text_confirmada2', way: 'text', key: 'text_confirmada2' },
  { id: 'text_servei', way: 'text', key: 'text_servei' },
  { id: 'text_local', way: 'text', key: 'text_local' },
  { id: 'text_barber', way: 'text', key: 'text_barber' },
  { id: 'text_client', way: 'text', key: 'text_client' },
  { id: 'error', way: 'text', key: 'error' },
  { id: 'anar_reserves', way: 'text', key: 'les_meves_reserves' },
];
