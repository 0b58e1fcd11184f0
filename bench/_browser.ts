/** Chromium for the browser benchmarks: CHROMIUM_PATH, or `chromium` on PATH. */
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/support/system';

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
