import type { Binding } from '../../localization/binding';

/** The fixed texts of guest.html: which control gets which string, in order. */
export const guestTexts: readonly Binding[] = [
  { id: 'benvingut', way: 'text', key: 'benvingut' },
  { id: 'text_convidat', way: 'text', key: 'text_convidat' },
  { id: 'text_benvinguda3', way: 'text', key: 'text_benvinguda3' },
  { id: 'text_benvinguda4', way: 'text', key: 'text_benvinguda4' },
];
