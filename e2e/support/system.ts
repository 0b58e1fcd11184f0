import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, imagesDirOf, type RunningServer } from '../../server/src/app';
import type { DataAccess } from '../../server/src/db/driver/access';
import {
  listBookings,
  listDevices,
  notifyDevice,
  reseed,
  setHolidays,
  setSwitch,
  type BookingView,
  type SwitchName,
} from '../../server/src/admin/commands';

/**
 * The whole system for a browser journey: the real booking server on a temporary,
 * freshly seeded database, serving the built app, and Debian's Chromium at a phone
 * viewport. Every journey step can be photographed under artifacts/screenshots/.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DIST = path.join(ROOT, 'app', 'dist');
export const SCREENSHOTS = path.join(ROOT, 'artifacts', 'screenshots');
export const PHONE_VIEWPORT = { width: 390, height: 844 };
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The Chromium to drive: CHROMIUM_PATH, or `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`Chromium not found at CHROMIUM_PATH=${configured}`);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'Chromium not found: install it with `sudo apt-get install chromium` or set CHROMIUM_PATH',
  );
}

export interface JourneyPage {
  page: Page;
  context: BrowserContext;
  /** Saves a screenshot of the page as artifacts/screenshots/<journey>/NN-name.png; gives its path. */
  step(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Direct administration of the running chain. */
export interface Admin {
  db: DataAccess;
  setMaintenance(on: boolean): Promise<void>;
  setSwitch(name: SwitchName, on: boolean): Promise<void>;
  /** Sends a notification to the device with this registration id; false when there is none. */
  notify(registrationId: string, message: string): Promise<boolean>;
  setHolidays(barberId: number, first: string | null, last: string | null): Promise<void>;
  bookings(): Promise<BookingView[]>;
  devices(): Promise<{ registrationId: string; customers: number }[]>;
  reseed(): Promise<void>;
}

export interface System {
  /** the address the app is served at, without a trailing slash */
  url: string;
  server: RunningServer;
  browser: Browser;
  admin: Admin;
  /**
   * A fresh browser context (empty storage) at the phone viewport, for one journey; with
   * `serviceWorkers: 'block'`, a browser in which the app's service worker never runs.
   */
  newPage(journey: string, options?: { serviceWorkers?: 'allow' | 'block' }): Promise<JourneyPage>;
  stop(): Promise<void>;
}

export interface SystemOptions {
  /** the server's clock, for journeys that need a fixed day */
  now?: () => Date;
  headless?: boolean;
  /** the built app to serve; the repository's app/dist/ unless set */
  staticDir?: string;
}

export async function startSystem(options: SystemOptions = {}): Promise<System> {
  const staticDir = options.staticDir ?? DIST;
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error('The app is not built: run `npx vite build app` before the browser journeys.');
  }
  const executablePath = findChromium();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-e2e-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir,
    now: options.now,
    authRateLimit: 0,
    // journeys sign the same customers in again and again, within a minute, and every
    // journey books from one address
    abuse: { codeMailsPerMinute: 0, codeMailsPerHour: 0, bookingLimit: 0 },
  });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: options.headless ?? true,
      args: CHROMIUM_FLAGS,
    });
  } catch (err) {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const db = server.db;
  const admin: Admin = {
    db,
    setMaintenance: (on) => setSwitch(db, 'maintenance', on),
    setSwitch: (name, on) => setSwitch(db, name, on),
    notify: (registrationId, message) => notifyDevice(db, registrationId, message),
    setHolidays: (barberId, first, last) => setHolidays(db, barberId, first, last),
    bookings: () => listBookings(db),
    devices: () => listDevices(db),
    reseed: () => reseed(db, imagesDirOf(dataDir)),
  };
  const contexts: BrowserContext[] = [];

  return {
    url: server.url,
    server,
    browser,
    admin,
    async newPage(journey, pageOptions = {}) {
      const dir = path.join(SCREENSHOTS, journey);
      fs.rmSync(dir, { recursive: true, force: true });
      fs.mkdirSync(dir, { recursive: true });
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'ca-ES',
        serviceWorkers: pageOptions.serviceWorkers ?? 'allow',
      });
      contexts.push(context);
      const page = await context.newPage();
      let n = 0;
      return {
        page,
        context,
        async step(name) {
          n += 1;
          const safe = name.replace(/[^A-Za-z0-9_-]+/g, '-');
          const file = path.join(dir, `${String(n).padStart(2, '0')}-${safe}.png`);
          await page.screenshot({ path: file });
          return file;
        },
        close: () => context.close(),
      };
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
