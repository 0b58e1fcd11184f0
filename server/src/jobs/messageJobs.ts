import type { DataAccess } from '../db/driver/access.js';
import {
  startSender,
  type Channels,
  type Sender,
  type SenderSettings,
} from '../messages/sender.js';
import { giveDueReminders } from '../rules/reminders.js';
import type { Clock } from '../rules/time.js';

/** Drop-by reminders are due by the day: looking once a minute is enough. */
const DROP_BY_EVERY_MS = 60_000;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The server's message loop: every pass gives the reminders that are due (each writes its
 * messages to the outbox) and then delivers the outbox's due messages.
 */
export function startMessageJobs(
  db: DataAccess,
  channels: Channels,
  now: Clock,
  settings: SenderSettings = {},
): Sender {
  const log = settings.log ?? (() => {});
  let lastDropBy = -Infinity;
  return startSender(db, channels, now, settings, async (at) => {
    try {
      const dropBy = at.getTime() - lastDropBy >= DROP_BY_EVERY_MS || at.getTime() < lastDropBy;
      if (dropBy) lastDropBy = at.getTime();
      await giveDueReminders(db, at, dropBy);
    } catch (err) {
      log(`Reminders could not be given: ${errorText(err)}`);
    }
  });
}
