/*
 * Runs one administration command against the booking database. The first argument picks a branch
 * and the rest are its operands; the settings are read first, the time zone and mail sender are
 * set from them, and then the database is opened for the branch to use. Bad input and refusals are
 * thrown, pass through the `finally` that closes the database, and end as text on stderr with exit
 * code 1. Sending an outbox message again has a path of its own, which also opens delivery
 * channels and closes the mail one.
 */
import fs from 'node:fs';
import { databaseFile, imagesDirOf } from './app.js';
import { readConfig, type ServerConfig } from './config.js';
import { exportToFile, importFromFile } from './admin/transfer.js';
import type { DataAccess } from './db/driver/access.js';
import { openDataAccess } from './db/driver/open.js';
import { messageById } from './messages/outbox.js';
import { setChainTimeZone } from './rules/time.js';
import { setMailFrom } from './messages/identity.js';
import { channelsFrom } from './messages/sender.js';
import {
  cancelAsStaff,
  listDevices,
  listUpcoming,
  listOutbox,
  newsFromArgs,
  notifyDevice,
  retryMessage,
  retryRefusal,
  sendNews,
  reseed,
  setHolidays,
  setSwitch,
  type SwitchName,
} from './admin/commands.js';

const USAGE = `Usage: npm run admin -- <command>
  seed                                  replace all data with the seed chain
  maintenance on|off                    the app shows its maintenance page
  birthdate on|off                      sign-in and forms ask for the date of birth
  new on|off                            new-item marker on the online-shop entry
  notify <registration id> <message…>   send a notification to a device
  holidays <barber id> <first> <last>   set a barber's holidays (YYYY-MM-DD)
  holidays <barber id> clear            remove a barber's holidays
  bookings [day]                        list the upcoming bookings (of one day, YYYY-MM-DD)
  cancel <booking id>                   cancel a booking that has not begun
  devices                               list the registered devices
  outbox                                list the messages waiting or failed
  outbox retry <id> [--to-files]        send one message again, now, as the server would:
                                        e-mails through SMTP_URL (refused without it); with
                                        --to-files, for a server that runs without SMTP_URL,
                                        written to DATA_DIR/mail/ as that server writes them
  news "<title>" "<text>"               news to every installation with news on
  news ca "<title>" "<text>" es … en …  the same, per language
  export <file.json>                    write every table's rows to a file
  import <file.json>                    load an export into an empty database
Data directory: DATA_DIR (default data/); DATABASE_URL=postgres://… uses that PostgreSQL database.
The commands read the server's settings (npm start's): give them the same environment.`;

/**
 * `outbox retry <id> [--to-files]`: sends one message again with the server's settings, or
 * refuses when they are not here (see `retryRefusal`).
 */
async function retry(db: DataAccess, config: ServerConfig, args: string[]): Promise<void> {
  // The flag may stand before or after the id, so it is taken out before the id is read: `12
  // --to-files` and `--to-files 12` both leave '12' and no extras.
  const toFiles = args.includes('--to-files');
  const [id, ...extra] = args.filter((a) => a !== '--to-files');
  // One to ten digits with no leading zero: '12' passes, while '0', '012' and '1e3' are turned
  // down before the database is asked.
  if (!id || !/^[1-9]\d{0,9}$/.test(id) || extra.length > 0)
    throw new Error('outbox retry needs a message id (and --to-files, or nothing else).');
  const row = await messageById(db, Number(id));
  if (!row) throw new Error(`There is no message ${id}.`);
  // Asked before the channels are made, so a refused message is never attempted; the refusal's own
  // text becomes the error.
  const refusal = retryRefusal(row, config, toFiles);
  if (refusal) throw new Error(refusal);
  const channels = channelsFrom(config, config.dataDir);
  try {
    const outcome = await retryMessage(db, row.id, channels, undefined, {
      leaseMs: config.outboxLeaseMs,
      log: (line) => console.log(line),
    });
    // The row was found above, so null here covers a message that is gone by the time of the
    // retry.
    if (outcome === null) throw new Error(`There is no message ${id}.`);
    if (outcome === 'sent' && row.channel === 'mail' && !config.smtpUrl) {
      console.log(`Message ${id}: sent, to a file, as the server without SMTP_URL does.`);
    } else if (outcome === 'pending' || outcome === 'failed') {
      // `row` was read before the attempt, so the message is read again to show the error this
      // attempt left.
      const after = await messageById(db, row.id);
      // Sets the code without exiting, so that the `finally` blocks here and in `main` still run
      // while a calling script sees the failure.
      process.exitCode = 1;
      console.log(`Message ${id}: ${outcome} (${after?.last_error ?? 'not delivered'}).`);
    } else {
      console.log(`Message ${id}: ${outcome}.`);
    }
  } finally {
    channels.mail.close();
  }
}

