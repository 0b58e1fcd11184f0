import type { Binding } from '../localization/binding';

/** The fixed texts of inbox.html: which control gets which string, in order. */
export const inboxTexts: readonly Binding[] = [{ id: 'titol', way: 'text', key: 'notificacions' }];
