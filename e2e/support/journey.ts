import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readCodeReply } from '../../protocol/codeReply';
import { codeMailedTo, mailFiles } from './mailbox';

/** Steps the journeys share: talking to the booking server directly, and waiting on screens. */

export const SCRIPT = '/administracio/push/funcionsv3.php';

/** A form post to the booking server, as the app sends it; gives the reply's text. */
export async function postForm(
  baseUrl: string,
  path: string,
  fields: Record<string, string>,
): Promise<string> {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return response.text();
}

/** A running booking server: where it answers, and where it keeps its data (and e-mails). */
export interface Served {
  url: string;
  dataDir: string;
}

/**
 * Sends a request that may go on only with the code e-mailed to `email` (a `codi:TOKEN`
 * reply): the code is read from the e-mail and confirmed, and the reply is the one the
 * request gives once confirmed. A request that needs no code gives its reply as it came.
 */
export async function postWithCode(
  server: Served,
  path: string,
  fields: Record<string, string>,
  email: string,
): Promise<string> {
  const before = mailFiles(server.dataDir);
  const reply = await postForm(server.url, path, fields);
  const token = readCodeReply(reply);
  if (token === null) return reply;
  const code = await codeMailedTo(server.dataDir, email, before);
  return postForm(server.url, SCRIPT, { fu: 'verificarcodi', token, codi: code });
}

export interface Registered {
  device: string;
  /** the customer's id in the installation's client list */
  clientId: string;
  /** the client list as the app stores it */
  clients: string;
  phone: string;
  email: string;
}

let sequence = 0;

/**
 * A new customer registered on a new installation, straight through the server, with the
 * code from the e-mail.
 */
export async function registerCustomer(
  server: Served,
  who: { name: string; surname?: string; language?: string; birth?: string },
): Promise<Registered> {
  sequence += 1;
  const phone = `6${String(Date.now() % 1e6).padStart(6, '0')}${String(sequence % 100).padStart(2, '0')}`;
  // the address's local part in plain letters: "Martí" writes to marti.…
  const local = who.name
    .normalize('NFD')
    .replace(/[^a-zA-Z]/g, '')
    .toLowerCase();
  const email = `${local}.${phone}@example.com`;
  const registration = {
    name: who.name,
    cognom1: who.surname ?? 'Journey',
    cognom2: '',
    birth: who.birth ?? '1990-3-7',
    phone,
    email,
    language: who.language ?? 'en',
    codi: '08001',
    regId: `push-${phone}`,
    platform: 'Android',
    info_servei_anterior: '1',
  };
  const device = await postWithCode(
    server,
    '/administracio/push/registro.php',
    registration,
    email,
  );
  expect(device).toMatch(/^\d+$/);
  const clients = await postForm(server.url, SCRIPT, { fu: 'gcl', id_dispositiu: device });
  const clientId = Object.keys(JSON.parse(clients) as Record<string, string>)[0] ?? '';
  return { device, clientId, clients, phone, email };
}

/** The stored preferences of an English installation holding one new customer. */
export async function registeredPrefs(
  server: Served,
  name: string,
): Promise<Record<string, string>> {
  const { device, clients } = await registerCustomer(server, { name });
  return { idioma: 'en', usuari_registrat: device, clients };
}

/**
 * Stores the app's preferences in the context's pages before the app starts, on every
 * load; with `once`, only on the first, so that reloads find what the app wrote since.
 */
export async function storePrefs(
  context: BrowserContext,
  prefs: Record<string, string>,
  options: { once?: boolean } = {},
): Promise<void> {
  await context.addInitScript(
    ({ values, once }: { values: Record<string, string>; once: boolean }) => {
      if (once && localStorage.getItem('journey.seeded')) return;
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      if (once) localStorage.setItem('journey.seeded', '1');
    },
    { values: prefs, once: options.once ?? false },
  );
}

/** Waits until the content area shows `key`, faded in. */
export async function onScreen(page: Page, key: string): Promise<void> {
  await page.waitForSelector(`#content[data-screen="${key}"]`);
  await page.waitForFunction(() => document.getElementById('content')?.style.opacity === '1');
}

/** The dates the criteria screen offers, once its day list has come. */
export async function offeredDays(page: Page): Promise<string[]> {
  await page.waitForFunction(
    () => (document.querySelector<HTMLSelectElement>('select#d')?.options.length ?? 0) > 1,
  );
  return page.$$eval('select#d option', (os) =>
    os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== '-1'),
  );
}

/** Waits for the hours screen to draw its list, or its no-hours message. */
export async function hoursDrawn(page: Page): Promise<void> {
  await onScreen(page, 'horaris');
  await page.waitForFunction(
    () =>
      document.querySelector('.barber-group') !== null ||
      (document.getElementById('missatge_hores')?.textContent ?? '') !== '',
  );
}

/**
 * The code step after a form that goes on only with the e-mailed code (sign-in on a new
 * installation, registration, adding a customer): the code screen shows, the code is read
 * from the e-mail written since `before` and typed, and the form's success shows `next`.
 */
export async function typeMailedCode(
  page: Page,
  server: Served,
  email: string,
  before: ReadonlySet<string>,
  next: string,
): Promise<void> {
  await onScreen(page, 'codi');
  const code = await codeMailedTo(server.dataDir, email, before);
  await page.fill('#codi_rebut', code);
  await page.click('#confirmar');
  await onScreen(page, next);
}
