import { HEADER_NONE, type ScreenDescriptor } from '../../shell/headerRow';

/** The header the router shows over greeting.html: no button, and the header's border. */
export const greetingScreen: ScreenDescriptor = { header: HEADER_NONE, border: true };
