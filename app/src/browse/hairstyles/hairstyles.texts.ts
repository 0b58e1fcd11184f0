import type { Binding } from '../../localization/binding';

/** The fixed texts of hairstyles.html: which control gets which string, in order. */
export const hairstylesTexts: readonly Binding[] = [{ id: 'titol', way: 'text', key: 'escull' }];
