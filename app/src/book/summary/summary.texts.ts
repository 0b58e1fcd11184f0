import type { Binding } from '../../localization/binding';

/** The fixed texts of summary.html: which control gets which string, in order. */
export const summaryTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'reserves' },
  { id: 'editar', way: 'label', key: 'editar' },
  { id: 'confirmar', way: 'label', key: 'confirmar' },
  { id: 'text_servei', way: 'text', key: 'text_servei' },
  { id: 'text_local', way: 'text', key: 'text_local' },
  { id: 'text_barber', way: 'text', key: 'text_barber' },
  { id: 'text_client', way: 'text', key: 'text_client' },
];
