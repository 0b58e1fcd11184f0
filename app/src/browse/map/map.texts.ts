import type { Binding } from '../../localization/binding';

/** The fixed texts of map.html: which control gets which string, in order. */
export const mapTexts: readonly Binding[] = [
  { id: 'titol', way: 'text', key: 'mapas' },
  { id: 'map', way: 'label', key: 'map' },
  { id: 'indications', way: 'label', key: 'indications' },
  { id: 'nom_cotxe', way: 'text', key: 'nom_cotxe' },
  { id: 'nom_caminant', way: 'text', key: 'nom_caminant' },
  { id: 'nom_public', way: 'text', key: 'nom_public' },
];
