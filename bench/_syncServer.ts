/**
 * The booking server with the database's `synchronous` mode given by BENCH_SYNCHRONOUS
 * (NORMAL or FULL), so that the latency benchmark can show what FULL costs. Benchmarks only.
 */
import { startServer } from '../server/src/app.js';
import { readConfig } from '../server/src/config.js';

const config = readConfig();
const mode = process.env.BENCH_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL';
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir: process.env.DATA_DIR,
  staticDir: null,
  authRateLimit: 0,
  // the limits the benchmark sets in the environment (none per address), as start.ts reads them
  abuse: config.abuse,
  caps: config.caps,
  network: config.network,
});
// the mode is the benchmark's own word, one of two
await server.db.run(`PRAGMA synchronous = ${mode}`);
console.log(`Quillora is running. Open ${server.url}/ in a browser (data in ${server.dataDir}).`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
