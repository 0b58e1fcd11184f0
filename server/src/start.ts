import {
  appBuildStaleness,
  appDistDir,
  buildApp,
  hasAppSources,
  type AppStaleness,
} from '../appBuild.mjs';
import { startServer, type RunningServer } from './app.js';
import { readConfig } from './config.js';
import { startOptionsFrom } from './startOptions.js';
import { setChainTimeZone } from './rules/time.js';

const WHY_BUILD: Record<AppStaleness, string> = {
  missing: 'app/dist/ is missing',
  unstamped: 'app/dist/ does not say what it was built from',
  version: 'the version has changed',
  sources: 'its sources, configuration or VITE_* settings have changed',
};

/**
 * On SIGTERM or SIGINT the server stops: no new connection, the requests in flight answered
 * within the grace time, the sender stopped and its messages given back, the database closed;
 * then the process ends with 0. A signal while stopping changes nothing: the grace time bounds
 * the stop, and one signal often comes twice (npm passes on the one its process group got).
 */
function stopOnSignals(server: RunningServer, graceMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(
      `${signal}: stopping. No new connections; the requests in flight have ${graceMs} ms.`,
    );
    server.close(graceMs).then(
      () => {
        console.log('The booking server has stopped.');
        process.exit(0);
      },
      (err: unknown) => {
        console.error('The booking server did not stop cleanly:', errorText(err));
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * One command runs the whole system: checks the settings, builds the app when its build is
 * not the one its sources give (in a child process, before the server starts), then serves it
 * and the protocol in this process.
 */
async function main(): Promise<void> {
  const config = readConfig();
  setChainTimeZone(config.chainTimeZone);
  // `npm start` runs in the checkout: the app's sources and its build are found there
  const root = process.cwd();
  if (hasAppSources(root)) {
    const stale = appBuildStaleness(root);
    if (stale) {
      console.log(`Building the app (${WHY_BUILD[stale]})…`);
      buildApp(root);
    }
  }
  const server = await startServer({
    ...startOptionsFrom(config),
    staticDir: appDistDir(root),
  });
  stopOnSignals(server, config.stopGraceMs);
  console.log(`Quillora is running. Open ${server.url}/ in a browser (data in ${server.dataDir}).`);
}

main().catch((err: unknown) => {
  console.error(`Could not start the booking server: ${errorText(err)}`);
  process.exit(1);
});
