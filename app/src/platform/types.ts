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
  /** A modal question with accept and cancel; resolves true when the user accepts. */
  confirm(message: string): Promise<boolean>;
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

export interface PushHandlers {
  /** A notice that arrived while the app is in front: its text. */
  onForegroundNotification(text: string): void;
  /** A notice the user opened from the system, with its launch address when it carries one. */
  onNotificationOpened(url: string | null): void;
}

export interface PushService {
  /** Starts the service: on a phone it asks for leave to notify and registers the device. */
  init(appId: string, handlers: PushHandlers): void;
  /** The installation's push ids once the service has them, or null when it has none. */
  getIds(): Promise<PushIds | null>;
}

export interface CalendarEvent {
  title: string;
  location: string;
  start: Date;
  end: Date;
  /** The zone whose wall clock the event is set on (an IANA name such as "Europe/Madrid"). */
  timeZone: string;
  /** The booking's event UID, the one its e-mails carry (`bookingEventUid`); none: a new one. */
  uid?: string;
}

/**
 * How offering an event ended: `saved` only when the phone's editor reports a saved event;
 * `dismissed` when it closed without saying so (cancelled, or an editor that never tells);
 * `offered` when a browser was handed the event as a calendar file; `refused` when the user
 * denied access to the calendar; `failed` when no editor could be opened.
 */
export type CalendarOutcome = 'saved' | 'dismissed' | 'offered' | 'refused' | 'failed';

export interface Calendar {
  /** Offers a new event to the user in the calendar's new-event editor; never rejects. */
  createEvent(event: CalendarEvent): Promise<CalendarOutcome>;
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
