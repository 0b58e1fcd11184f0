/**
 * The booking server as the start command runs it, every setting from the environment
 * (`readConfig`), without the app's files: for the proofs that measure the server as deployed.
 * Prints the address the way the start command does.
 */
import { startServer } from '../../src/app.js';
import { readConfig } from '../../src/config.js';
import { startOptionsFrom } from '../../src/startOptions.js';
import { setChainTimeZone } from '../../src/rules/time.js';

const config = readConfig();
setChainTimeZone(config.chainTimeZone);

const server = await startServer({
  ...startOptionsFrom(config),
  staticDir: null,
  // the sender's only work here is its own outbox: no real mail or push provider
  messages: { mailFrom: config.mailFrom, leaseMs: config.outboxLeaseMs },
});
console.log(`Quillora is running. Open ${server.url}/ in a browser (data in ${server.dataDir}).`);
