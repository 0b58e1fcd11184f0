import { translator, type StringKey } from '../localization';
import { platform } from '../platform';
import { uncover, whileSending } from '../shell/router';

let inFlight = false;

/** True while one of this subsystem's covered requests is waiting for its reply. */
export function isSending(): boolean {
  return inFlight;
}

/** A long toast at the bottom in the current language. */
export function toast(key: StringKey): void {
  platform().notifier.toast(translator().text(key), 'bottom', 'long');
}

/** Fades the same form back in (with everything entered), then shows the message. */
export async function comeBack(message: StringKey | null): Promise<void> {
  await uncover();
  if (message) toast(message);
}

/**
 * Sends `request` with the screen covered, then hands the reply (or the failure) to the
 * flow. A second call while one is in flight sends nothing. A flow that throws still
 * brings the screen back, so no request leaves it covered.
 */
export async function sendCovered(
  request: () => Promise<string>,
  onReply: (reply: string) => Promise<void> | void,
  onFailure: () => Promise<void> | void,
): Promise<void> {
  if (inFlight) return;
  inFlight = true;
  try {
    let reply: string;
    try {
      reply = await whileSending(request);
    } catch {
      await onFailure();
      return;
    }
    await onReply(reply);
  } catch {
    await uncover();
  } finally {
    inFlight = false;
  }
}

/** A reply that is a device registration id: decimal digits, white space around accepted. */
export function isRegistrationId(reply: string): boolean {
  return /^\s*[0-9]+\s*$/.test(reply);
}
