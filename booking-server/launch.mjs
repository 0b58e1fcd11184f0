// `npm start`: builds the server when its build is missing or older than its sources (in a
// child process, so the compiler never sits in the server's memory), then runs the build.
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
