/**
 * The screens of the app by name, and the one table that maps each name to the key the
 * screen goes by outside the code: on the back stack and in the browser's history, in a
 * notice's launch address, in the content area's `data-screen` (the numbers "1" … "24"
 * for the screens the menus lead to, a word for the others), and to its page.
 */
export type ScreenName =
  | 'home'
  | 'book.criteria'
  | 'book.hours'
  | 'book.summary'
  | 'book.booked'
  | 'book.my-bookings'
  | 'account.language'
  | 'account.welcome'
  | 'account.sign-in'
  | 'account.register'
  | 'account.greeting'
  | 'account.guest'
  | 'account.add-customer'
  | 'account.add-customer.sign-in'
  | 'account.add-customer.register'
  | 'account.settings'
  | 'account.legal-note'
  | 'account.code'
  | 'browse.shops'
  | 'browse.shop-info'
  | 'browse.gallery'
  | 'browse.map'
  | 'browse.services'
  | 'browse.products'
  | 'browse.team'
  | 'browse.hairstyles'
  | 'browse.follow-us'
  | 'inbox';

interface ScreenEntry {
  /** The key on the back stack, in the history, in launch addresses and in `data-screen`. */
  readonly key: string;
  /** The screen's page: the name of its `.html` file. */
  readonly page: string;
}

const SCREENS: Readonly<Record<ScreenName, ScreenEntry>> = {
  'account.add-customer': { key: '1', page: 'add-customer' },
  'browse.shops': { key: '2', page: 'shops' },
  'book.criteria': { key: '3', page: 'criteria' },
  'account.add-customer.sign-in': { key: '4', page: 'add-customer-sign-in' },
  'browse.map': { key: '5', page: 'map' },
  'account.add-customer.register': { key: '6', page: 'register-customer' },
  'browse.services': { key: '7', page: 'services' },
  'browse.products': { key: '8', page: 'products' },
  'browse.team': { key: '9', page: 'team' },
  'account.greeting': { key: '10', page: 'greeting' },
  'account.settings': { key: '11', page: 'settings' },
  'browse.hairstyles': { key: '12', page: 'hairstyles' },
  inbox: { key: '13', page: 'inbox' },
  'account.guest': { key: '14', page: 'guest' },
  home: { key: '15', page: 'home' },
  'browse.follow-us': { key: '16', page: 'follow-us' },
  'book.summary': { key: '20', page: 'summary' },
  'browse.shop-info': { key: '21', page: 'shop-info' },
  'account.legal-note': { key: '22', page: 'legal-note' },
  'browse.gallery': { key: '23', page: 'gallery' },
  'book.my-bookings': { key: '24', page: 'my-bookings' },
  'account.welcome': { key: 'inici', page: 'welcome' },
  'account.sign-in': { key: 'login', page: 'sign-in' },
  'account.register': { key: 'signup', page: 'register' },
  'book.booked': { key: 'confirmada', page: 'booked' },
  'book.hours': { key: 'horaris', page: 'hours' },
  'account.language': { key: 'idioma', page: 'language' },
  'account.code': { key: 'codi', page: 'code' },
};

const BY_KEY = new Map<string, ScreenName>(
  (Object.entries(SCREENS) as [ScreenName, ScreenEntry][]).map(([name, { key }]) => [key, name]),
);

/** The key a screen goes by on the stack, in the history and in `data-screen`. */
export function screenKey(name: ScreenName): string {
  return SCREENS[name].key;
}

/** The screen a key names, or undefined for a key of no screen. */
export function screenNamed(key: string): ScreenName | undefined {
  return BY_KEY.get(key);
}

/** The name of a screen's page. */
export function pageOf(name: ScreenName): string {
  return SCREENS[name].page;
}

/** The page of the screen a key names; a key of no screen names no page. */
export function pageOfKey(key: string): string {
  const name = screenNamed(key);
  return name === undefined ? '' : pageOf(name);
}

/** Whether a key is one of a numbered screen (those the menus and launch addresses name). */
export function isNumberedKey(key: string): boolean {
  return /^\d+$/.test(key) && BY_KEY.has(key);
}

/**
 * The name a built page goes by among the app's files: `opcion<number>` for a numbered
 * screen's page, as earlier builds named it (caches and kept files know them so); other
 * pages keep their own name.
 */
export function pageAssetName(page: string): string {
  const entry = Object.values(SCREENS).find((screen) => screen.page === page);
  return entry && /^\d+$/.test(entry.key) ? `opcion${entry.key}` : page;
}
