import { platform, type PushHandlers } from '../platform';
import { refreshHomeBadge } from '../home/home';
import { menu } from './router';

/** The notifications inbox. */
const INBOX = '13';
const ROUTED = /^(?:[1-9]|1[0-6]|2[0-3])$/;

/**
 * The screen a notice's launch address names: a screen number, alone or as the last part
 * of an address ("13", "#13", "quillora://screen/13"); the inbox when it names none.
 */
export function launchScreen(url: string | null): string {
  if (!url) return INBOX;
  const last =
    url
      .trim()
      .replace(/[/#?]+$/, '')
      .split(/[/#=]/)
      .pop() ?? '';
  return ROUTED.test(last) ? last : INBOX;
}

/** What the app does with notices: shown in an alert while it is open, opened from the system. */
export function pushHandlers(): PushHandlers {
  return {
    onForegroundNotification(text) {
      if (text) void platform().notifier.alert(text);
      refreshHomeBadge();
    },
    onNotificationOpened(url) {
      void menu(launchScreen(url));
    },
  };
}
