import type {
  Calendar,
  CalendarEvent,
  CalendarOutcome,
  Device,
  Geolocation,
  HttpClient,
  Links,
  Notifier,
  Platform,
  Position,
  PreferenceStore,
  PushHandlers,
  PushIds,
  PushService,
  ToastDuration,
  ToastPosition,
} from './types';
import { FakeMapService, FakeRouting } from './fakeMap';

/** In-memory platform for tests: every capability records what the app asked of it. */

export class FakePrefs implements PreferenceStore {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export interface FakeRequest {
  url: string;
  /** The script path after the base address, e.g. "/administracio/push/funcionsv3.php". */
  path: string;
  body: string;
  /** The form fields in the order they were sent. */
  fields: [string, string][];
  /** The `fu` field, or the script's file name for scripts without one. */
  op: string;
  timeoutMs: number;
  /** Settles a held request. */
  respond(reply: FakeReply): void;
  settled: boolean;
}

/** A reply text, a non-success status, a failure without answer, or `hold` to answer later. */
export type FakeReply =
  string | { status: number; body?: string } | { fail: true } | { hold: true };

export type FakeHandler = (request: FakeRequest) => FakeReply | undefined;

export class FakeHttp implements HttpClient {
  readonly requests: FakeRequest[] = [];
  readonly heads: string[] = [];
  /** Status answered to HEAD probes, by address; missing → 200. `null` → no answer. */
  headStatus: (url: string) => number | null | 'hold' = () => 200;
  private handlers: FakeHandler[] = [];
  /** Answer for requests that no handler takes. */
  fallback: FakeReply = '';

  /** Adds a handler; later handlers take precedence. */
  on(handler: FakeHandler): void {
    this.handlers.unshift(handler);
  }

  /** Answers the operation `op` (a `fu` value or a script name) with `reply`. */
  reply(op: string, reply: FakeReply | ((request: FakeRequest) => FakeReply)): void {
    this.on((r) => (r.op === op ? (typeof reply === 'function' ? reply(r) : reply) : undefined));
  }

  ops(): string[] {
    return this.requests.map((r) => r.op);
  }

  find(op: string): FakeRequest[] {
    return this.requests.filter((r) => r.op === op);
  }

  last(op: string): FakeRequest | undefined {
    const all = this.find(op);
    return all[all.length - 1];
  }

  post(url: string, body: string, timeoutMs: number): Promise<string> {
    const fields = [...new URLSearchParams(body)];
    const path = new URL(url).pathname;
    const fu = fields.find(([k]) => k === 'fu')?.[1];
    const op = fu ?? path.split('/').pop() ?? path;
    return new Promise<string>((resolve, reject) => {
      const request: FakeRequest = {
        url,
        path,
        body,
        fields,
        op,
        timeoutMs,
        settled: false,
        respond: (reply) => {
          if (request.settled) return;
          if (typeof reply === 'object' && 'hold' in reply) return;
          request.settled = true;
          if (typeof reply === 'string') resolve(reply);
          else if ('fail' in reply) reject(new Error('no connection'));
          else if (reply.status >= 200 && reply.status < 300) resolve(reply.body ?? '');
          else reject(new Error(`HTTP ${reply.status}`));
        },
      };
      this.requests.push(request);
      let reply: FakeReply | undefined;
      for (const h of this.handlers) {
        reply = h(request);
        if (reply !== undefined) break;
      }
      request.respond(reply ?? this.fallback);
    });
  }

