import type { Binding } from '../../localization/binding';

/** The fixed texts of services.html: which control gets which string, in order. */
export const servicesTexts: readonly Binding[] = [{ id: 'titol', way: 'text', key: 'serveis' }];
