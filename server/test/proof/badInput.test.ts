/**
 * Hostile input to every operation: each field of each operation missing, empty, oversized,
 * repeated, not UTF-8 or carrying out-of-range numbers, and whole bodies of the wrong kind
 * or size. None may fail the server, and none of the bad ones may create, change in number
 * or remove a customer, device, link or booking; good requests still work afterwards.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBooking } from '../../src/rules/booking.js';
import { parseTime } from '../../src/rules/time.js';
import { readCodeReply } from '../../../protocol/codeReply.js';
import { completeCode, customerWithDevice, testServer, type TestServer } from '../helpers.js';
import { dbHealth, looksLikeFailure, rawPost, rowCounts, type RawReply } from './support.js';

type Pair = [string, string];

/** How a field takes the harmless-looking mutations: refused, or a legitimate value. */
interface FieldSpec {
  name: string;
  /** a missing field is a legitimate "none" */
  mayMiss?: boolean;
  /** the empty text is a legitimate value */
  mayBeEmpty?: boolean;
  /** any short text is legitimate (names, push ids, ignored criteria) */
  freeText?: boolean;
  /** values of the number list that are legitimate here */
  accepts?: string[];
}

interface OpSpec {
  label: string;
  script: string;
  fu?: string;
  fields: FieldSpec[];
  /** the codes that refuse bad input */
  refusals?: string[];
  /** a well-formed request that must succeed (given fresh values each time) */
  base(n: number): Pair[];
  control?(n: number): Pair[] | Promise<Pair[]>;
  succeeded(body: string): boolean;
}

const MAIN = 'funcionsv3.php';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const NUMBERS = ['99999999999999999999999', '-1', '1e309', 'NaN', 'Infinity', '1.5', '0x1F'];
const BAD_ESCAPES = ['%C3%28', '%FF', '%ED%A0%80', '%C0%AF', 'ok%E2%82'];
const BAD_BYTES = [Buffer.from([0xff]), Buffer.from([0xc3, 0x28]), Buffer.from([0xe2, 0x82])];

const isRegId = (b: string) => /^[1-9]\d{15}$/.test(b);

let s: TestServer;
let base: string;
/** devices and customers the well-formed requests refer to */
const fx = {
  device: '',
  owner: '',
  added: '',
  known: { phone: '699000001', email: 'known@example.com', birth: '1990-3-7' },
  slot: { d: '', h: '', l: '', p: '' },
  freeSlots: [] as { d: string; h: string; l: string; p: string }[],
  /** an installation of its own with one booking that "anullarreserva" could cancel */
  holder: '',
  booking: '',
};

/** Books the n-th free hour from the end for a new customer on a device of its own. */
async function bookingOfOwnDevice(n: number): Promise<{ regId: string; booking: string }> {
  const who = await customerWithDevice(s.db, 7000 + n);
  const slot = fx.freeSlots[fx.freeSlots.length - 1 - n];
  if (!slot) throw new Error('no free hour left for the bookings to cancel');
  const outcome = await makeBooking(
    s.db,
    {
      day: slot.d,
      start: parseTime(slot.h) ?? 0,
      shopId: Number(slot.l),
      barberId: Number(slot.p),
      serviceId: 1,
      customerId: Number(who.clientId),
      deviceId: who.deviceId,
    },
    s.clock.now,
  );
  if (outcome.kind !== 'booked') throw new Error(`could not book: ${outcome.kind}`);
  return { regId: who.regId, booking: String(outcome.id) };
}
let fresh = 0;

const newCustomerFields = (n: number): Pair[] => [
  ['name', `Nom${n}`],
  ['cognom1', 'Prova'],
  ['cognom2', ''],
  ['birth', '1991-4-5'],
  ['phone', String(620000000 + n)],
  ['email', `prova${n}@example.com`],
  ['language', 'ca'],
  ['codi', '08001'],
];

