import type { Binding } from '../../localization/binding';

/** The fixed texts of team.html: which control gets which string, in order. */
export const teamTexts: readonly Binding[] = [{ id: 'titol', way: 'text', key: 'equip' }];
