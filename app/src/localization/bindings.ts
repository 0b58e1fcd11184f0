// The fixed texts of each screen, gathered from the `.texts.ts` file beside each screen's page.
import { screenKey, type ScreenName } from '../shell/screenNames';
import type { Binding } from './binding';
import { addCustomerTexts } from '../account/add-customer/add-customer.texts';
import { shopsTexts } from '../browse/shops/shops.texts';
import { criteriaTexts } from '../book/criteria/criteria.texts';
import { addCustomerSignInTexts } from '../account/add-customer/add-customer-sign-in.texts';
import { mapTexts } from '../browse/map/map.texts';
import { registerCustomerTexts } from '../account/register/register-customer.texts';
import { servicesTexts } from '../browse/services/services.texts';
import { productsTexts } from '../browse/products/products.texts';
import { teamTexts } from '../browse/team/team.texts';
import { greetingTexts } from '../account/greeting/greeting.texts';
import { settingsTexts } from '../account/settings/settings.texts';
import { hairstylesTexts } from '../browse/hairstyles/hairstyles.texts';
import { inboxTexts } from '../inbox/inbox.texts';
import { guestTexts } from '../account/guest/guest.texts';
import { homeTexts } from '../home/home.texts';
import { followUsTexts } from '../browse/follow-us/follow-us.texts';
import { summaryTexts } from '../book/summary/summary.texts';
import { shopInfoTexts } from '../browse/shop-info/shop-info.texts';
import { legalNoteTexts } from '../account/legal-note/legal-note.texts';
import { galleryTexts } from '../browse/gallery/gallery.texts';
import { myBookingsTexts } from '../book/my-bookings/my-bookings.texts';
import { welcomeTexts } from '../account/welcome/welcome.texts';
import { signInTexts } from '../account/sign-in/sign-in.texts';
import { registerTexts } from '../account/register/register.texts';
import { bookedTexts } from '../book/booked/booked.texts';
import { hoursTexts } from '../book/hours/hours.texts';
import { languageTexts } from '../account/language/language.texts';
import { codeTexts } from '../account/code/code.texts';

export type { Binding, BindingWay } from './binding';

/** Every screen's bindings: a screen left out, or a misspelt string key, fails to compile. */
const SCREEN_TEXTS: Readonly<Record<ScreenName, readonly Binding[]>> = {
  'account.add-customer': addCustomerTexts,
  'browse.shops': shopsTexts,
  'book.criteria': criteriaTexts,
  'account.add-customer.sign-in': addCustomerSignInTexts,
  'browse.map': mapTexts,
  'account.add-customer.register': registerCustomerTexts,
  'browse.services': servicesTexts,
  'browse.products': productsTexts,
  'browse.team': teamTexts,
  'account.greeting': greetingTexts,
  'account.settings': settingsTexts,
  'browse.hairstyles': hairstylesTexts,
  inbox: inboxTexts,
  'account.guest': guestTexts,
  home: homeTexts,
  'browse.follow-us': followUsTexts,
  'book.summary': summaryTexts,
  'browse.shop-info': shopInfoTexts,
  'account.legal-note': legalNoteTexts,
  'browse.gallery': galleryTexts,
  'book.my-bookings': myBookingsTexts,
  'account.welcome': welcomeTexts,
  'account.sign-in': signInTexts,
  'account.register': registerTexts,
  'book.booked': bookedTexts,
  'book.hours': hoursTexts,
  'account.language': languageTexts,
  'account.code': codeTexts,
};

/** Bindings per screen key (the number or word the screen goes by), applied in order. */
export const screenBindings: Readonly<Record<string, readonly Binding[]>> = Object.fromEntries(
  (Object.entries(SCREEN_TEXTS) as [ScreenName, readonly Binding[]][]).map(([name, rows]) => [
    screenKey(name),
    rows,
  ]),
);
