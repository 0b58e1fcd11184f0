/**
 * The booking server for the chain-clock proof, in a child process: settings from the
 * environment like the start command, but its clock is the test's — it starts at
 * CLOCK_START (ms since the epoch) and moves to each instant written on stdin, one per line,
 * answering "clock <ms>" once the next request will read it.
 */
import readline from 'node:readline';
import { startServer } from '../../src/app.js';
import { readConfig } from '../../src/config.js';
import { setChainTimeZone } from '../../src/rules/time.js';

const config = readConfig();
setChainTimeZone(config.chainTimeZone);
let now = new Date(Number(process.env.CLOCK_START));
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir: config.dataDir,
  staticDir: null,
  authRateLimit: 0,
  // every booking of the proof comes from one address
  abuse: { bookingLimit: 0 },
  now: () => now,
});
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  now = new Date(Number(line));
  process.stdout.write(`clock ${now.getTime()}\n`);
});
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
console.log(`Quillora is running. Open ${server.url}/ in a browser (data in ${server.dataDir}).`);
