import type { DataAccess } from '../db/driver/access.js';
import { NOTHING_TO_GIVE_BACK, type Place } from './place.js';

/**
 * Events per key at a pace: `atOnce` back to back, then one every `intervalMs` (so at most
 * `atOnce` + T / `intervalMs` in any time T). The row (table abuse_counts) keeps, in
 * window_start, the moment by which the key's events taken so far would have been spread out
 * at the pace; an event is let through while that moment, moved on by one interval, is no
 * more than `atOnce` intervals ahead of now. One upsert decides and counts, so a burst of
 * events at once through any number of instances never gets more than `atOnce` through; it
 * waits on the row instead of failing on a concurrent insert.
 */
export class PacedCount {
  constructor(
    private readonly db: DataAccess,
    private readonly kind: string,
    private readonly atOnce: number,
    private readonly intervalMs: number,
    private readonly written: () => Promise<void>,
  ) {}

  /** Counts one event of the key when the pace has room for it; null when not (nothing counted). */
  async take(key: string, now: number): Promise<Place | null> {
    if (this.atOnce <= 0 || this.intervalMs <= 0) return NOTHING_TO_GIVE_BACK;
    const step = this.intervalMs;
    // the row's moment, or now when it has passed, moved on by one interval
    const next =
      'CASE WHEN abuse_counts.window_start > ? THEN abuse_counts.window_start ELSE ? END + ?';
    const taken = await this.db.one<{ window_start: number }>(
      `INSERT INTO abuse_counts (kind, key, window_start, count, expires_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (kind, key) DO UPDATE SET
         window_start = ${next},
         expires_at = ${next},
         count = abuse_counts.count + 1
       WHERE ${next} <= ?
       RETURNING window_start`,
      [
        this.kind,
        key,
        now + step,
        now + step,
        now,
        now,
        step,
        now,
        now,
        step,
        now,
        now,
        step,
        now + this.atOnce * step,
      ],
    );
    await this.written();
    if (!taken) return null;
    return {
      giveBack: async () => {
        await this.db.run(
          `UPDATE abuse_counts SET window_start = window_start - ?, expires_at = expires_at - ?,
                  count = count - 1
            WHERE kind = ? AND key = ? AND count > 0`,
          [step, step, this.kind, key],
        );
      },
    };
  }
}
