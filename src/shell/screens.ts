/**
 * Start-up actions of the screens: each subsystem registers what its screens do when
 * their page is put into the content area (binding controls, sending requests).
 */
export type ScreenStart = (root: HTMLElement) => void;

const starts = new Map<string, ScreenStart>();

export function onScreenShown(screen: string, start: ScreenStart): void {
  starts.set(screen, start);
}

export function runScreenStart(screen: string, root: HTMLElement): void {
  starts.get(screen)?.(root);
}
