import { platform, type PushHandlers } from '../platform';
import { refreshHomeBadge } from '../home/home';
import { menu } from './router';
import { isNumberedKey, screenKey, screenNamed, type ScreenName } from './screenNames';

/** The numbered screens that no launch address opens. */
const NOT_LAUNCHED: ReadonlySet<ScreenName> = new Set<ScreenName>(['book.my-bookings']);

/** Whether a launch address may open the screen a key names: a numbered one, but those above. */
function opensFromNotice(key: string): boolean {
  const screen = screenNamed(key);
  return screen !== undefined && isNumberedKey(key) && !NOT_LAUNCHED.has(screen);
}

/**
 * The key of the screen a notice's launch address names: a screen's number, alone or as the
 * last part of an address ("13", "#13", "quillora://screen/13"); the inbox when it names
 * none, or a screen no notice opens (my bookings, and the screens that go by a word).
 */
export function launchScreen(url: string | null): string {
  const inbox = screenKey('inbox');
  if (!url) return inbox;
  const last =
    url
      .trim()
      .replace(/[/#?]+$/, '')
      .split(/[/#=]/)
      .pop() ?? '';
  return opensFromNotice(last) ? last : inbox;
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
