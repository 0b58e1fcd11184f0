/**
 * Start-up actions of the screens: each subsystem registers what its screens do when
 * their page is put into the content area (binding controls, sending requests).
 */
import type { ScreenName } from './screenNames';

export type ScreenStart = (root: HTMLElement) => void;

const starts = new Map<ScreenName, ScreenStart>();

export function onScreenShown(screen: ScreenName, start: ScreenStart): void {
  starts.set(screen, start);
}

export function runScreenStart(screen: ScreenName, root: HTMLElement): void {
  starts.get(screen)?.(root);
}
