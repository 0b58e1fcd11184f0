import { BACK_AND_BOOKING, type ScreenDescriptor } from '../../shell/headerRow';

/** The header the router shows over add-customer-sign-in.html: the back button and the shortcut to a new booking. */
export const addCustomerSignInScreen: ScreenDescriptor = { header: BACK_AND_BOOKING };
