import { BACK_AND_BOOKING, type ScreenDescriptor } from '../../shell/headerRow';

/** The header the router shows over add-customer.html: the back button and the shortcut to a new booking. */
export const addCustomerScreen: ScreenDescriptor = { header: BACK_AND_BOOKING };
