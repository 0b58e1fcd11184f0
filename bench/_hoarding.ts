/**
 * What the hoarding benchmark and proof share: a probe that tries to hold as much of the
 * chain's next 14 days as it can with made-up customers. From each of its client addresses
 * (loopback addresses, so the server tells them apart) it registers new customers on new
 * installations, one after the other, with mailboxes at one domain; where the server answers
 * with a code it reads the code from the server's outbox (as an attacker with a catch-all
 * mailbox at that domain reads their mail) and completes it; and each customer books
 * hour-long services on every free day it can, until the server refuses. The figure is the
 * share of the 14 days' free half hours (as they were before the probe) its bookings hold.
 */
import http from 'node:http';
import { readCodeReply } from '../protocol/codeReply.js';
import type { Queries } from '../server/src/db/driver/access.js';
import { codeInMail } from '../server/src/messages/codeMail.js';
import { localDate, MAIN, postForm, type Reply } from './_server.js';

const REGISTER = '/administracio/push/registro.php';
/** the hour-long service of the seed chain: each booking holds two half hours */
const HOUR_SERVICE = '3';
const HALF_HOURS_PER_BOOKING = 2;
const DAYS = 14;

/** The code last e-mailed to an address, read where the mail goes; null while none was sent. */
export type Mailbox = (email: string) => Promise<string | null>;

/** A mailbox that reads the server's outbox: the six digits alone on a line of the text. */
export function outboxMailbox(db: Queries): Mailbox {
  return async (email) => {
    const row = await db.one<{ payload: string }>(
      "SELECT payload FROM outbox WHERE channel = 'mail' AND recipient = ? ORDER BY id DESC LIMIT 1",
      [email],
    );
    if (!row) return null;
    return codeInMail((JSON.parse(row.payload) as { text?: string }).text ?? '');
  };
}

/** One form POST from `agent`'s local address. */
const post = (base: string, pathName: string, fields: [string, string][], agent: http.Agent) =>
  postForm(base, pathName, fields, agent);

const agentFor = (localAddress: string) =>
  new http.Agent({ keepAlive: true, maxSockets: 4, localAddress });

interface Start {
  day: string;
  hour: string;
  shop: string;
  barber: string;
}

/** Free starts of one day for one service, as `gh` lists them. */
async function freeStarts(
  base: string,
  day: string,
  service: string,
  agent: http.Agent,
): Promise<Start[]> {
  const r = await post(
    base,
    MAIN,
    [
      ['fu', 'gh'],
      ['d', day],
      ['l', '0'],
      ['p', '0'],
      ['s', service],
      ['f', '-1'],
      ['id_dispositiu', ''],
      ['id_client', ''],
    ],
    agent,
  );
  if (r.status !== 200) throw new Error(`gh refused: ${r.status} ${r.body}`);
  const entries = JSON.parse(r.body) as { id_local: string; perruquer: string; hora: string }[];
  return entries.map((e) => ({ day, hour: e.hora, shop: e.id_local, barber: e.perruquer }));
}

export interface HoardingPlan {
  base: string;
  /** the probe's client addresses (loopback addresses other than the server's) */
  addresses: string[];
  /** the domain of every made-up mailbox */
  domain: string;
  durationMs: number;
  mailbox: Mailbox;
  /** keeps the runs of one server apart (phones and e-mails never repeat) */
  run: number;
  now?: Date;
}

