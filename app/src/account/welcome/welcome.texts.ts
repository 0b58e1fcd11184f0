import type { Binding } from '../../localization/binding';

/** The fixed texts of welcome.html: which control gets which string, in order. */
export const welcomeTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'inici2' },
  { id: 'text_inici', way: 'text', key: 'text_inici' },
  { id: 'login', way: 'label', key: 'login' },
  { id: 'signup', way: 'label', key: 'signup' },
  { id: 'mestard', way: 'text', key: 'mestard' },
];
