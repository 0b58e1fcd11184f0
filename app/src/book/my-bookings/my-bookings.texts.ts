import type { Binding } from '../../localization/binding';

/** The fixed texts of my-bookings.html: which control gets which string, in order. */
export const myBookingsTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'les_meves_reserves' },
];