async function register(n: number, birth = '1991-4-5'): Promise<string> {
  const fields = newCustomerFields(n).map(([k, v]): Pair => (k === 'birth' ? [k, birth] : [k, v]));
  // registered once the code e-mailed to the customer is typed
  const asked = await s.post('registro.php', [
    ...fields,
    ['regId', '0'],
    ['platform', 'Android'],
    ['info_servei_anterior', '0'],
  ]);
  const r = await completeCode(s, asked);
  if (!isRegId(r.body)) throw new Error(`registration refused: ${r.body}`);
  return r.body;
}

const device: FieldSpec = { name: 'id_dispositiu' };
const fuField: FieldSpec = { name: 'fu' };

function simple(
  fu: string,
  succeeded: (b: string) => boolean,
  fields: FieldSpec[] = [],
  extra: () => Pair[] = () => [],
): OpSpec {
  return { label: fu, script: MAIN, fu, fields: [fuField, ...fields], base: extra, succeeded };
}

/** The answer of a well-formed sign-in or registration: the code e-mailed is asked for. */
const isCodeReply = (b: string) => readCodeReply(b) !== null;

const ops: OpSpec[] = [
  simple('getmaintenancemode', (b) => b === 'ko'),
  simple('mostrarnew', (b) => b === '1' || b === '0'),
  simple('mostrarDataNaixement', (b) => b === 'si' || b === 'no'),
  simple(
    'mostrarAvisPrincipal',
    (b) => b.length > 0,
    [{ name: 'lang', mayMiss: true, mayBeEmpty: true, freeText: true }],
    () => [['lang', 'es']],
  ),
  simple(
    'mostrarAvisServeis',
    (b) => b.length > 0,
    [{ name: 'lang', mayMiss: true, mayBeEmpty: true, freeText: true }],
    () => [['lang', 'en']],
  ),
  simple(
    'numnotis',
    (b) => /^\d+$/.test(b),
    [device],
    () => [['id_dispositiu', fx.device]],
  ),
  simple(
    'check_regid',
    (b) => b === 'ok',
    [
      device,
      { name: 'regId', mayBeEmpty: true, freeText: true },
      { name: 'platform', mayBeEmpty: true, freeText: true },
    ],
    () => [
      ['id_dispositiu', fx.device],
      ['regId', 'push-abc'],
      ['platform', 'Android'],
    ],
  ),
  simple('getlocalsh', (b) => b.startsWith('[{')),
  simple(
    'getlocals',
    (b) => b.startsWith('<option'),
    [{ name: 'local', mayMiss: true, mayBeEmpty: true, freeText: true }],
    () => [['local', '1']],
  ),
  simple(
    'getperruquersreserves',
    (b) => b.startsWith('<option'),
    ['perruquer', 'fecha', 'servicio', 'local'].map((name) => ({
      name,
      mayMiss: true,
      mayBeEmpty: true,
      freeText: true,
    })),
    () => [
      ['perruquer', '1'],
      ['fecha', '2030-01-08'],
      ['servicio', '1'],
      ['local', '1'],
    ],
  ),
  simple(
    'getdiesreserves',
    (b) => b.startsWith('<option'),
    [
      { name: 'lang', mayMiss: true, mayBeEmpty: true, freeText: true },
      { name: 'dia', mayMiss: true, mayBeEmpty: true, freeText: true },
    ],
    () => [
      ['lang', 'ca'],
      ['dia', '2030-01-08'],
    ],
  ),
  simple('getperruquers', (b) => b.startsWith('{"')),
  simple(
    'gh',
    (b) => b.startsWith('[{'),
    [
      { name: 'd', accepts: ['-1'] },
      { name: 'l' },
      { name: 'p' },
      { name: 's' },
      { name: 'f', accepts: ['-1'] },
      { name: 'id_dispositiu', mayMiss: true, mayBeEmpty: true, freeText: true },
      { name: 'id_client', mayMiss: true, mayBeEmpty: true, freeText: true },
    ],
    () => [
      ['d', '2030-01-08'],
      ['l', '0'],
      ['p', '0'],
      ['s', '1'],
      ['f', '-1'],
      ['id_dispositiu', fx.device],
      ['id_client', fx.owner],
    ],
  ),
  {
    ...simple(
      'cr',
      (b) => /^\d+$/.test(b),
      ['d', 'h', 'l', 'p', 's', 'c', 'id_dispositiu'].map((name) => ({ name })),
      () => [
        ['d', fx.slot.d],
        ['h', fx.slot.h],
        ['l', fx.slot.l],
        ['p', fx.slot.p],
        ['s', '1'],
        ['c', fx.owner],
        ['id_dispositiu', fx.device],
      ],
    ),
    async control(n) {
      const c = await customerWithDevice(s.db, 5000 + n);
      const slot = fx.freeSlots[n];
      if (!slot) throw new Error('no free hour left for the control bookings');
      return [
        ['fu', 'cr'],
        ['d', slot.d],
        ['h', slot.h],
        ['l', slot.l],
        ['p', slot.p],
        ['s', '1'],
        ['c', c.clientId],
        ['id_dispositiu', c.regId],
      ];
    },
  },
  simple(
    'gus',
    (b) => b.startsWith('{"recordatori'),
    [device],
    () => [['id_dispositiu', fx.device]],
  ),
  simple(
    'gcl',
    (b) => b.startsWith('{"'),
    [device],
    () => [['id_dispositiu', fx.device]],
  ),
  simple(
    'ga',
    (b) => b === 'ok',
    [{ name: 'rr' }, { name: 'rb' }, { name: 'n' }, { name: 'tr' }, { name: 'tb' }, device],
    () => [
      ['rr', '1'],
      ['rb', '0'],
      ['n', '1'],
      ['tr', '30'],
      ['tb', '60'],
      ['id_dispositiu', fx.device],
    ],
  ),
  simple(
    'eu',
    (b) => b === 'ok',
    [device, { name: 'u' }],
    () => [
      ['id_dispositiu', fx.device],
      ['u', fx.added],
    ],
  ),
  simple(
    'misreserves',
    (b) => b.startsWith('['),
    [device],
    () => [['id_dispositiu', fx.holder]],
  ),
  {
    ...simple(
      'anullarreserva',
      (b) => b === 'ok',
      [{ name: 'id_reserva' }, device],
      () => [
        ['id_reserva', fx.booking],
        ['id_dispositiu', fx.holder],
      ],
    ),
    async control(n) {
      const own = await bookingOfOwnDevice(n + 1);
      return [
        ['fu', 'anullarreserva'],
        ['id_reserva', own.booking],
        ['id_dispositiu', own.regId],
      ];
    },
  },
  simple('horaris', (b) => b.startsWith('{"')),
  simple(
    'getLocalInfo',
    (b) => b.startsWith('{"info"'),
    [{ name: 'local' }],
    () => [['local', '1']],
  ),
  simple(
    'getfotoslocals',
    (b) => b.startsWith('[{'),
    [{ name: 'id' }],
    () => [['id', '1']],
  ),
  simple('getproductes', (b) => b.startsWith('[{')),
  simple('treballa2', (b) => b.startsWith('[{')),
  simple(
    'vacancesbarbersapp',
    (b) => b === '' || /^\d\d\/\d\d\/\d{4} /.test(b),
    [{ name: 'barber' }],
    () => [['barber', '1']],
  ),
  simple('getHairStyle', (b) => b.startsWith('["')),
  simple(
    'gpush',
    (b) => b.startsWith('['),
    [device],
    () => [['id_dispositiu', fx.device]],
  ),
  simple(
    'nvista',
    (b) => b === 'ok',
    [device],
    () => [['id_dispositiu', fx.device]],
  ),
  // a token nobody was given, and a well-formed code: refused as spent
  simple(
    'verificarcodi',
    (b) => b === 'ko3',
    // 23 digits are a token of the right form, nobody's
    [{ name: 'token', accepts: ['99999999999999999999999'] }, { name: 'codi' }],
    () => [
      ['token', 'T0k3n_of-nobody-at-all'],
      ['codi', '123456'],
    ],
  ),
  {
    label: 'getserveis',
    script: 'funcions.php',
    fu: 'getserveis',
    fields: [fuField],
    base: () => [],
    succeeded: (b) => b.startsWith('[{'),
  },
  {
    label: 'login.php',
    script: 'login.php',
    fields: [
      { name: 'phone' },
      { name: 'email' },
      { name: 'data' },
      { name: 'regId', mayBeEmpty: true, freeText: true },
      { name: 'platform', mayBeEmpty: true, freeText: true },
    ],
    refusals: ['ko', 'ko2'],
    base: () => [
      ['phone', fx.known.phone],
      ['email', fx.known.email],
      ['data', fx.known.birth],
      ['regId', '0'],
      ['platform', 'iOS'],
    ],
    succeeded: isCodeReply,
  },
  {
    label: 'login_nouser.php',
    script: 'login_nouser.php',
    fields: [
      { name: 'regId', mayBeEmpty: true, freeText: true },
      { name: 'platform', mayBeEmpty: true, freeText: true },
    ],
    base: () => [
      ['regId', 'push-guest'],
      ['platform', 'Android'],
    ],
    succeeded: isRegId,
  },
  {
    label: 'registro.php',
    script: 'registro.php',
    fields: [
      { name: 'name', freeText: true },
      { name: 'cognom1', freeText: true },
      { name: 'cognom2', mayBeEmpty: true, freeText: true },
      { name: 'birth' },
      { name: 'phone' },
      { name: 'email' },
      { name: 'language' },
      { name: 'codi', mayBeEmpty: true },
      { name: 'regId', mayBeEmpty: true, freeText: true },
      { name: 'platform', mayBeEmpty: true, freeText: true },
      { name: 'info_servei_anterior' },
    ],
    base: (n) => [
      ...newCustomerFields(n),
      ['regId', '0'],
      ['platform', 'Android'],
      ['info_servei_anterior', '1'],
    ],
    succeeded: isCodeReply,
  },
  {
    label: 'registrar_usuari.php',
    script: 'registrar_usuari.php',
    fields: [
      { name: 'name', freeText: true },
      { name: 'cognom1', freeText: true },
      { name: 'cognom2', mayBeEmpty: true, freeText: true },
      { name: 'birth' },
      { name: 'phone' },
      { name: 'email' },
      { name: 'language' },
      { name: 'codi', mayBeEmpty: true },
      device,
      { name: 'info_servei_anterior' },
    ],
    base: (n) => [
      ...newCustomerFields(n),
      ['id_dispositiu', fx.device],
      ['info_servei_anterior', '0'],
    ],
    succeeded: isCodeReply,
  },
  {
    label: 'afegir_usuari.php',
    script: 'afegir_usuari.php',
    fields: [{ name: 'phone' }, { name: 'email' }, { name: 'data' }, device],
    refusals: ['ko', 'ko2'],
    base: () => [
      ['phone', fx.known.phone],
      ['email', fx.known.email],
      ['data', fx.known.birth],
      ['id_dispositiu', fx.device],
    ],
    succeeded: isCodeReply,
  },
];

