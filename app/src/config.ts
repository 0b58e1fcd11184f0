/**
 * Build-time settings. Each is read from a `VITE_…` environment variable when the
 * app is built (see README) and has a default that suits the bundled booking server.
 */

const env = import.meta.env as Record<string, string | undefined>;

function read(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The server base address: scheme and host (and port), no trailing slash. Empty means
 * the page's own origin. Plain HTTP is accepted only for loopback hosts.
 */
export function checkBaseAddress(raw: string, pageOrigin: string): string {
  const address = raw === '' ? pageOrigin : raw;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Server address is not a valid URL: ${address}`);
  }
  const secure = url.protocol === 'https:';
  const loopHttp = url.protocol === 'http:' && LOOPBACK.test(url.hostname);
  // The page's own origin is trusted as it stands: the app was served from it.
  if (!secure && !loopHttp && address !== pageOrigin) {
    throw new Error(`Server address must use HTTPS unless it is a loopback host: ${address}`);
  }
  return url.origin;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function checkPushAppId(raw: string): string {
  if (!UUID.test(raw)) throw new Error(`Push application id must have the 8-4-4-4-12 form: ${raw}`);
  return raw.toLowerCase();
}

function pageOrigin(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

export const settings = {
  /** VITE_SERVER_URL */
  serverUrl: checkBaseAddress(read('VITE_SERVER_URL', ''), pageOrigin()),
  /** VITE_PUSH_APP_ID */
  pushAppId: checkPushAppId(read('VITE_PUSH_APP_ID', '6f1c2a4e-8b3d-4e5f-9a07-1c2d3e4f5a6b')),
  /**
   * VITE_CHAIN_TIME_ZONE: the zone of the chain's shops, whose clock bookings are made on.
   * The build refuses a zone it does not know (vite.config.ts): checking it here would load
   * the time-zone data before the first screen.
   */
  chainTimeZone: read('VITE_CHAIN_TIME_ZONE', 'Europe/Madrid'),
  /** VITE_SHOP_URL: the chain's online shop */
  shopUrl: read('VITE_SHOP_URL', 'https://shop.quillora.example/'),
  /** VITE_FACEBOOK_URL, VITE_TWITTER_URL, VITE_INSTAGRAM_URL */
  facebookUrl: read('VITE_FACEBOOK_URL', 'https://www.facebook.com/quillora.barbers'),
  twitterUrl: read('VITE_TWITTER_URL', 'https://twitter.com/quillora_barbers'),
  instagramUrl: read('VITE_INSTAGRAM_URL', 'https://www.instagram.com/quillora.barbers'),
  /** VITE_CONTACT_EMAIL */
  contactEmail: read('VITE_CONTACT_EMAIL', 'privacitat@quillora.example'),
  /** VITE_POSTAL_ADDRESS: the chain's postal address for privacy requests */
  postalAddress: read(
    'VITE_POSTAL_ADDRESS',
    'Quillora Barbers SL, Carrer de Provença 214, 08036 Barcelona',
  ),
  /** VITE_ROUTE_DESTINATION: default route destination (main shop's street and town) */
  routeDestination: read('VITE_ROUTE_DESTINATION', 'Carrer de Provença 214, Barcelona'),
  /** VITE_MAP_KEY: access key of the map and directions service */
  mapKey: read('VITE_MAP_KEY', ''),
  /** VITE_ROUTING_URL: base address of the routing web service */
  routingUrl: read('VITE_ROUTING_URL', 'https://routing.quillora.example'),
  /** VITE_MAP_TILES_URL: map tile address template */
  mapTilesUrl: read('VITE_MAP_TILES_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
} as const;

export type Settings = typeof settings;
