import { BACK_AND_BOOKING, type ScreenDescriptor } from '../../shell/headerRow';

/** The header the router shows over guest.html: the back button and the shortcut to a new booking. */
export const guestScreen: ScreenDescriptor = { header: BACK_AND_BOOKING };
