/**
 * The booking server as the start command runs it, every setting from the environment
 * (`readConfig`), without the app's files: for the proofs that measure the server as deployed.
 * Prints the address the way the start command does.
 */
import { startServer } from '../../src/app.js';
import { readConfig } from '../../src/config.js';
import { setChainTimeZone } from '../../src/rules/time.js';

const config = readConfig();
setChainTimeZone(config.chainTimeZone);

const server = await startServer({
  host: config.host,
  port: config.port,
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  staticDir: null,
  authRateLimit: config.authRateLimit,
  authRateWindowMs: config.authRateWindowMs,
  bodyLimit: config.bodyLimit,
  cancelMinMinutes: config.cancelMinMinutes,
  abuse: config.abuse,
  caps: config.caps,
  network: config.network,
  messages: { mailFrom: config.mailFrom, leaseMs: config.outboxLeaseMs },
});
console.log(`Quillora is running. Open ${server.url}/ in a browser (data in ${server.dataDir}).`);