/** One request of the matrix. */
interface Case {
  op: OpSpec;
  what: string;
  body: string | Buffer;
  contentType: string | null;
  /** whether the request is bad input that must be refused */
  bad: boolean;
}

const enc = (pairs: Pair[]) =>
  pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);

function fieldsOf(op: OpSpec, n: number): Pair[] {
  return [...(op.fu ? ([['fu', op.fu]] as Pair[]) : []), ...op.base(n)];
}

/** Every mutation of every field of one operation, plus bodies of the wrong kind. */
function casesOf(op: OpSpec): Case[] {
  const out: Case[] = [];
  const form = (what: string, bad: boolean, body: string | Buffer): void => {
    out.push({ op, what, body, contentType: FORM, bad });
  };
  for (const f of op.fields) {
    const n = () => fresh++;
    const parts = (value: string | null): string[] => {
      const pairs = fieldsOf(op, n());
      return pairs.flatMap(([k, v]) =>
        k !== f.name ? enc([[k, v]]) : value === null ? [] : [`${encodeURIComponent(k)}=${value}`],
      );
    };
    const valueOf = (): string => fieldsOf(op, 0).find(([k]) => k === f.name)?.[1] ?? '1';
    form(`${f.name} missing`, !f.mayMiss, parts(null).join('&'));
    form(`${f.name} empty`, !f.mayBeEmpty, parts('').join('&'));
    form(
      `${f.name} oversized`,
      true,
      parts(encodeURIComponent(valueOf().padEnd(300, valueOf().slice(-1) || '1'))).join('&'),
    );
    form(`${f.name} 5000 characters`, true, parts('9'.repeat(5000)).join('&'));
    form(
      `${f.name} repeated`,
      true,
      [
        ...parts(encodeURIComponent(valueOf())),
        `${encodeURIComponent(f.name)}=${encodeURIComponent(valueOf())}`,
      ].join('&'),
    );
    form(
      `${f.name} as a list`,
      true,
      parts(`${encodeURIComponent(valueOf())}&${encodeURIComponent(f.name)}=2`).join('&'),
    );
    for (const esc of BAD_ESCAPES) {
      form(`${f.name} = ${esc}`, true, parts(esc).join('&'));
      form(
        `${f.name} with ${esc} inside`,
        true,
        parts(`${encodeURIComponent(valueOf())}${esc}x`).join('&'),
      );
    }
    for (const bytes of BAD_BYTES) {
      const [before, after] = [parts('\u0000MARK\u0000').join('&')].map((t) =>
        t.split('\u0000MARK\u0000'),
      )[0] as [string, string];
      form(
        `${f.name} raw bytes ${bytes.toString('hex')}`,
        true,
        Buffer.concat([Buffer.from(before), bytes, Buffer.from(after)]),
      );
    }
    for (const num of NUMBERS) {
      const legit = f.freeText || (f.accepts ?? []).includes(num);
      form(`${f.name} = ${num}`, !legit, parts(encodeURIComponent(num)).join('&'));
    }
  }
  // bodies of another kind, or too big, carrying otherwise good fields
  const good = (): Pair[] => fieldsOf(op, fresh++);
  const goodBody = () => enc(good()).join('&');
  out.push({
    op,
    what: 'JSON body',
    body: JSON.stringify(Object.fromEntries(good())),
    contentType: 'application/json',
    bad: true,
  });
  out.push({
    op,
    what: 'JSON body, no content type',
    body: JSON.stringify(Object.fromEntries(good())),
    contentType: null,
    bad: true,
  });
  out.push({
    op,
    what: 'form without content type',
    body: goodBody(),
    contentType: null,
    bad: true,
  });
  out.push({
    op,
    what: 'form as text/plain',
    body: goodBody(),
    contentType: 'text/plain',
    bad: true,
  });
  const boundary = 'XyZ123';
  const multipart =
    good()
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  out.push({
    op,
    what: 'multipart body',
    body: multipart,
    contentType: `multipart/form-data; boundary=${boundary}`,
    bad: true,
  });
  out.push({
    op,
    what: 'body over the limit',
    body: `${goodBody()}&pad=${'a'.repeat(17 * 1024)}`,
    contentType: FORM,
    bad: true,
  });
  out.push({
    op,
    what: 'raw bytes in an extra field',
    body: Buffer.concat([Buffer.from(`${goodBody()}&x=`), Buffer.from([0xff, 0xfe])]),
    contentType: FORM,
    bad: true,
  });
  return out;
}

