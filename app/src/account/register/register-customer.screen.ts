import { BACK_AND_BOOKING, type ScreenDescriptor } from '../../shell/headerRow';

/** The header the router shows over register-customer.html: the back button and the shortcut to a new booking. */
export const registerCustomerScreen: ScreenDescriptor = { header: BACK_AND_BOOKING };
