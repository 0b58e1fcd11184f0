import { describe, expect, it, vi } from 'vitest';

/**
 * The push adapter on a phone, with the native push plugin replaced by a stand-in that
 * answers as the system would: leave granted, then the push service's token.
 */
const listeners = new Map<string, (value: unknown) => void>();
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: () => Promise.resolve({ receive: 'granted' }),
    register: () => {
      setTimeout(() => listeners.get('registration')?.({ value: 'apns-token-7' }), 10);
      return Promise.resolve();
    },
    addListener: (event: string, handler: (value: unknown) => void) => {
      listeners.set(event, handler);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

describe('push adapter on a phone', () => {
  it('gives the token as the push id, asked before or after the start; tells opened notices', async () => {
    const { pushService } = await import('./push');
    const early = pushService.getIds();
    const opened: (string | null)[] = [];
    pushService.init('app-id', {
      onForegroundNotification: () => undefined,
      onNotificationOpened: (url) => opened.push(url),
    });
    expect(await early).toEqual({ userId: 'apns-token-7' });
    expect(await pushService.getIds()).toEqual({ userId: 'apns-token-7' });
    listeners.get('pushNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: '1', data: { url: '#13' } },
    });
    expect(opened).toEqual(['#13']);
  });
});
