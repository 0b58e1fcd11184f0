import type { Binding } from '../../localization/binding';

/** The fixed texts of criteria.html: which control gets which string, in order. */
export const criteriaTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'reserves' },
  { id: 'mati', way: 'label', key: 'mati' },
  { id: 'tarda', way: 'label', key: 'tarda' },
  { id: 'indiferent_date', way: 'text', key: 'indiferent_date' },
  { id: 'indiferent_franja', way: 'label', key: 'indiferent_franja' },
  { id: 'tallar', way: 'text', key: 'tallar' },
  { id: 'barba', way: 'text', key: 'barba' },
  { id: 'ambdos', way: 'text', key: 'ambdos' },
  { id: 'afaitar', way: 'text', key: 'afaitar' },
  { id: 'ambdos1', way: 'text', key: 'ambdos1' },
  { id: 'indiferent_local', way: 'text', key: 'indiferent_local' },
  { id: 'indiferent_barber', way: 'text', key: 'indiferent_barber' },
  { id: 'buscar', way: 'label', key: 'buscar' },
];
