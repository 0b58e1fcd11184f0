import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isUniqueViolation,
  OutsideTransaction,
  TransactionAborted,
  type DataAccess,
  type Queries,
} from '../../src/db/driver/access.js';
import { openDataAccess } from '../../src/db/driver/open.js';
import { normalizeEmail } from '../../src/text/identityKeys.js';
import { testDrivers } from './drivers.js';

const drivers = testDrivers();

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const DAY = '2030-01-07';
const NEXT_DAY = '2030-01-08';

/** One shop, two barbers, one 30-minute service and two customers. */
async function smallChain(db: Queries): Promise<{ customers: [number, number] }> {
  await db.run(
    `INSERT INTO shops (id, position, name, photo, short_address, town, phone, maps_url, address, info_ca, info_es, info_en)
     VALUES (1, 0, 'Centre', 'p', 'a', 't', '930000000', 'u', 'a', 'ca', 'es', 'en')`,
  );
  await db.run(
    `INSERT INTO barbers (id, position, name, photo) VALUES (1, 0, 'Aleix', 'a'), (2, 1, 'Berta', 'b')`,
  );
  await db.run(`INSERT INTO services VALUES (1, 30, '10', 's', 't', 't', 't', 'd', 'd', 'd')`);
  const ids: number[] = [];
  for (const n of [1, 2]) {
    const row = await db.one<{ id: number }>(
      `INSERT INTO customers (name, surname1, phone, email, language, created_at)
       VALUES (?, 'Test', ?, ?, 'ca', ?) RETURNING id`,
      [`Client${n}`, `70000000${n}`, `client${n}@example.com`, new Date().toISOString()],
    );
    ids.push(row?.id ?? -1);
  }
  return { customers: ids as [number, number] };
}

const newBooking = (tx: Queries, customer: number, barber: number, day: string, starts: number) =>
  tx.one<{ id: number }>(
    `INSERT INTO bookings (customer_id, shop_id, barber_id, service_id, day, starts, created_at)
     VALUES (?, 1, ?, 1, ?, ?, ?) RETURNING id`,
    [customer, barber, day, starts, new Date().toISOString()],
  );

