/** What the message tests share: a real SMTP server and a real calendar parser. */
import ICAL from 'ical.js';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { startMessageJobs } from '../../src/jobs/messageJobs.js';
import type { OutboxRow } from '../../src/messages/outbox.js';
import {
  channelsFrom,
  type Channels,
  type MessageSettings,
  type Sender,
} from '../../src/messages/sender.js';
import type { TestServer } from '../helpers.js';

/** A real SMTP server on 127.0.0.1 and a random port that keeps what it receives. */
export interface Received {
  from: string;
  to: string[];
  raw: Buffer;
  user: string | null;
}

export interface TestSmtp {
  /** smtp://user:password@127.0.0.1:port */
  url: string;
  received: Received[];
  /** the next messages are refused with a temporary failure */
  refuseNext(n: number): void;
  close(): Promise<void>;
}

export const SMTP_USER = 'quillora';
export const SMTP_PASSWORD = 'pa55-word';

/** `atPort`: 0 for a free one, or the port of a closed one (the same server back up). */
export async function startSmtp(atPort = 0): Promise<TestSmtp> {
  const received: Received[] = [];
  let refusing = 0;
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, cb) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD)
        cb(null, { user: auth.username });
      else cb(new Error('bad credentials'));
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (refusing > 0) {
          refusing--;
          const err = new Error('try again later') as Error & { responseCode: number };
          err.responseCode = 451;
          cb(err);
          return;
        }
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks),
          user: typeof session.user === 'string' ? session.user : null,
        });
        cb();
      });
    },
  });
  // a client that dies mid-session (a killed server) resets its connection: expected here
  server.on('error', () => {});
  await new Promise<void>((resolve) => server.listen(atPort, '127.0.0.1', resolve));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${port}`,
    received,
    refuseNext(n) {
      refusing = n;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function parse(r: Received): Promise<ParsedMail> {
  return simpleParser(r.raw);
}

/** Start and end instants, summary and UID of the file's one event, as ical.js reads them. */
export function readEvent(text: string) {
  const comp = new ICAL.Component(ICAL.parse(text));
  for (const vtz of comp.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(vtz);
  const vevent = comp.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no event');
  const ev = new ICAL.Event(vevent);
  return {
    start: ev.startDate.toJSDate().toISOString(),
    end: ev.endDate.toJSDate().toISOString(),
    summary: ev.summary,
    location: ev.location,
    uid: ev.uid,
    method: String(comp.getFirstPropertyValue('method')),
    status: String(vevent.getFirstPropertyValue('status')),
  };
}

/** A sender on the test server's clock that runs only when the test asks (`tick`). */
export function manualSender(
  t: TestServer,
  settings: MessageSettings,
  dataDir: string,
): { sender: Sender; channels: Channels } {
  const channels = channelsFrom(settings, dataDir);
  const sender = startMessageJobs(t.db, channels, () => t.clock.now, {
    ...settings,
    intervalMs: 3_600_000,
  });
  return { sender, channels };
}

/** Books over the protocol; gives the reply (a booking number on success). */
export async function book(
  t: TestServer,
  who: { regId: string; clientId: string },
  day: string,
  hour: string,
  service = '1',
  lang?: string,
): Promise<string> {
  const fields: Record<string, string> = {
    d: day,
    h: hour,
    l: '1',
    p: '1',
    s: service,
    c: who.clientId,
    id_dispositiu: who.regId,
  };
  if (lang !== undefined) fields.lang = lang;
  return (await t.op('cr', fields)).body;
}

export async function outboxRows(t: TestServer): Promise<OutboxRow[]> {
  return (await t.db.all('SELECT * FROM outbox ORDER BY id')) as OutboxRow[];
}
