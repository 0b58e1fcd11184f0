import type { Binding } from '../../localization/binding';

/** The fixed texts of shops.html: which control gets which string, in order. */
export const shopsTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'barberies' },
  { cls: 'avui', way: 'text', key: 'avui' },
  { cls: 'dema', way: 'text', key: 'dema' },
];