const count = async (db: Queries, table: string) =>
  (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

describe('choosing the database', () => {
  it.each([
    ['mysql://user:secret@db.example/chain', 'must be a postgres:// address, not mysql://…'],
    ['user:secret@db.example', 'must be a postgres:// address, not user://…'],
    ['not an address secret', 'is not an address'],
  ])('refuses DATABASE_URL=%s without repeating it', async (databaseUrl, message) => {
    const err = await openDataAccess({ databaseUrl, sqliteFile: ':memory:' }).catch(
      (e: unknown) => e,
    );
    expect((err as Error).message).toContain(message);
    expect((err as Error).message).not.toContain('secret');
  });
});

for (const driver of drivers) {
  describe.skipIf(driver.skip)(`data access on ${driver.name}`, () => {
    let db: DataAccess;
    let customers: [number, number];

    beforeEach(async () => {
      db = await driver.open();
      ({ customers } = await smallChain(db));
    });
    afterEach(async () => {
      await db.close();
    });

    it('reads one row, all rows and runs statements with positional parameters', async () => {
      expect(db.driver).toBe(driver.kind);
      expect(customers).toEqual([1, 2]);
      expect(await db.all('SELECT id, name FROM customers WHERE id >= ? ORDER BY id', [1])).toEqual(
        [
          { id: 1, name: 'Client1' },
          { id: 2, name: 'Client2' },
        ],
      );
      expect(await db.one('SELECT id FROM customers WHERE phone = ?', ['nobody'])).toBeUndefined();
      // counts and keys are numbers on both databases, texts keep their '?'
      expect(await db.one("SELECT COUNT(*) AS n, '?' AS q FROM customers")).toEqual({
        n: 2,
        q: '?',
      });
      expect(
        await db.run("UPDATE customers SET postcode = ? WHERE language = 'ca'", ['08001']),
      ).toEqual({ changes: 2 });
      expect(await db.run('DELETE FROM customers WHERE phone = ?', ['nobody'])).toEqual({
        changes: 0,
      });
      expect(await db.one('SELECT birth FROM customers WHERE id = ?', [1])).toEqual({
        birth: null,
      });
      // a statement without rows through one/all gives nothing back, and still runs
      expect(await db.one('UPDATE customers SET postcode = ? WHERE id = ?', ['1', 1])).toBe(
        undefined,
      );
      expect(await db.all('UPDATE customers SET postcode = ? WHERE id = ?', ['2', 1])).toEqual([]);
      expect(await db.one('SELECT postcode FROM customers WHERE id = 1')).toEqual({
        postcode: '2',
      });
    });

    it('keeps e-mail keys and phones unique, compared byte for byte, and finds them by key', async () => {
      const insert = (phone: string, email: string) =>
        db.run(
          `INSERT INTO customers (name, surname1, phone, email, email_key, language, created_at)
           VALUES ('Ana', 'Test', ?, ?, ?, 'ca', 'now')`,
          [phone, email, normalizeEmail(email)],
        );
      await insert('600000001', 'Ana.Puig@Example.com');
      const duplicate = await insert('600000002', 'ana.puig@example.COM').catch((e: unknown) => e);
      expect(isUniqueViolation(duplicate)).toBe(true);
      const samePhone = await insert('600000001', 'other@example.com').catch((e: unknown) => e);
      expect(isUniqueViolation(samePhone)).toBe(true);
      // the database itself ignores neither case nor width: only the key makes them one
      expect(
        await db.one('SELECT 1 AS n FROM customers WHERE email_key = ?', ['ANA.PUIG@example.com']),
      ).toBe(undefined);
      expect(
        await db.one('SELECT phone, email FROM customers WHERE email_key = ?', [
          normalizeEmail('ＡＮＡ.PUIG@example.com'),
        ]),
      ).toEqual({ phone: '600000001', email: 'Ana.Puig@Example.com' });
      // an insert that may meet a row already there, without failing
      const link =
        'INSERT INTO device_customers (device_id, customer_id) VALUES (?, ?) ON CONFLICT DO NOTHING';
      await db.run(`INSERT INTO devices (id, registration_id, created_at) VALUES (1, 'r1', 'now')`);
      expect(await db.run(link, [1, 1])).toEqual({ changes: 1 });
      expect(await db.run(link, [1, 1])).toEqual({ changes: 0 });
    });

    it('commits a transaction, and rolls all of it back when it throws', async () => {
      const id = await db.transaction(async (tx) => (await newBooking(tx, 1, 1, DAY, 600))?.id);
      expect(await db.one('SELECT customer_id FROM bookings WHERE id = ?', [id ?? -1])).toEqual({
        customer_id: 1,
      });
      const failure = new Error('changed its mind');
      await expect(
        db.transaction(async (tx) => {
          await newBooking(tx, 2, 2, DAY, 600);
          await tx.run('DELETE FROM bookings WHERE id = ?', [id ?? -1]);
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect(await db.all('SELECT id, customer_id FROM bookings')).toEqual([
        { id, customer_id: 1 },
      ]);
    });

    it('spoils a transaction after a failed statement: nothing further runs and nothing is kept', async () => {
      await db.run('INSERT INTO switches (name, value) VALUES (?, ?)', ['maintenance', '0']);
      const attempt = db.transaction(async (tx) => {
        await tx.run('INSERT INTO switches (name, value) VALUES (?, ?)', ['news', '1']);
        const err = await tx
          .run('INSERT INTO switches (name, value) VALUES (?, ?)', ['maintenance', '1'])
          .catch((e: unknown) => e);
        expect(isUniqueViolation(err)).toBe(true);
        await expect(tx.one('SELECT COUNT(*) AS n FROM switches')).rejects.toThrow();
        return 'carried on';
      });
      await expect(attempt).rejects.toBeInstanceOf(TransactionAborted);
      expect(await db.all('SELECT name, value FROM switches')).toEqual([
        { name: 'maintenance', value: '0' },
      ]);
    });

    it('refuses the outer handle inside a transaction, and a transaction inside one', async () => {
      await expect(
        db.transaction(async () => db.one('SELECT COUNT(*) AS n FROM customers')),
      ).rejects.toBeInstanceOf(OutsideTransaction);
      await expect(
        db.transaction(async () => db.transaction(async (tx) => tx.one('SELECT 1 AS one'))),
      ).rejects.toBeInstanceOf(OutsideTransaction);
      // after it, the outer handle works again
      expect(await count(db, 'customers')).toBe(2);
    });

    it('refuses writes in a read-only transaction', async () => {
      await expect(
        db.transaction(
          async (tx) => {
            expect(await count(tx, 'customers')).toBe(2);
            await tx.run('DELETE FROM customers');
          },
          { readOnly: true },
        ),
      ).rejects.toThrow();
      expect(await count(db, 'customers')).toBe(2);
    });

    it('keeps statements of other requests out of an open transaction', async () => {
      let opened!: () => void;
      const isOpen = new Promise<void>((resolve) => (opened = resolve));
      const inside = db.transaction(async (tx) => {
        await newBooking(tx, 1, 1, DAY, 600);
        opened();
        await pause(40);
        throw new Error('rolled back');
      });
      await isOpen;
      // sent while the transaction is open: neither sees its row nor goes down with it
      const seen = count(db, 'bookings');
      const written = db.run(
        `INSERT INTO notices (place, lang, markup) VALUES ('principal', 'ca', 'Hola')`,
      );
      await expect(inside).rejects.toThrow('rolled back');
      expect(await seen).toBe(0);
      await written;
      expect(await count(db, 'bookings')).toBe(0);
      expect(await db.all('SELECT markup FROM notices')).toEqual([{ markup: 'Hola' }]);
    });

    it('gives a barber’s half hour to exactly one of two simultaneous transactions', async () => {
      const events: string[] = [];
      const book = (who: string, customer: number) =>
        db.transaction(async (tx) => {
          events.push(`start ${who}`);
          const booking = await newBooking(tx, customer, 1, DAY, 600);
          await pause(40);
          await tx.run(
            'INSERT INTO booking_slots (booking_id, barber_id, day, slot) VALUES (?, 1, ?, 600)',
            [booking?.id ?? -1, DAY],
          );
          events.push(`end ${who}`);
          return booking?.id;
        });
      const outcomes = await Promise.allSettled([book('A', 1), book('B', 2)]);

      const won = outcomes.filter((o) => o.status === 'fulfilled');
      const lost = outcomes.filter((o) => o.status === 'rejected');
      expect(won).toHaveLength(1);
      expect(lost).toHaveLength(1);
      expect(isUniqueViolation((lost[0] as PromiseRejectedResult).reason)).toBe(true);
      // the loser's booking went with its transaction
      expect(await db.all('SELECT booking_id FROM booking_slots')).toEqual([
        { booking_id: (won[0] as PromiseFulfilledResult<number>).value },
      ]);
      expect(await count(db, 'bookings')).toBe(1);
      // on PostgreSQL both were open at once; SQLite's single connection takes turns
      if (driver.concurrent) expect(events.slice(0, 2).sort()).toEqual(['start A', 'start B']);
      else expect(events.slice(0, 2)).toEqual(['start A', 'end A']);
    });

    it('lets only one of two transactions that read, decide and write commit on what it read', async () => {
      // at most one booking in two consecutive days: no unique index holds this one
      let runs = 0;
      // where transactions overlap, both first runs read before either writes, however
      // loaded the machine is; where they take turns, the second cannot start meanwhile
      let readers = 0;
      let release = () => {};
      const bothRead = new Promise<void>((resolve) => (release = resolve));
      const bookIfFree = (barber: number, day: string) =>
        db.transaction(async (tx) => {
          runs++;
          const near = await tx.one<{ n: number }>(
            'SELECT COUNT(*) AS n FROM bookings WHERE customer_id = ? AND day BETWEEN ? AND ?',
            [1, DAY, NEXT_DAY],
          );
          if (++readers === 2) release();
          await (driver.concurrent ? Promise.race([bothRead, pause(5000)]) : pause(30));
          if (near?.n) return 'too-close';
          await newBooking(tx, 1, barber, day, 600);
          return 'booked';
        });
      const outcomes = await Promise.all([bookIfFree(1, DAY), bookIfFree(2, NEXT_DAY)]);
      expect(outcomes.sort()).toEqual(['booked', 'too-close']);
      expect(await count(db, 'bookings')).toBe(1);
      // PostgreSQL found the conflict and ran the loser again; SQLite never let them overlap
      if (driver.concurrent) expect(runs).toBeGreaterThanOrEqual(3);
      else expect(runs).toBe(2);
    });
  });
}
