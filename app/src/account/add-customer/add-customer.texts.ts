import type { Binding } from '../../localization/binding';

/** The fixed texts of add-customer.html: which control gets which string, in order. */
export const addCustomerTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'afegir_usuari' },
  { id: 'text_inici', way: 'text', key: 'text_inici' },
  { id: 'login', way: 'label', key: 'login' },
  { id: 'signup', way: 'label', key: 'signup' },
];
