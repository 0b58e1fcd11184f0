import type { ScreenDescriptor } from '../shell/headerRow';

/** The header the router shows over home.html: the settings panel and following the chain, no way back. */
export const homeScreen: ScreenDescriptor = {
  header: { abre_panel: true, abre_back: false, abre_share: true, abre_reserva: false },
};
