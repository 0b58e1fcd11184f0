import type { Binding } from '../../localization/binding';

/**
 * The fixed texts of code.html: which control gets which string, in order. The line that
 * names the e-mail is written by the screen itself (`code.ts`), with the address in it.
 */
export const codeTexts: readonly Binding[] = [
  { id: 'codi_titol', way: 'text', key: 'codi_titol' },
  { id: 'confirmar', way: 'label', key: 'codi_confirmar' },
  { id: 'reenviar', way: 'label', key: 'codi_reenviar' },
];