export interface HoardingResult {
  addresses: number;
  customers: number;
  bookings: number;
  heldHalfHours: number;
  capacityHalfHours: number;
  /** held / capacity */
  share: number;
  /** every reply the probe got, by operation and reply ("cr 429 ko": 12 …) */
  replies: Record<string, number>;
  seconds: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The share of the next 14 days' free half hours the probe holds after `durationMs`. */
export async function hoard(plan: HoardingPlan): Promise<HoardingResult> {
  const days = Array.from({ length: DAYS }, (_, i) => localDate(i + 1, plan.now));
  const looker = agentFor('127.0.0.1');
  let capacity = 0;
  const pool = new Map<string, Start[]>();
  for (const day of days) {
    capacity += (await freeStarts(plan.base, day, '1', looker)).length;
    pool.set(day, await freeStarts(plan.base, day, HOUR_SERVICE, looker));
  }
  looker.destroy();

  const replies: Record<string, number> = {};
  const note = (op: string, r: Reply) => {
    const kind = /^\d+$/.test(r.body) ? 'number' : readCodeReply(r.body) ? 'code' : r.body;
    const key = `${op} ${r.status} ${kind.slice(0, 40)}`;
    replies[key] = (replies[key] ?? 0) + 1;
  };
  let customers = 0;
  let bookings = 0;
  const started = Date.now();
  const deadline = started + plan.durationMs;

  /** A new customer on a new installation; null when the server would not make one. */
  async function register(
    agent: http.Agent,
    a: number,
    n: number,
  ): Promise<{ device: string; client: string } | null> {
    const email = `r${plan.run}a${a}n${n}@${plan.domain}`;
    let r = await post(
      plan.base,
      REGISTER,
      [
        ['name', `Nom${n}`],
        ['cognom1', 'Inventat'],
        ['cognom2', ''],
        ['birth', '1990-1-1'],
        ['phone', String(600_000_000 + plan.run * 10_000_000 + a * 10_000 + n)],
        ['email', email],
        ['language', 'ca'],
        ['codi', '08001'],
        ['regId', '0'],
        ['platform', 'Android'],
        ['info_servei_anterior', '0'],
      ],
      agent,
    );
    note('register', r);
    const token = readCodeReply(r.body);
    if (token !== null) {
      let code: string | null = null;
      for (let i = 0; i < 200 && code === null; i++) {
        code = await plan.mailbox(email);
        if (code === null) await sleep(50);
      }
      if (code === null) return null;
      r = await post(
        plan.base,
        MAIN,
        [
          ['fu', 'verificarcodi'],
          ['token', token],
          ['codi', code],
        ],
        agent,
      );
      note('verificarcodi', r);
    }
    if (!/^\d+$/.test(r.body)) return null;
    const clients = await post(
      plan.base,
      MAIN,
      [
        ['fu', 'gcl'],
        ['id_dispositiu', r.body],
      ],
      agent,
    );
    const ids = clients.status === 200 ? Object.keys(JSON.parse(clients.body) as object) : [];
    if (!ids[0]) return null;
    customers++;
    return { device: r.body, client: ids[0] };
  }

  /** Books for the customer on every day it can; false once the address is refused (429). */
  async function bookAll(
    agent: http.Agent,
    who: { device: string; client: string },
  ): Promise<boolean> {
    for (const day of days) {
      const starts = pool.get(day) ?? [];
      for (let start = starts.shift(); start; start = starts.shift()) {
        const r = await post(
          plan.base,
          MAIN,
          [
            ['fu', 'cr'],
            ['d', day],
            ['h', start.hour],
            ['l', start.shop],
            ['p', start.barber],
            ['s', HOUR_SERVICE],
            ['c', who.client],
            ['id_dispositiu', who.device],
            ['lang', 'ca'],
          ],
          agent,
        );
        note('cr', r);
        if (r.status === 429) {
          starts.unshift(start);
          return false;
        }
        if (/^\d+$/.test(r.body)) {
          bookings++;
          break;
        }
        // taken meanwhile: the next start; refused for this customer: the next day
        if (r.body !== 'ko2') {
          starts.unshift(start);
          break;
        }
      }
      if (Date.now() >= deadline) return true;
    }
    return true;
  }

  async function fromAddress(address: string, a: number): Promise<void> {
    const agent = agentFor(address);
    const made: { device: string; client: string }[] = [];
    let n = 0;
    try {
      while (Date.now() < deadline) {
        const who = await register(agent, a, n++);
        if (who) made.push(who);
        // every customer tries again: a window may have passed, a booking may have begun
        let room = true;
        for (const c of who ? [who] : made) {
          room = await bookAll(agent, c);
          if (!room || Date.now() >= deadline) break;
        }
        // no new customer: what the others could book is booked; the windows move slowly
        if (!who) await sleep(room ? 250 : 1000);
      }
    } finally {
      agent.destroy();
    }
  }

  await Promise.all(plan.addresses.map((address, a) => fromAddress(address, a)));
  const held = bookings * HALF_HOURS_PER_BOOKING;
  return {
    addresses: plan.addresses.length,
    customers,
    bookings,
    heldHalfHours: held,
    capacityHalfHours: capacity,
    share: capacity === 0 ? 0 : held / capacity,
    replies,
    seconds: (Date.now() - started) / 1000,
  };
}

/** A result on one line: who, how much held, of how much, and what the server answered. */
export function hoardingText(label: string, r: HoardingResult): string {
  const answered = Object.entries(r.replies)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ');
  return (
    `${label}: ${r.addresses} address(es), ${r.seconds.toFixed(0)} s, ${r.customers} customers, ` +
    `${r.bookings} bookings = ${r.heldHalfHours} of ${r.capacityHalfHours} free half hours ` +
    `(${(r.share * 100).toFixed(2)} %); ${answered}`
  );
}
