import { platform } from '../platform';
import { shell } from './state';

/**
 * Tells the platform how many back presses stay inside the app from the screen just
 * placed. Each press removes at least one entry of the back stack and the press that
 * empties it ends the app, so one less than the stack's length always suffices.
 */
export function keepBackPresses(): void {
  platform().device.keepBackEntries(Math.max(shell.stack.length - 1, 0));
}
