import { BACK_AND_BOOKING, type ScreenDescriptor } from '../shell/headerRow';

/** The header the router shows over inbox.html: the back button and the shortcut to a new booking. */
export const inboxScreen: ScreenDescriptor = { header: BACK_AND_BOOKING };
