import type { ScreenDescriptor } from '../../shell/headerRow';

/** The header the router shows over criteria.html: the back button and following the chain. */
export const criteriaScreen: ScreenDescriptor = {
  header: { abre_panel: false, abre_back: true, abre_share: true, abre_reserva: false },
};
