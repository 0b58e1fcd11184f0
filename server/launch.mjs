// `npm start`: builds the server when its build is missing or older than its sources (in a
// child process, so the compiler never sits in the server's memory), then runs the build in
// this very process: the start checks the settings, builds the app if its build is stale (in
// a child that ends before the server starts) and serves. A signal sent to this process
// (SIGTERM, SIGINT) reaches the server itself; no child is left running beside it.
import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { builtFile, buildIsCurrent } from './build.mjs';

if (!buildIsCurrent()) {
  console.log('Building the booking server…');
  execFileSync(process.execPath, [fileURLToPath(new URL('./build.mjs', import.meta.url))], {
    stdio: 'inherit',
  });
}
await import(pathToFileURL(builtFile('start')).href);
