import { BACK_ONLY, type ScreenDescriptor } from '../../shell/headerRow';

/** The header the router shows over shop-info.html: the back button alone. */
export const shopInfoScreen: ScreenDescriptor = { header: BACK_ONLY };
