/** The device capabilities the app uses. Each has a real and an in-memory implementation. */

export interface PreferenceStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpClient {
  /** POSTs a form-encoded body; resolves with the body text of a success reply, rejects otherwise. */
  post(url: string, body: string, timeoutMs: number): Promise<string>;
  /** HEAD request; resolves with the status code, rejects on no answer or time-out. */
  head(url: string, timeoutMs: number): Promise<number>;
}

export type ToastPosition = 'bottom' | 'center';
export type ToastDuration = 'long' | 'short';

export interface Notifier {
  toast(text: string, position?: ToastPosition, duration?: ToastDuration): void;
  /** A modal message box with one button. */
  alert(text: string): Promise<void>;
}

export interface Device {
  /** The platform name as the device reports it ("android", "ios", "web", …). */
  platform(): Promise<string>;
  onReady(handler: () => void): void;
  onBackButton(handler: () => void): void;
  /**
   * Tells how many back presses from the screen shown stay inside the app (at least), so
   * that a browser's back button can walk them; phones need nothing.
   */
  keepBackEntries(count: number): void;
  exit(): void;
}

export interface PushIds {
  userId: string;
}

export interface PushService {
  init(appId: string, options: { onForegroundNotification: (text: string) => void }): void;
  /** The installation's push ids, or null when the service has none. */
  getIds(): Promise<PushIds | null>;
}

export interface CalendarEvent {
  title: string;
  location: string;
  start: Date;
  end: Date;
}

export interface Calendar {
  /** Offers a new event to the user; rejects with an Error whose message is shown to the user. */
  createEvent(event: CalendarEvent): Promise<void>;
}

export interface Links {
  /** Opens an outside address (http(s), tel:, mailto:) outside the app. */
  open(url: string): void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  watch(onPosition: (position: Position) => void): number;
  clear(watchId: number): void;
}

export interface Platform {
  prefs: PreferenceStore;
  http: HttpClient;
  notifier: Notifier;
  device: Device;
  push: PushService;
  calendar: Calendar;
  links: Links;
  geolocation: Geolocation;
  map: MapService;
  routing: RoutingService;
}

/** A travel mode of a route search. */
export type TravelMode = 'DRIVING' | 'TRANSIT' | 'WALKING';

export interface RouteRequest {
  origin: Position;
  /** A free-text address. */
  destination: string;
  mode: TravelMode;
}

export interface RouteStep {
  /** The step's instruction as the service gives it (it may carry markup). */
  instructions: string;
}

export interface RouteLeg {
  steps: RouteStep[];
}

export interface Route {
  legs: RouteLeg[];
  /** The line to draw, origin to destination. */
  path: Position[];
}

/** "OK" carries routes; any other status (no route, service unavailable …) carries none. */
export type RouteAnswer =
  { status: 'OK'; routes: Route[] } | { status: string; routes?: undefined };

export interface RoutingService {
  route(request: RouteRequest): Promise<RouteAnswer>;
}

/** A map drawn in one element of the page. */
export interface MapView {
  drawRoute(answer: RouteAnswer): void;
  remove(): void;
}

export interface MapService {
  /**
   * Makes a road map in `element` (replacing any map already there), centred on `center`.
   * Resolves with null when no map can be made (the library or its tiles are not available).
   */
  create(element: HTMLElement, center: Position, zoom: number): Promise<MapView | null>;
}
