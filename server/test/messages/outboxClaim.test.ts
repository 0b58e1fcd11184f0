/**
 * Several instances on one PostgreSQL database take the outbox's due messages at once:
 * each message goes to exactly one of them, and comes back when its lease runs out.
 */
import { describe, expect, it } from 'vitest';
import type { DataAccess } from '../../src/db/driver/access.js';
import { claimDueMessages, queueMail } from '../../src/messages/outbox.js';
import type { MailPayload } from '../../src/messages/templates.js';
import { testDrivers } from '../db/drivers.js';

const postgres = testDrivers().find((d) => d.kind === 'postgres')!;
const NOW = new Date('2030-01-07T08:00:00.000Z');
const mail: MailPayload = { subject: 's', text: 't', html: '<p>t</p>' };

describe.skipIf(postgres.skip)('taking the outbox from several instances (PostgreSQL)', () => {
  it('gives each due message to one instance only, and again once its lease has run out', async () => {
    const handles = await postgres.openShared(4);
    try {
      const [first] = handles as [DataAccess];
      for (let i = 1; i <= 60; i++) {
        await queueMail(first, `m-${i}`, `c${i}@example.com`, null, mail, NOW);
      }
      // every instance takes a few at a time until none is left
      const taken = await Promise.all(
        handles.map(async (db) => {
          const mine: number[] = [];
          for (;;) {
            const rows = await claimDueMessages(db, NOW, 4, 60_000);
            if (rows.length === 0) return mine;
            mine.push(...rows.map((r) => r.id));
          }
        }),
      );
      const all = taken.flat();
      expect(all).toHaveLength(60);
      expect(new Set(all).size).toBe(60);
      expect(taken.filter((t) => t.length > 0).length).toBeGreaterThan(1);
      // within the lease nobody takes them again; after it, they are due again
      expect(await claimDueMessages(first, new Date(NOW.getTime() + 59_000), 100, 60_000)).toEqual(
        [],
      );
      const back = await claimDueMessages(first, new Date(NOW.getTime() + 60_000), 100, 60_000);
      expect(back).toHaveLength(60);
    } finally {
      for (const db of handles) await db.close();
    }
  });
});
