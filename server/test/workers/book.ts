// Books one slot from a separate process: argv = database file, day, hour, customer, device.
import { openSqliteAccess } from '../../src/db/driver/sqlite.js';
import { makeBooking } from '../../src/rules/booking.js';
import { parseTime } from '../../src/rules/time.js';

const [file, day, hour, customer, device, now] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
  string,
];
const db = openSqliteAccess(file);
// start together: wait until the go-file appears
const go = `${file}.go`;
const fs = await import('node:fs');
process.stdout.write('ready\n');
while (!fs.existsSync(go)) await new Promise((r) => setTimeout(r, 5));
const outcome = await makeBooking(
  db,
  {
    day,
    start: parseTime(hour) as number,
    shopId: 1,
    barberId: 1,
    serviceId: 3,
    customerId: Number(customer),
    deviceId: Number(device),
  },
  new Date(Number(now)),
);
process.stdout.write(outcome.kind);
await db.close();
