import type { Binding } from '../../localization/binding';

/** The fixed texts of greeting.html: which control gets which string, in order. */
export const greetingTexts: readonly Binding[] = [
  { id: 'benvingut', way: 'text', key: 'benvingut' },
  { id: 'text_benvinguda1', way: 'text', key: 'text_benvinguda1' },
  { id: 'text_benvinguda2', way: 'text', key: 'text_benvinguda2' },
  { id: 'text_benvinguda3', way: 'text', key: 'text_benvinguda3' },
  { id: 'comencar', way: 'label', key: 'comencar' },
];
