import type { Binding } from '../../localization/binding';

/** The fixed texts of settings.html: which control gets which string, in order. */
export const settingsTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'ajustes' },
  { id: 'text_recordatori_reserves', way: 'text', key: 'text_recordatori_reserves' },
  { id: 'minuts_abans', way: 'text', key: 'minuts_abans' },
  { id: 'text_recordatori_barberia', way: 'text', key: 'text_recordatori_barberia' },
  { id: 'dies_despres', way: 'text', key: 'dies_despres' },
  { id: 'noticies', way: 'text', key: 'noticies' },
  { id: 'idioma', way: 'text', key: 'idioma' },
  { id: 'save', way: 'label', key: 'save' },
  { id: 'text_usuaris', way: 'text', key: 'text_usuaris' },
  { id: 'afegir_usuari', way: 'label', key: 'afegir_usuari' },
];
