/*
 * Sends bookings through the cr operation and checks both the answer and, where it matters, the
 * rows left in the database. A booking made is answered by its number alone. Otherwise ko1 says
 * the customer or the installation may not hold another booking, ko2 that the hour cannot be had,
 * and ko that the request itself is not acceptable. The tests share a helper that sends a valid
 * booking by default, and each case overrides just the fields it is about.
 */
import { expect, it } from 'vitest';
import { customerWithDevice, describeOnDrivers, miniChain, MONDAY, testServer } from './helpers.js';

type Fields = Record<string, string>;

/**
 * A fresh server with one customer on one device, and a cr that books Monday 10:00 for them. The
 * overrides are spread last, so they can replace even the customer and the device.
 */
async function chainWithCustomer() {
  const server = await testServer(miniChain);
  const who = await customerWithDevice(server.db, 1);
  const cr = (over: Fields = {}, as = who) =>
    server.op('cr', {
      d: MONDAY,
      h: '10:00',
      l: '1',
      p: '1',
      s: '1',
      c: as.clientId,
      id_dispositiu: as.regId,
      ...over,
    });
  return { server, who, cr };
}

describeOnDrivers('booking (cr)', () => {
  it('answers the booking number alone and stores the booking', async () => {
    const { server, cr } = await chainWithCustomer();
    const reply = await cr({ h: '09:00' });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatch(/^[1-9]\d*$/);
    const row = await server.db.one(
      'SELECT day, starts, shop_id, barber_id FROM bookings WHERE id = ?',
      [Number(reply.body)],
    );
    // Hours are stored as minutes since midnight: 09:00 is 9 × 60 = 540.
    expect(row).toEqual({ day: MONDAY, starts: 540, shop_id: 1, barber_id: 1 });
  });

  // A customer's bookings have to lie at least two days apart, in either direction. Around the
  // 9th, the 8th and the 10th are one day away and refused, the 7th and the 11th are two away and
  // accepted.
  it.each([
    ['two days before', '2030-01-07', 'number'],
    ['the day before', '2030-01-08', 'ko1'],
    ['the same day', '2030-01-09', 'ko1'],
    ['the day after', '2030-01-10', 'ko1'],
    ['two days after', '2030-01-11', 'number'],
  ])('a booking %s an existing one answers %s', async (_n, day, expected) => {
    const { server, who, cr } = await chainWithCustomer();
    // Written straight into the table at 600, which is 10:00.
    await server.db.run(
      `INSERT INTO bookings (customer_id, device_id, shop_id, barber_id, service_id, day, starts, created_at)
       VALUES (?, ?, 1, 1, 1, '2030-01-09', 600, '')`,
      [Number(who.clientId), who.deviceId],
    );
    // Asks for 11:00, an hour the existing booking does not occupy, so on the same day only the
    // rule about days can refuse it.
    const reply = await cr({ d: day, h: '11:00' });
    if (expected === 'number') expect(reply.body).toMatch(/^\d+$/);
    else expect(reply.body).toBe(expected);
  });

  // The booking in place takes 60 minutes from 10:00, so the half hours of 10:00 and 10:30. A
  // 60-minute service at 09:30 needs 09:30 and 10:00 and collides on the second; 11:00 is free
  // again.
  it.each([
    ['the same hour', '10:00', '1', 'ko2'],
    ['the half hour a 60-minute booking also occupies', '10:30', '1', 'ko2'],
    ['a 60-minute service ending where a booking begins', '09:30', '3', 'ko2'],
    ['the hour after', '11:00', '1', 'number'],
  ])('another customer asking for %s gets %s', async (_n, hour, service, expected) => {
    const { server, cr } = await chainWithCustomer();
    expect((await cr({ h: '10:00', s: '3' })).body).toMatch(/^\d+$/);
    // It has to be a second customer: the first would be refused with ko1 for the same day before
    // the hour mattered.
    const other = await customerWithDevice(server.db, 2);
    const reply = await cr({ h: hour, s: service }, other);
    if (expected === 'number') expect(reply.body).toMatch(/^\d+$/);
    else expect(reply.body).toBe(expected);
  });

  // These requests are all well formed; what they ask for is not available. So a day too far ahead
  // gets ko2 here, whereas a date the calendar does not have gets plain ko.
  it.each([
    ['an hour the shop is closed', { h: '14:30' }],
    ['an hour the barber does not work there', { l: '2', h: '09:00' }],
    ['a 60-minute service that would run past closing', { h: '20:30', s: '5' }],
    ['an hour already gone', { h: '07:30' }],
    ['a day beyond the window', { d: '2030-02-20' }],
  ])('answers "ko2" for %s', async (_n, over) => {
    const { cr } = await chainWithCustomer();
    expect((await cr(over)).body).toBe('ko2');
  });

  // The same request twice breaks both rules at once: the customer already has a booking that day,
  // and the half hour is taken.
  it('answers "ko1" before "ko2" when both apply', async () => {
    const { cr } = await chainWithCustomer();
    expect((await cr()).body).toMatch(/^\d+$/);
    expect((await cr()).body).toBe('ko1');
  });

  it.each([
    ['a time off the half hours', { h: '10:15' }],
    ['a time in another form', { h: '10h' }],
    ['a date that does not exist', { d: '2030-13-01' }],
    ['a service out of range', { s: '0' }],
    ['a shop that is not an id', { l: '0' }],
    ['an unknown device', { id_dispositiu: '999999999999999' }],
    ['a customer the device does not hold', { c: '9999' }],
    ['a device id that is not digits', { id_dispositiu: "1' OR '1'='1" }],
  ])('answers "ko" for %s and books nothing', async (_n, over) => {
    const { server, cr } = await chainWithCustomer();
    expect((await cr(over)).body).toBe('ko');
    // The database was empty of bookings before the request, so a count of zero proves that the
    // refusal left nothing behind.
    expect(await server.db.one('SELECT COUNT(*) AS n FROM bookings')).toEqual({ n: 0 });
  });

  it('answers "ko" when a field is missing', async () => {
    const { server, who } = await chainWithCustomer();
    // Sent without the helper, which would fill in the customer this request leaves out.
    const reply = await server.op('cr', {
      d: MONDAY,
      h: '10:00',
      l: '1',
      p: '1',
      s: '1',
      id_dispositiu: who.regId,
    });
    expect(reply.body).toBe('ko');
  });

  // Both the customer and the device exist; what is lacking is the link between them.
  it("does not let one device book for another device's customer", async () => {
    const { server, cr } = await chainWithCustomer();
    const other = await customerWithDevice(server.db, 2);
    const mine = await customerWithDevice(server.db, 3);
    expect((await cr({ c: other.clientId, id_dispositiu: mine.regId })).body).toBe('ko');
  });

  // In the first case one customer asks six times for the same day. In the second, two customers
  // share an installation that may hold one open booking, so the rule about days cannot tie them
  // together and the cap has to.
  it.each([
    ['one customer, two half hours of one day', 'customer'],
    ['one installation holding its last open booking, two customers', 'installation'],
  ])('asked at once for %s: exactly one booking is made', async (_n, who) => {
    const server = await testServer(miniChain, { caps: { maxCustomers: 0, maxOpenBookings: 1 } });
    const first = await customerWithDevice(server.db, 1);
    let second = first;
    if (who === 'installation') {
      const other = await customerWithDevice(server.db, 2);
      await server.db.run(
        'INSERT INTO device_customers (device_id, customer_id, removable) VALUES (?, ?, 0)',
        [first.deviceId, Number(other.clientId)],
      );
      // The first customer's installation with the other customer's id, matching the link just
      // inserted.
      second = { ...first, clientId: other.clientId };
    }
    const ask = (as: typeof first, h: string) =>
      server.op('cr', {
        d: MONDAY,
        h,
        l: '1',
        p: '1',
        s: '1',
        c: as.clientId,
        id_dispositiu: as.regId,
      });
    // Sent together without waiting, alternating between the two, each for a different hour from
    // 10:00 to 15:00, so no two compete for the same half hour.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => ask(i % 2 ? second : first, `${10 + i}:00`)),
    );
    expect(replies.filter((r) => /^\d+$/.test(r.body))).toHaveLength(1);
    expect(replies.filter((r) => r.body === 'ko1')).toHaveLength(5);
    expect(await server.db.one('SELECT COUNT(*) AS n FROM bookings')).toEqual({ n: 1 });
  });
});
