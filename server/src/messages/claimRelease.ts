import type { Queries } from '../db/driver/access.js';

/**
 * Gives back messages this instance took (`claimDueMessages`) and will not deliver, due at
 * `now` for any instance: each only while it is still pending under the lease this instance
 * set (`leaseUntil`, its `next_attempt_at` when taken). Gives how many went back.
 */
export async function releaseClaims(
  db: Queries,
  claims: { id: number; leaseUntil: string }[],
  now: Date,
): Promise<number> {
  let released = 0;
  for (const claim of claims) {
    const info = await db.run(
      `UPDATE outbox SET next_attempt_at = ?
        WHERE id = ? AND status = 'pending' AND next_attempt_at = ?`,
      [now.toISOString(), claim.id, claim.leaseUntil],
    );
    released += info.changes;
  }
  return released;
}
