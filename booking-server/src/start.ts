/*
 * Starts the booking server from the command line: reads the configuration, builds the web app
 * when it has no index.html, then serves both until a stop signal. The steps run in order, and a
 * failure in any of them ends the process with code 1.
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from './app.js';
import { readConfig } from './config.js';
import { setChainTimeZone } from './rules/time.js';

/** One command runs the whole system: build the app if needed, then serve it and the protocol. */
async function main(): Promise<void> {
  const config = readConfig();
  setChainTimeZone(config.chainTimeZone);
  // Resolved against the working directory, so the command must be run from the folder that holds
  // dist.
  const distDir = path.resolve('dist');
  // Only a missing index.html triggers a build; an existing one is served as it is, even after
  // source changes.
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    console.log('Building the app (dist/ is missing)…');
    // Blocks until the build ends and throws if it fails, so the server does not start without it.
    execSync('npx vite build', { stdio: 'inherit' });
  }
  const server = await startServer({
    host: config.host,
    port: config.port,
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    staticDir: distDir,
    authRateLimit: config.authRateLimit,
    authRateWindowMs: config.authRateWindowMs,
    bodyLimit: config.bodyLimit,
    cancelMinMinutes: config.cancelMinMinutes,
    abuse: config.abuse,
    caps: config.caps,
    network: config.network,
    logger: process.env.LOG_REQUESTS === '1',
    messages: {
      smtpUrl: config.smtpUrl,
      mailFrom: config.mailFrom,
      leaseMs: config.outboxLeaseMs,
      pushApiUrl: config.pushApiUrl,
      pushApiKey: config.pushApiKey,
      log: (line) => console.log(line),
    },
  });
  console.log(`Quillora is running. Open ${server.url}/ in a browser (data in ${server.dataDir}).`);
  // The process exits only after the server has finished closing.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('Could not start the booking server:', err instanceof Error ? err.message : err);
  process.exit(1);
});
