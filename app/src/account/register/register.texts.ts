import type { Binding } from '../../localization/binding';

/** The fixed texts of register.html: which control gets which string, in order. */
export const registerTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'inici2' },
  { id: 'text_signup', way: 'text', key: 'text_signup' },
  { id: 'nom', way: 'placeholder', key: 'nom' },
  { id: 'cognom1', way: 'placeholder', key: 'cognom1' },
  { id: 'cognom2', way: 'placeholder', key: 'cognom2' },
  { id: 'phone', way: 'placeholder', key: 'phone2' },
  { id: 'codi', way: 'placeholder', key: 'codi' },
  { id: 'email', way: 'placeholder', key: 'mail2' },
  { id: 'email2', way: 'placeholder', key: 'mail22' },
  { id: 'signup', way: 'label', key: 'signup' },
  { id: 'he_vingut', way: 'text', key: 'he_vingut' },
  { id: 'no_he_vingut', way: 'text', key: 'no_he_vingut' },
  { id: 'click_consentimiento', way: 'text', key: 'click_consentimiento' },
  { id: 'nota_legal', way: 'text', key: 'nota_legal' },
];
