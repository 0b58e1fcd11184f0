/**
 * The booking server alone (no app build needed) for the proofs that start it in a child
 * process: settings from the environment, the address printed the way the start command does.
 */
import { startServer } from '../../src/app.js';
import { readConfig } from '../../src/config.js';

const config = readConfig();

const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir: process.env.DATA_DIR,
  databaseUrl: config.databaseUrl,
  staticDir: null,
  authRateLimit: 0,
  messages: {
    smtpUrl: config.smtpUrl,
    mailFrom: config.mailFrom,
    pushApiUrl: config.pushApiUrl,
    pushApiKey: config.pushApiKey,
    intervalMs: Number(process.env.SENDER_INTERVAL_MS ?? 1000),
    leaseMs: config.outboxLeaseMs,
  },
  // the whole storm comes from one address, through few installations
  abuse: { registrationLimit: 0, unknownDeviceLimit: 0, bookingLimit: 0 },
  caps: { maxCustomers: 0, maxOpenBookings: 0 },
  network: { maxConnectionsPerAddress: 0 },
});
console.log(`Quillora is running. Open ${server.url}/ in a browser (data in ${server.dataDir}).`);
