import { Capacitor } from '@capacitor/core';
import type { PushService } from '../types';

/**
 * Push notifications through the system's push service (Firebase Cloud Messaging on
 * Android, the Apple Push Notification service on iOS); the device token is the push id
 * the booking server sends to. A browser has no push: it reports no ids, and the screens
 * keep their placeholder push id. The plugin is loaded only on a phone.
 */
let settleToken: (token: string | null) => void = () => undefined;
const token = new Promise<string | null>((resolve) => (settleToken = resolve));

export const pushService: PushService = {
  init(_appId, handlers) {
    if (!Capacitor.isNativePlatform()) return;
    void Promise.all([import('@capacitor/push-notifications'), import('./nativePush')])
      .then(
        ([{ PushNotifications: plugin }, { startNativePush }]) =>
          startNativePush(
            {
              requestPermissions: () => plugin.requestPermissions(),
              register: () => plugin.register(),
              onRegistration: (h) => void plugin.addListener('registration', (t) => h(t.value)),
              onRegistrationError: (h) =>
                void plugin.addListener('registrationError', (e) => h(e.error)),
              onReceived: (h) => void plugin.addListener('pushNotificationReceived', h),
              onOpened: (h) =>
                void plugin.addListener('pushNotificationActionPerformed', (a) =>
                  h(a.notification),
                ),
            },
            handlers,
          ),
        (error: unknown) => {
          console.debug('push', error);
          return null;
        },
      )
      .then(settleToken);
  },
  async getIds() {
    if (!Capacitor.isNativePlatform()) return null;
    const userId = await token;
    return userId ? { userId } : null;
  },
};
