import { screenKey, type ScreenName } from './screenNames';
import { shell } from './state';

/** Puts screens on the back stack, below the one about to be shown, by their keys. */
export function stackScreens(...screens: ScreenName[]): void {
  shell.stack.push(...screens.map(screenKey));
}

/** Makes the back stack exactly these screens, bottom first. */
export function replaceStack(screens: readonly ScreenName[]): void {
  shell.stack.splice(0, shell.stack.length, ...screens.map(screenKey));
}
