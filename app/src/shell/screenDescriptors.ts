// What each screen declares in the `.screen.ts` beside its page (its header), by screen name.
import type { ScreenName } from './screenNames';
import type { ScreenDescriptor } from './headerRow';
import { addCustomerScreen } from '../account/add-customer/add-customer.screen';
import { shopsScreen } from '../browse/shops/shops.screen';
import { criteriaScreen } from '../book/criteria/criteria.screen';
import { addCustomerSignInScreen } from '../account/add-customer/add-customer-sign-in.screen';
import { mapScreen } from '../browse/map/map.screen';
import { registerCustomerScreen } from '../account/register/register-customer.screen';
import { servicesScreen } from '../browse/services/services.screen';
import { productsScreen } from '../browse/products/products.screen';
import { teamScreen } from '../browse/team/team.screen';
import { greetingScreen } from '../account/greeting/greeting.screen';
import { settingsScreen } from '../account/settings/settings.screen';
import { hairstylesScreen } from '../browse/hairstyles/hairstyles.screen';
import { inboxScreen } from '../inbox/inbox.screen';
import { guestScreen } from '../account/guest/guest.screen';
import { homeScreen } from '../home/home.screen';
import { followUsScreen } from '../browse/follow-us/follow-us.screen';
import { summaryScreen } from '../book/summary/summary.screen';
import { shopInfoScreen } from '../browse/shop-info/shop-info.screen';
import { legalNoteScreen } from '../account/legal-note/legal-note.screen';
import { galleryScreen } from '../browse/gallery/gallery.screen';
import { myBookingsScreen } from '../book/my-bookings/my-bookings.screen';
import { welcomeScreen } from '../account/welcome/welcome.screen';
import { signInScreen } from '../account/sign-in/sign-in.screen';
import { registerScreen } from '../account/register/register.screen';
import { bookedScreen } from '../book/booked/booked.screen';
import { hoursScreen } from '../book/hours/hours.screen';
import { languageScreen } from '../account/language/language.screen';
import { codeScreen } from '../account/code/code.screen';

/** Every screen's descriptor: a screen left out fails to compile. */
const SCREEN_DESCRIPTORS: Readonly<Record<ScreenName, ScreenDescriptor>> = {
  'account.add-customer': addCustomerScreen,
  'browse.shops': shopsScreen,
  'book.criteria': criteriaScreen,
  'account.add-customer.sign-in': addCustomerSignInScreen,
  'browse.map': mapScreen,
  'account.add-customer.register': registerCustomerScreen,
  'browse.services': servicesScreen,
  'browse.products': productsScreen,
  'browse.team': teamScreen,
  'account.greeting': greetingScreen,
  'account.settings': settingsScreen,
  'browse.hairstyles': hairstylesScreen,
  inbox: inboxScreen,
  'account.guest': guestScreen,
  home: homeScreen,
  'browse.follow-us': followUsScreen,
  'book.summary': summaryScreen,
  'browse.shop-info': shopInfoScreen,
  'account.legal-note': legalNoteScreen,
  'browse.gallery': galleryScreen,
  'book.my-bookings': myBookingsScreen,
  'account.welcome': welcomeScreen,
  'account.sign-in': signInScreen,
  'account.register': registerScreen,
  'book.booked': bookedScreen,
  'book.hours': hoursScreen,
  'account.language': languageScreen,
  'account.code': codeScreen,
};

/** What a screen declares about its header. */
export function screenDescriptor(screen: ScreenName): ScreenDescriptor {
  // The lookup needs no fallback because the parameter is a `ScreenName` and the table's type
  // demands an entry for each one. The table is indexed by name, not by the key kept on the back
  // stack or in `data-screen`: 'home' finds `homeScreen`, while its key '15' matches no entry and,
  // if cast to `ScreenName`, would yield undefined despite the return type. A caller holding a key
  // has to pass it through `screenNamed` first and deal with the undefined that gives for a key of
  // no screen. The result is the table's own object, not a copy, so a change made to it would show
  // in later calls for the same screen.
  return SCREEN_DESCRIPTORS[screen];
}
