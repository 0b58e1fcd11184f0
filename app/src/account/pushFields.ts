import { platform } from '../platform';
import { serverPlatformName } from '../server/platformName';

/**
 * Asks the push service for the installation's push id and writes it, with the platform
 * name the server expects, into a form's hidden fields when it answers. `keepUnknown`
 * sends a platform that the server does not name as the device reports it.
 */
export function fillPushFields(root: ParentNode, keepUnknown = false): void {
  const regId = root.querySelector<HTMLInputElement>('#regId');
  const field = root.querySelector<HTMLInputElement>('#platform');
  const { push, device } = platform();
  Promise.all([push.getIds(), device.platform()]).then(
    ([ids, reported]) => {
      if (!ids) return;
      if (regId) regId.value = ids.userId;
      if (field) field.value = serverPlatformName(reported) ?? (keepUnknown ? reported : '');
    },
    () => undefined,
  );
}
