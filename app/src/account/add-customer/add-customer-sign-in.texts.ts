import type { Binding } from '../../localization/binding';

/** The fixed texts of add-customer-sign-in.html: which control gets which string, in order. */
export const addCustomerSignInTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'afegir_usuari' },
  { id: 'phone', way: 'placeholder', key: 'phone2' },
  { id: 'email', way: 'placeholder', key: 'mail2' },
  { id: 'login', way: 'label', key: 'login' },
  { id: 'text_login', way: 'text', key: 'text_login' },
];
