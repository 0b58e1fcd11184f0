import type { Binding } from '../../localization/binding';

/** The fixed texts of gallery.html: which control gets which string, in order. */
export const galleryTexts: readonly Binding[] = [{ id: 'titol', way: 'text', key: 'galeria' }];
