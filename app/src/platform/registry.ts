import type { Platform } from './types';

let current: Platform | null = null;

/** Installs the platform the app runs on; called once at start (or by a test harness). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed');
  return current;
}
