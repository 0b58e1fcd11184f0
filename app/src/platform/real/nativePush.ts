import type { PushHandlers } from '../types';

/** What the native push plugin is asked for, and what it tells. */
export interface NativePushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  onRegistration(handler: (token: string) => void): void;
  onRegistrationError(handler: (error: string) => void): void;
  onReceived(handler: (notice: PushNotice) => void): void;
  onOpened(handler: (notice: PushNotice) => void): void;
}

export interface PushNotice {
  title?: string;
  body?: string;
  data?: unknown;
}

/** How long the device's registration may take before the app goes on without a push id. */
export const REGISTRATION_WAIT_MS = 30_000;

/** The launch address a notice carries in its data (`url`), if any. */
export function launchAddress(notice: PushNotice): string | null {
  const data = notice.data;
  if (typeof data !== 'object' || data === null) return null;
  const url = (data as Record<string, unknown>)['url'];
  return typeof url === 'string' && url.trim() !== '' ? url.trim() : null;
}

/**
 * Starts push on a phone: the handlers first (a notice that opened the app is told as soon
 * as they are in), then the request for leave to notify — the system asks the user on iOS
 * and on Android 13 and later — and the registration. Resolves with the device's push
 * token, or null when leave is refused, the registration fails or takes too long.
 */
export function startNativePush(
  plugin: NativePushPlugin,
  handlers: PushHandlers,
  waitMs = REGISTRATION_WAIT_MS,
): Promise<string | null> {
  plugin.onReceived((notice) => {
    console.debug('notification received', notice);
    handlers.onForegroundNotification(notice.body ?? notice.title ?? '');
  });
  plugin.onOpened((notice) => {
    console.debug('notification opened', notice);
    handlers.onNotificationOpened(launchAddress(notice));
  });
  return new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    const settle = (token: string | null): void => {
      clearTimeout(timer);
      resolve(token);
    };
    plugin.onRegistration((token) => settle(token || null));
    plugin.onRegistrationError((error) => {
      console.debug('push registration failed', error);
      settle(null);
    });
    plugin.requestPermissions().then(
      ({ receive }) => {
        if (receive !== 'granted') settle(null);
        else plugin.register().catch(() => settle(null));
      },
      () => settle(null),
    );
  });
}
