// Cancels one booking from a separate process: argv = database file, booking id, device, now.
import { openSqliteAccess } from '../../src/db/driver/sqlite.js';
import { cancelBooking } from '../../src/rules/cancellation.js';

const [file, booking, device, now] = process.argv.slice(2) as [string, string, string, string];
const db = openSqliteAccess(file);
// start together: wait until the go-file appears
const go = `${file}.go`;
const fs = await import('node:fs');
process.stdout.write('ready\n');
while (!fs.existsSync(go)) await new Promise((r) => setTimeout(r, 5));
const outcome = await cancelBooking(
  db,
  Number(booking),
  { deviceId: Number(device), minMinutes: 120 },
  new Date(Number(now)),
);
process.stdout.write(outcome);
await db.close();