async function send(c: Case, overHttp: boolean): Promise<RawReply> {
  const url = `/administracio/push/${c.op.script}`;
  if (overHttp) return rawPost(base, url, c.body, c.contentType);
  const res = await s.app.inject({
    method: 'POST',
    url,
    headers: c.contentType === null ? {} : { 'content-type': c.contentType },
    payload: c.body,
  });
  return { status: res.statusCode, body: res.body };
}

describe('bad input to the booking server', () => {
  beforeAll(async () => {
    // the proof sends everything from one address to one installation
    s = await testServer('seed', { caps: { maxCustomers: 0, maxOpenBookings: 0 } });
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
    await register(9000, fx.known.birth);
    // the known customer registered with phone 620009000; sign-ins use those credentials
    fx.known = {
      phone: String(620000000 + 9000),
      email: 'prova9000@example.com',
      birth: fx.known.birth,
    };
    fx.device = await register(9001);
    const list = JSON.parse((await s.op('gcl', { id_dispositiu: fx.device })).body) as Record<
      string,
      string
    >;
    fx.owner = Object.keys(list)[0] ?? '';
    const hours = JSON.parse(
      (
        await s.op('gh', {
          d: '2030-01-08',
          l: '0',
          p: '0',
          s: '1',
          f: '-1',
          id_dispositiu: '',
          id_client: '',
        })
      ).body,
    ) as { id_local: string; perruquer: string; hora: string }[];
    const slots = hours.map((e) => ({
      d: '2030-01-08',
      h: e.hora.padStart(5, '0'),
      l: e.id_local,
      p: e.perruquer,
    }));
    fx.slot = slots[0] ?? fx.slot;
    fx.freeSlots = slots.slice(1);
    const held = await bookingOfOwnDevice(0);
    fx.holder = held.regId;
    fx.booking = held.booking;
  });

  afterAll(async () => {
    await s.app.close();
    await s.db.close();
  });

  it('refuses every bad request without failing, and creates nothing from it', async () => {
    // an added customer that "eu" could remove, and the bookable hour "cr" could take
    await register(9002);
    const asked = await s.post('afegir_usuari.php', [
      ['phone', String(620009002)],
      ['email', 'prova9002@example.com'],
      ['data', '1991-4-5'],
      ['id_dispositiu', fx.device],
    ]);
    expect(asked.body).toMatch(/^codi:/);
    const add = await completeCode(s, asked);
    expect(add.body).toBe('ok');
    const list = JSON.parse((await s.op('gcl', { id_dispositiu: fx.device })).body) as Record<
      string,
      string
    >;
    fx.added = Object.keys(list).find((id) => list[id]?.startsWith('0_')) ?? '';
    expect(fx.added).not.toBe('');

    const cases = ops.flatMap(casesOf);
    const bad = cases.filter((c) => c.bad);
    const tolerated = cases.filter((c) => !c.bad);
    const before = await rowCounts(s.db);
    const failures: string[] = [];
    let sent = 0;
    let overHttp = 0;
    for (const [i, c] of bad.entries()) {
      const http = i % 4 === 0;
      const r = await send(c, http);
      sent++;
      if (http) overHttp++;
      const refusals = c.op.refusals ?? ['ko'];
      if (looksLikeFailure(r) || !refusals.includes(r.body)) {
        failures.push(`${c.op.label} / ${c.what}: ${r.status} ${r.body.slice(0, 60)}`);
      }
    }
    const after = await rowCounts(s.db);
    for (const [i, c] of tolerated.entries()) {
      const http = i % 4 === 0;
      const r = await send(c, http);
      sent++;
      if (http) overHttp++;
      if (looksLikeFailure(r))
        failures.push(`${c.op.label} / ${c.what} (legitimate): ${r.status} ${r.body.slice(0, 60)}`);
    }
    const health = await dbHealth(s.db);
    const alive = await rawPost(base, `/administracio/push/${MAIN}`, 'fu=getlocalsh', FORM);
    console.log(
      `bad input: ${sent} requests sent (${bad.length} bad, ${tolerated.length} odd but legitimate; ${overHttp} over HTTP), ` +
        `${failures.length} failures, rows before ${JSON.stringify(before)} after ${JSON.stringify(after)}, ` +
        `integrity_check ${health.integrity}, foreign_key_check ${health.foreignKeyProblems}`,
    );
    expect(failures).toEqual([]);
    expect(bad.length + tolerated.length).toBeGreaterThan(2000);
    expect(after).toEqual(before);
    expect(health).toEqual({ integrity: 'ok', foreignKeyProblems: 0 });
    expect(alive.status).toBe(200);
    expect(alive.body.startsWith('[{')).toBe(true);
  }, 60_000);

  it('still answers every well-formed request, in process and over HTTP', async () => {
    const failures: string[] = [];
    let sent = 0;
    for (const op of ops) {
      for (let k = 0; k < 4; k++) {
        let fields: Pair[];
        if (op.control) fields = await op.control(k);
        else if (op.label === 'eu') {
          const n = fresh++;
          await register(n);
          const asked = await s.post('afegir_usuari.php', [
            ['phone', String(620000000 + n)],
            ['email', `prova${n}@example.com`],
            ['data', '1991-4-5'],
            ['id_dispositiu', fx.device],
          ]);
          await completeCode(s, asked);
          const list = JSON.parse((await s.op('gcl', { id_dispositiu: fx.device })).body) as Record<
            string,
            string
          >;
          const id =
            Object.keys(list).find(
              (cid) => list[cid]?.startsWith('0_') && list[cid]?.includes(`Nom${n} `),
            ) ?? '';
          fields = [
            ['fu', 'eu'],
            ['id_dispositiu', fx.device],
            ['u', id],
          ];
        } else if (op.label === 'afegir_usuari.php') {
          const n = fresh++;
          await register(n);
          fields = [
            ['phone', String(620000000 + n)],
            ['email', `prova${n}@example.com`],
            ['data', '1991-4-5'],
            ['id_dispositiu', fx.device],
          ];
        } else fields = fieldsOf(op, fresh++);
        const c: Case = {
          op,
          what: 'control',
          body: enc(fields).join('&'),
          contentType: FORM,
          bad: false,
        };
        const r = await send(c, k % 2 === 1);
        sent++;
        if (r.status !== 200 || looksLikeFailure(r) || !op.succeeded(r.body))
          failures.push(`${op.label}: ${r.status} ${r.body.slice(0, 60)}`);
      }
    }
    const health = await dbHealth(s.db);
    console.log(
      `good input: ${sent} well-formed requests sent, ${failures.length} failures, integrity_check ${health.integrity}, foreign_key_check ${health.foreignKeyProblems}`,
    );
    expect(failures).toEqual([]);
    expect(health).toEqual({ integrity: 'ok', foreignKeyProblems: 0 });
  }, 30_000);
});

