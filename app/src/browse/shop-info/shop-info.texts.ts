import type { Binding } from '../../localization/binding';

/** The fixed texts of shop-info.html: which control gets which string, in order. */
export const shopInfoTexts: readonly Binding[] = [{ id: 'titol', way: 'text', key: 'information' }];
