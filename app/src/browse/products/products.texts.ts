import type { Binding } from '../../localization/binding';

/** The fixed texts of products.html: which control gets which string, in order. */
export const productsTexts: readonly Binding[] = [{ id: 'titol', way: 'text', key: 'productes' }];