  head(url: string): Promise<number> {
    this.heads.push(url);
    const status = this.headStatus(url);
    if (status === 'hold') return new Promise(() => undefined);
    return status === null ? Promise.reject(new Error('no answer')) : Promise.resolve(status);
  }
}

export interface ShownToast {
  text: string;
  position: ToastPosition;
  duration: ToastDuration;
}

export class FakeNotifier implements Notifier {
  readonly toasts: ShownToast[] = [];
  readonly alerts: string[] = [];
  toast(text: string, position: ToastPosition = 'bottom', duration: ToastDuration = 'long'): void {
    this.toasts.push({ text, position, duration });
  }
  alert(text: string): Promise<void> {
    this.alerts.push(text);
    return Promise.resolve();
  }
  /** The questions asked, in order. */
  readonly confirms: string[] = [];
  /** The user's answer to every question; `hold` leaves the dialog open until `answer`. */
  confirmAnswer: boolean | 'hold' = true;
  private open: ((accepted: boolean) => void)[] = [];
  confirm(message: string): Promise<boolean> {
    this.confirms.push(message);
    if (this.confirmAnswer !== 'hold') return Promise.resolve(this.confirmAnswer);
    return new Promise((resolve) => this.open.push(resolve));
  }
  /** Answers the dialogs left open. */
  answer(accepted: boolean): void {
    for (const resolve of this.open.splice(0)) resolve(accepted);
  }
  texts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}

export class FakeDevice implements Device {
  platformName = 'android';
  exits = 0;
  /** The last count of back presses that the app asked to keep inside it. */
  backEntries = 0;
  private ready: (() => void)[] = [];
  private back: (() => void)[] = [];
  platform(): Promise<string> {
    return Promise.resolve(this.platformName);
  }
  onReady(handler: () => void): void {
    this.ready.push(handler);
  }
  onBackButton(handler: () => void): void {
    this.back.push(handler);
  }
  keepBackEntries(count: number): void {
    this.backEntries = count;
  }
  exit(): void {
    this.exits += 1;
  }
  fireReady(): void {
    for (const h of this.ready) h();
  }
  pressBack(): void {
    for (const h of this.back) h();
  }
}

export class FakePush implements PushService {
  ids: PushIds | null = { userId: 'push-user-1' };
  readonly inits: string[] = [];
  private handlers: PushHandlers | null = null;
  init(appId: string, handlers: PushHandlers): void {
    this.inits.push(appId);
    this.handlers = handlers;
  }
  getIds(): Promise<PushIds | null> {
    return Promise.resolve(this.ids);
  }
  /** A notice arriving while the app is in front. */
  deliver(text: string): void {
    this.handlers?.onForegroundNotification(text);
  }
  /** The user opening a notice from the system. */
  open(url: string | null = null): void {
    this.handlers?.onNotificationOpened(url);
  }
}

export class FakeCalendar implements Calendar {
  readonly events: CalendarEvent[] = [];
  /** How the next offers end. */
  outcome: CalendarOutcome = 'saved';
  createEvent(event: CalendarEvent): Promise<CalendarOutcome> {
    this.events.push(event);
    return Promise.resolve(this.outcome);
  }
}

export class FakeLinks implements Links {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeGeolocation implements Geolocation {
  private next = 1;
  readonly active = new Map<number, (p: Position) => void>();
  readonly cleared: number[] = [];
  watch(onPosition: (p: Position) => void): number {
    const id = this.next++;
    this.active.set(id, onPosition);
    return id;
  }
  clear(watchId: number): void {
    this.cleared.push(watchId);
    this.active.delete(watchId);
  }
  emit(position: Position): void {
    for (const h of this.active.values()) h(position);
  }
}

export interface FakePlatform extends Platform {
  prefs: FakePrefs;
  http: FakeHttp;
  notifier: FakeNotifier;
  device: FakeDevice;
  push: FakePush;
  calendar: FakeCalendar;
  links: FakeLinks;
  geolocation: FakeGeolocation;
  map: FakeMapService;
  routing: FakeRouting;
}

export function fakePlatform(prefs: Record<string, string> = {}): FakePlatform {
  return {
    prefs: new FakePrefs(prefs),
    http: new FakeHttp(),
    notifier: new FakeNotifier(),
    device: new FakeDevice(),
    push: new FakePush(),
    calendar: new FakeCalendar(),
    links: new FakeLinks(),
    geolocation: new FakeGeolocation(),
    map: new FakeMapService(),
    routing: new FakeRouting(),
  };
}
