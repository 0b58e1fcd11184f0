import type { Binding } from '../../localization/binding';

/** The fixed texts of follow-us.html: which control gets which string, in order. */
export const followUsTexts: readonly Binding[] = [{ id: 'titol', way: 'text', key: 'segueix' }];
