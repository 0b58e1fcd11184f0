/**
 * Made-up customers against the booking server as `npm start` runs it, with the limits and caps
 * it ships with: one client address, then 50, each registering as many customers as it can
 * (mailboxes at one domain, codes read from the server's outbox) and booking as much as it can
 * for 120 s, each phase on a fresh chain. Prints the share of the next 14 days' free half hours
 * held (goal: at most 1 % for one address, 5 % for 50).
 *
 * `npx tsx bench/hoarding.ts`; HOARD_S sets each phase's length (default 120).
 */
import { databaseFile } from '../server/src/app';
import { readConfig } from '../server/src/config';
import { openSqliteAccess } from '../server/src/db/driver/sqlite';
import { hoard, hoardingText, outboxMailbox } from './_hoarding';
import { startChildServer } from './_server';

const SECONDS = Number(process.env.HOARD_S ?? 120);

/** The limits and caps a server started without settings has (the benchmarks' lift some). */
function shippedLimits(): Record<string, string> {
  const c = readConfig({});
  return {
    AUTH_RATE_LIMIT: String(c.authRateLimit),
    REGISTRATION_RATE_LIMIT: String(c.abuse.registrationLimit),
    UNKNOWN_DEVICE_LIMIT: String(c.abuse.unknownDeviceLimit),
    BOOKINGS_PER_ADDRESS_PER_HOUR: String(c.abuse.bookingLimit),
    BOOKINGS_PER_ADDRESS_AT_ONCE: String(c.abuse.bookingsAtOnce),
    MAX_CUSTOMERS_PER_INSTALLATION: String(c.caps.maxCustomers),
    MAX_OPEN_BOOKINGS_PER_INSTALLATION: String(c.caps.maxOpenBookings),
    MAX_OPEN_BOOKINGS_PER_CUSTOMER: String(c.caps.maxOpenBookingsPerCustomer),
    MAX_CONNECTIONS_PER_ADDRESS: String(c.network.maxConnectionsPerAddress),
  };
}

const loopback = (count: number, subnet: number) =>
  Array.from({ length: count }, (_, i) => `127.0.${subnet}.${i + 1}`);

async function phase(label: string, addresses: string[], goal: number): Promise<boolean> {
  const server = await startChildServer(undefined, shippedLimits());
  const db = openSqliteAccess(databaseFile(server.dataDir));
  try {
    const r = await hoard({
      base: server.url,
      addresses,
      domain: 'catch-all.example',
      durationMs: SECONDS * 1000,
      mailbox: outboxMailbox(db),
      run: 1,
    });
    console.log(hoardingText(label, r));
    const met = r.share <= goal;
    console.log(`  goal at most ${goal * 100} %: ${met ? 'met' : 'NOT met'}`);
    return met;
  } finally {
    await db.close();
    await server.stop();
  }
}

const one = await phase('one address', loopback(1, 1), 0.01);
const fifty = await phase('50 addresses', loopback(50, 2), 0.05);
process.exitCode = one && fifty ? 0 : 1;
