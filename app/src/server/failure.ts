import { translator } from '../localization';
import { platform } from '../platform';

/** The connection-failure message: a long toast at the bottom. */
export function showConnectionError(): void {
  platform().notifier.toast(translator().text('error_connexio'), 'bottom', 'long');
}

/** Any other unexpected reply. */
export function showUnknownError(): void {
  platform().notifier.toast(translator().text('error_desconegut'), 'bottom', 'long');
}
