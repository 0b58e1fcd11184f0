import type { FastifyInstance } from 'fastify';
import type { Sender } from './messages/sender.js';

/** How long the requests in flight have to finish when the server stops (STOP_GRACE_MS). */
export const DEFAULT_STOP_GRACE_MS = 10_000;

/** How often a stopping server closes the connections that have become idle. */
const IDLE_SWEEP_MS = 50;

/**
 * Stops serving within `graceMs`: no new connection is accepted, every request in flight is
 * answered, and each connection closes as soon as it is idle (a keep-alive connection would
 * otherwise hold the stop up to its time-out); whatever is still open when the grace time
 * ends is cut. The sender loop stops at the same time, with the same grace for its pass in
 * flight; the messages it had taken and not delivered by then are given back.
 */
export async function stopServing(
  app: FastifyInstance,
  sender: Sender | null,
  graceMs: number = DEFAULT_STOP_GRACE_MS,
): Promise<void> {
  const closing = app.close();
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  let cut: NodeJS.Timeout | undefined;
  const graceOver = new Promise<void>((resolve) => {
    cut = setTimeout(() => {
      app.server.closeAllConnections();
      resolve();
    }, graceMs);
  });
  try {
    await Promise.all([
      Promise.race([closing, graceOver]).then(() => closing),
      sender?.stop(graceMs),
    ]);
  } finally {
    clearInterval(sweep);
    clearTimeout(cut);
  }
}