/**
 * Matches exactly: a missing word or 'ON' throws, so a mistyped command cannot turn a switch off.
 */
function onOff(value: string | undefined): boolean {
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new Error('Say on or off.');
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  // Answered before the settings are read or the database opened, so the help shows even where
  // either would fail.
  if (!command || command === 'help') {
    console.log(USAGE);
    return;
  }
  const config = readConfig();
  const { dataDir, chainTimeZone } = config;
  setChainTimeZone(chainTimeZone);
  setMailFrom(config.mailFrom);
  fs.mkdirSync(dataDir, { recursive: true });
  const db = await openDataAccess({
    databaseUrl: config.databaseUrl,
    sqliteFile: databaseFile(dataDir),
  });
  try {
    // From the word typed to the switch's stored name, e.g. `birthdate` to 'birth_date'; the other
    // commands are not listed here and go on to the branches below.
    const switches: Record<string, SwitchName> = {
      maintenance: 'maintenance',
      birthdate: 'birth_date',
      new: 'new_item',
    };
    const switchName = switches[command];
    if (switchName) {
      const on = onOff(rest[0]);
      await setSwitch(db, switchName, on);
      console.log(`${command} is ${on ? 'on' : 'off'}.`);
    } else if (command === 'export' || command === 'import') {
      const [file] = rest;
      if (!file) throw new Error(`${command} needs a file name.`);
      const counts =
        command === 'export' ? await exportToFile(db, file) : await importFromFile(db, file);
      // Adds up the per-table counts: 3 bookings and 2 customers alone would give 5 rows.
      const rows = Object.values(counts).reduce((a, b) => a + b, 0);
      console.log(
        `${command === 'export' ? 'Exported' : 'Imported'} ${rows} rows ` +
          `(${counts.bookings ?? 0} bookings, ${counts.customers ?? 0} customers) ` +
          `${command === 'export' ? 'to' : 'from'} ${file}.`,
      );
    } else if (command === 'seed') {
      await reseed(db, imagesDirOf(dataDir));
      console.log(`Seed data loaded into ${dataDir}.`);
    } else if (command === 'notify') {
      // The words after the id are joined with single spaces, so an unquoted message works:
      // `notify R Hello there` sends "Hello there".
      const [regId, ...words] = rest;
      if (!regId || words.length === 0)
        throw new Error('notify needs a registration id and a message.');
      if (!(await notifyDevice(db, regId, words.join(' '))))
        throw new Error('No device has that registration id.');
      console.log('Notification sent.');
    } else if (command === 'holidays') {
      const [barber, first, last] = rest;
      if (!barber || !/^\d+$/.test(barber) || !first)
        throw new Error('holidays needs a barber id and two dates, or clear.');
      // `clear` passes null for both dates; a first date given alone passes null as the last one.
      if (first === 'clear') await setHolidays(db, Number(barber), null, null);
      else await setHolidays(db, Number(barber), first, last ?? null);
      console.log('Holidays saved.');
    } else if (command === 'bookings') {
      const upcoming = await listUpcoming(db, rest[0] ?? null);
      if (upcoming.length === 0) console.log('No upcoming bookings.');
      else console.table(upcoming);
    } else if (command === 'cancel') {
      const [id] = rest;
      if (!id || !/^[1-9]\d{0,9}$/.test(id)) throw new Error('cancel needs a booking id.');
      // Any result other than 'cancelled' becomes an error, so a script can rely on the exit code.
      if ((await cancelAsStaff(db, Number(id))) !== 'cancelled') {
        throw new Error(
          `No upcoming booking ${id}: it is unknown, already cancelled or has begun.`,
        );
      }
      console.log(`Booking ${id} cancelled; its hours are free again.`);
    } else if (command === 'devices') {
      console.table(await listDevices(db));
    } else if (command === 'outbox' && rest[0] === 'retry') {
      // This case has to come before the plain `outbox` one, which would otherwise take the
      // command and just list. The slice drops the word `retry`.
      await retry(db, config, rest.slice(1));
    } else if (command === 'outbox') {
      const rows = await listOutbox(db);
      if (rows.length === 0) console.log('No message is waiting or failed.');
      else console.table(rows);
    } else if (command === 'news') {
      const reached = await sendNews(db, newsFromArgs(rest), new Date());
      console.log(`News sent to ${reached} installation${reached === 1 ? '' : 's'}.`);
    } else {
      throw new Error(`Unknown command: ${command}\n${USAGE}`);
    }
  } finally {
    // Reached on success and on a throw from any branch, the unknown command included.
    await db.close();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  // Ends the process at once; `main` has already awaited the closing of the database if it was
  // opened.
  process.exit(1);
});
