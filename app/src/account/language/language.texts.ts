import type { Binding } from '../../localization/binding';

/** The fixed texts of language.html: which control gets which string, in order. */
export const languageTexts: readonly Binding[] = [];
