import type { PushService } from '../types';

/**
 * Push notifications. A browser build has no push provider wired in, so it reports no
 * ids; the screens then keep their placeholder push id. A native build registers the
 * provider's plugin under the name `PushProvider` (see README).
 */
interface PushProviderPlugin {
  initialize(options: { appId: string }): Promise<void>;
  getIds(): Promise<{ userId?: string }>;
  addListener(
    event: 'foregroundNotification',
    handler: (notification: { body?: string }) => void,
  ): Promise<unknown>;
}

function provider(): PushProviderPlugin | null {
  const plugins = (window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } })
    .Capacitor?.Plugins;
  const candidate = plugins?.['PushProvider'];
  return candidate ? (candidate as PushProviderPlugin) : null;
}

export const pushService: PushService = {
  init(appId, { onForegroundNotification }) {
    const plugin = provider();
    if (!plugin) return;
    plugin.initialize({ appId }).catch((error: unknown) => console.debug('push init', error));
    plugin
      .addListener('foregroundNotification', (n) => {
        console.debug('notification received', n);
        onForegroundNotification(n.body ?? '');
      })
      .catch(() => undefined);
  },
  async getIds() {
    const plugin = provider();
    if (!plugin) return null;
    try {
      const { userId } = await plugin.getIds();
      return userId ? { userId } : null;
    } catch {
      return null;
    }
  },
};