describe('what the proof counts as a failure', () => {
  const probe = path.join(os.tmpdir(), 'quillora-probe', 'probe.log');
  it.each([
    // Fastify's own answer when the error handler itself throws, as a write to a missing folder does
    [
      500,
      JSON.stringify({
        statusCode: 500,
        code: 'ENOENT',
        error: 'Internal Server Error',
        message: `ENOENT: no such file or directory, open '${probe}'`,
      }),
      true,
    ],
    [200, "ENOENT: no such file or directory, open '/var/log/quillora/probe.log'", true],
    [200, 'ko (/srv/quillora/server/src/app.ts:146:7)', true],
    [200, `ko ${path.join(process.cwd(), 'data', 'quillora.db')}`, true],
    [200, 'C:\\quillora\\data\\quillora.db', true],
    [200, 'file:///opt/quillora/app.js', true],
    [502, 'ko', true],
    [200, 'ko', false],
    [413, 'ko', false],
    [
      200,
      '[{"id_local":"1","perruquer":"2","nom":"Laia","foto":"laia.png","pes":"0","hora":"9:00"}]',
      false,
    ],
    [
      200,
      '{"1":"https://www.openstreetmap.org/search?query=Carrer%20de%20Proven%C3%A7a%20214"}',
      false,
    ],
    [
      200,
      '<p>Metro: Hospital Clínic (L5) i Provença (FGC).</p><img src="barbers_app/marc.png">',
      false,
    ],
  ])('status %i with %s: %s', (status, body, failed) => {
    expect(looksLikeFailure({ status, body })).toBe(failed);
  });
});
