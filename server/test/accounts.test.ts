/*
 * Exercises the account requests end to end against a seeded test server: signing in, guest
 * access, registration, the customers of an installation, and its settings. The sign-in,
 * registration and add-customer helpers start from valid data, let a test override single fields,
 * and pass through `withCode`, which keeps the first reply beside the final one. Tests can so
 * check both whether a code was asked for and how the request ended. A registration id won by
 * signing in or registering is then the handle for the later operations. Each test opens its own
 * server, so the same person can register anew in many of them.
 */
import { describe, expect, it } from 'vitest';
import { readCodeReply } from '../../protocol/codeReply.js';
import { setSwitch } from '../src/rules/switches.js';
import {
  completeCode,
  describeOnDrivers,
  testServer,
  type Reply,
  type TestServer,
} from './helpers.js';

/** The reply that asks for the e-mailed code. */
const CODE_REPLY = /^codi:[A-Za-z0-9_-]{16,64}$/;

/**
 * The reply to a request, after typing the e-mailed code when it asked for one (`first` is
 * the request's own reply): the customer reading their mailbox.
 */
async function withCode(s: TestServer, sent: Promise<Reply>): Promise<Reply & { first: string }> {
  // The request is already under way when it is handed in; its reply is awaited here because
  // `completeCode` needs it to see whether a code was asked for.
  const first = await sent;
  // The spread brings the status and body of the final reply, and `first` keeps the body from
  // before the code. With no code asked for, `first` and `body` are equal, which the `replies`
  // helper further down relies on.
  return { ...(await completeCode(s, first)), first: first.body };
}

// Anna Vilaró of the seed chain
const ANNA = { phone: '600111222', email: 'anna.vilaro@example.com', data: '1988-5-14' };

/**
 * `regId` is here the push id sent with the sign-in, not the registration id that comes back in
 * the reply. The `??` fallbacks replace only absent fields, so an empty string in `over` would be
 * sent as it is.
 */
const signIn = (
  s: TestServer,
  over: Partial<typeof ANNA> = {},
  regId = '0',
  platform = 'Android',
) =>
  withCode(
    s,
    s.post('login.php', [
      ['phone', over.phone ?? ANNA.phone],
      ['email', over.email ?? ANNA.email],
      ['data', over.data ?? ANNA.data],
      ['regId', regId],
      ['platform', platform],
    ]),
  );

/**
 * Neither the phone nor the e-mail belongs to a customer of the seed, so a registration with these
 * values unchanged succeeds. A test that wants a refusal overrides just the field in question.
 */
const newPerson = {
  name: 'Marta',
  cognom1: 'Riera',
  cognom2: 'Sala',
  birth: '1992-10-3',
  phone: '611222333',
  email: 'marta.riera@example.com',
  language: 'es',
  codi: '08001',
};

/**
 * Builds the person fields that both registration scripts share; `tail` adds what differs, such as
 * the push id and platform for registro.php or the installation for registrar_usuari.php.
 */
function registration(over: Partial<typeof newPerson> = {}, tail: [string, string][] = []) {
  // `over` is spread last so that its fields win over the defaults.
  const p = { ...newPerson, ...over };
  return [
    ['name', p.name],
    ['cognom1', p.cognom1],
    ['cognom2', p.cognom2],
    ['birth', p.birth],
    ['phone', p.phone],
    ['email', p.email],
    ['language', p.language],
    ['codi', p.codi],
    ...tail,
  ] as [string, string][];
}

/**
 * The push id `push-abc` and the platform `iPhone` are what the installation holds afterwards. The
 * check_regid cases at the end expect exactly these stored values, so change them together.
 */
const register = (s: TestServer, over: Partial<typeof newPerson> = {}) =>
  withCode(
    s,
    s.post('registro.php', [
      ...registration(over),
      ['regId', 'push-abc'],
      ['platform', 'iPhone'],
      ['info_servei_anterior', '1'],
    ]),
  );

/**
 * Sixteen digits without a leading zero. Neither a `ko` word nor a `codi:` reply can match, so a
 * match proves that an installation was registered.
 */
const REG_ID = /^[1-9]\d{15}$/;

describeOnDrivers('accounts', () => {
  describe('sign-in (login.php)', () => {
    // `id` in the last column is a marker for success, not a reply. Well-formed data that matches
    // nobody gives `ko2`, and so does the phone `abc`, whereas a date of another shape gives plain
    // `ko`.
    it.each([
      ['phone, e-mail and date of birth', {}, 'id'],
      ['the e-mail in other letter case', { email: 'Anna.Vilaro@Example.com' }, 'id'],
      [
        'blanks around phone and e-mail',
        { phone: ' 600111222 ', email: ' anna.vilaro@example.com' },
        'id',
      ],
      ['the date of birth with leading zeros', { data: '1988-05-14' }, 'id'],
      ['a wrong date of birth', { data: '1988-5-15' }, 'ko2'],
      ['no date of birth', { data: '--' }, 'ko2'],
      ['a wrong phone', { phone: '600111223' }, 'ko2'],
      ['another customer’s e-mail', { email: 'david.lopez@example.com' }, 'ko2'],
      ['a phone that is no phone', { phone: 'abc' }, 'ko2'],
      ['a date field of another shape', { data: '14/05/1988' }, 'ko'],
    ])('with %s answers %s', async (_n, over, expected) => {
      const s = await testServer('seed');
      const reply = await signIn(s, over);
      expect(reply.status).toBe(200);
      if (expected === 'id') {
        // Right data alone does not sign in: the first reply must ask for the code, and the
        // registration id comes after it.
        expect(reply.first).toMatch(CODE_REPLY);
        expect(reply.body).toMatch(REG_ID);
      } else {
        // Checking `first` as well proves the refusal came at once, with no code asked for on
        // wrong data.
        expect(reply.first).toBe(expected);
        expect(reply.body).toBe(expected);
      }
    });

    // The same `--` is refused with `ko2` in the table above, so the switch alone makes the
    // difference here.
    it('ignores the date of birth while the date switch is off', async () => {
      const s = await testServer('seed');
      await setSwitch(s.db, 'birth_date', false);
      expect((await signIn(s, { data: '--' })).body).toMatch(REG_ID);
      expect((await s.op('mostrarDataNaixement')).body).toBe('no');
    });

    it('gives every installation its own unguessable id and a client list with the customer', async () => {
      const s = await testServer('seed');
      const ids = new Set<string>();
      // One customer signs in five times on the same server; the set would shrink below five if an
      // id were handed out twice.
      for (let i = 0; i < 5; i++) ids.add((await signIn(s)).body);
      expect(ids.size).toBe(5);
      const regId = [...ids][0] as string;
      const list = JSON.parse((await s.op('gcl', { id_dispositiu: regId })).body) as Record<
        string,
        string
      >;
      // An entry is a flag, the full name and the first name, joined by underscores. The flag `1`
      // marks a customer who cannot be removed from the installation, `0` one who can.
      expect(Object.values(list)).toEqual(['1_Anna Vilaró_Anna']);
    });

    it('records the push id and platform, but not the push id "0"', async () => {
      const s = await testServer('seed');
      const withPush = (await signIn(s, {}, 'push-1', 'iPhone')).body;
      const withoutPush = (await signIn(s, {}, '0', 'Android')).body;
      const row = async (id: string) =>
        await s.db.one('SELECT push_id, platform FROM devices WHERE registration_id = ?', [id]);
      // Both sign-ins are by the same customer, yet each has a device row of its own, so the
      // second does not overwrite the first one's push id.
      expect(await row(withPush)).toEqual({ push_id: 'push-1', platform: 'iPhone' });
      expect(await row(withoutPush)).toEqual({ push_id: null, platform: 'Android' });
    });

    it('answers "ko" when a field is missing', async () => {
      const s = await testServer('seed');
      // Posted directly because the `signIn` helper fills in all fields. The date, push id and
      // platform are left out here.
      const reply = await s.post('login.php', [
        ['phone', ANNA.phone],
        ['email', ANNA.email],
      ]);
      expect(reply.body).toBe('ko');
    });
  });

  describe('guest access (login_nouser.php)', () => {
    it('registers an installation without customers', async () => {
      const s = await testServer('seed');
      const reply = await s.post('login_nouser.php', [
        ['regId', '0'],
        ['platform', 'Android'],
      ]);
      // The id comes in the direct reply: with no customer to prove, guest access asks for no
      // code.
      expect(reply.body).toMatch(REG_ID);
      expect((await s.op('gcl', { id_dispositiu: reply.body })).body).toBe('{}');
    });
  });

  describe('registration (registro.php)', () => {
    it('creates the customer and answers a registration id', async () => {
      const s = await testServer('seed');
      const reply = await register(s);
      expect(reply.first).toMatch(CODE_REPLY);
      expect(reply.body).toMatch(REG_ID);
      const list = JSON.parse((await s.op('gcl', { id_dispositiu: reply.body })).body) as Record<
        string,
        string
      >;
      // The person who registers is linked with flag `1`, as one who signs in is.
      expect(Object.values(list)).toEqual(['1_Marta Riera_Marta']);
      // the new customer can sign in with the date as entered
      expect(
        (await signIn(s, { phone: newPerson.phone, email: newPerson.email, data: '1992-10-3' }))
          .body,
      ).toMatch(REG_ID);
    });

    // A known phone or a known e-mail is enough for `ko2`, even when the other is new. The birth
    // date, postal code and second surname may be left out, but a postal code that is given must
    // have the right shape, and a name of one blank counts as none.
    it.each([
      ['the phone of a known customer', { phone: ANNA.phone }, 'ko2'],
      ['the e-mail of a known customer', { email: 'ANNA.VILARO@example.com' }, 'ko2'],
      ['no date of birth', { birth: '--' }, 'id'],
      ['no postal code', { codi: '' }, 'id'],
      ['no second surname', { cognom2: '' }, 'id'],
      ['no name', { name: ' ' }, 'ko'],
      ['a phone of eight digits', { phone: '61122233' }, 'ko'],
      ['a malformed e-mail', { email: 'marta@riera' }, 'ko'],
      ['a postal code of four digits', { codi: '0800' }, 'ko'],
      ['an unknown language', { language: 'fr' }, 'ko'],
      ['an oversized name', { name: 'M'.repeat(61) }, 'ko'],
    ])('with %s answers %s', async (_n, over, expected) => {
      const s = await testServer('seed');
      // Only the named field departs from valid data, so the reply can be traced to it.
      const reply = await register(s, over);
      if (expected === 'id') {
        expect(reply.first).toMatch(CODE_REPLY);
        expect(reply.body).toMatch(REG_ID);
      } else {
        expect(reply.first).toBe(expected);
        expect(reply.body).toBe(expected);
      }
    });

    it('answers "ko2" when the same data register twice', async () => {
      const s = await testServer('seed');
      expect((await register(s)).body).toMatch(REG_ID);
      // The first registration was completed with its code, so its phone and e-mail now belong to
      // a customer.
      expect((await register(s)).body).toBe('ko2');
    });

    it('never lets an underscore into a client entry', async () => {
      const s = await testServer('seed');
      const regId = (await register(s, { name: 'Jo_an', cognom1: 'Pi_Sunyer' })).body;
      const list = JSON.parse((await s.op('gcl', { id_dispositiu: regId })).body) as Record<
        string,
        string
      >;
      const entry = Object.values(list)[0] as string;
      // Underscores separate the parts of an entry, so those in names must become blanks. Left in,
      // `1_Jo_an Pi_Sunyer_Jo_an` would split into six parts instead of three.
      expect(entry.split('_')).toEqual(['1', 'Jo an Pi Sunyer', 'Jo an']);
    });
  });

  describe('customers of an installation', () => {
    // Gives a server and an installation whose own customer is Marta. The cases below build on
    // that: adding her again is a duplicate, while Anna is known to the chain but not yet on this
    // installation.
    async function device() {
      const s = await testServer('seed');
      const regId = (await register(s)).body;
      return { s, regId };
    }

    // From here on `regId` is the registration id, sent as `id_dispositiu`. The installation
    // exists already, so no push id or platform goes along.
    const addNew = (s: TestServer, regId: string, over: Partial<typeof newPerson>) =>
      withCode(
        s,
        s.post(
          'registrar_usuari.php',
          registration(over, [
            ['id_dispositiu', regId],
            ['info_servei_anterior', '0'],
          ]),
        ),
      );

    // Adds an existing customer, who is proved by the same three fields as at sign-in.
    const addKnown = (s: TestServer, regId: string, over: Partial<typeof ANNA> = {}) =>
      withCode(
        s,
        s.post('afegir_usuari.php', [
          ['phone', over.phone ?? ANNA.phone],
          ['email', over.email ?? ANNA.email],
          ['data', over.data ?? ANNA.data],
          ['id_dispositiu', regId],
        ]),
      );

    /** A request's own reply, and the reply after its code where it asks for one. */
    const replies = (r: Reply & { first: string }) =>
      r.first === r.body ? [r.body] : [readCodeReply(r.first) === null ? r.first : 'codi:', r.body];

    // With no overrides the person is Marta, already on this installation, hence `ko4`. Someone
    // known to the chain but not on it gives `ko2`, even if only the phone matches.
    it.each([
      ['a new person', { phone: '622000111', email: 'pol@example.com', name: 'Pol' }, 'ok'],
      ['the customer already on this device', {}, 'ko4'],
      ['a person the chain knows', { phone: ANNA.phone, email: ANNA.email }, 'ko2'],
      ['a phone already registered', { phone: ANNA.phone, email: 'other@example.com' }, 'ko2'],
      ['a malformed e-mail', { email: 'x@y' }, 'ko'],
    ])('add-user registration of %s answers %s', async (_n, over, expected) => {
      const { s, regId } = await device();
      // Success must show both steps, the code request and then `ok`. A refusal must be a single
      // reply, which shows that no code was asked for.
      expect(replies(await addNew(s, regId, over))).toEqual(
        expected === 'ok' ? ['codi:', 'ok'] : [expected],
      );
    });

    it('add-user registration on an unknown device answers "ko"', async () => {
      const s = await testServer('seed');
      // The id has the right shape and the person is new and valid, which leaves the unknown
      // installation as the reason for `ko`.
      expect(
        (await addNew(s, '1234567890123456', { phone: '622000111', email: 'pol@example.com' }))
          .body,
      ).toBe('ko');
    });

    it.each([
      ['a known customer', {}, 'ok'],
      ['a wrong date of birth', { data: '1988-1-1' }, 'ko2'],
      ['nobody the chain knows', { phone: '699999999' }, 'ko2'],
    ])('adding %s answers %s', async (_n, over, expected) => {
      const { s, regId } = await device();
      expect(replies(await addKnown(s, regId, over))).toEqual(
        expected === 'ok' ? ['codi:', 'ok'] : [expected],
      );
    });

    it('adding the same customer twice answers "ko1"', async () => {
      const { s, regId } = await device();
      expect(replies(await addKnown(s, regId))).toEqual(['codi:', 'ok']);
      // The data are right, but the link exists already, so the answer comes without a second
      // code.
      expect(replies(await addKnown(s, regId))).toEqual(['ko1']);
    });

    it('lists added customers as removable and removes only those', async () => {
      const { s, regId } = await device();
      await addKnown(s, regId);
      const list = JSON.parse((await s.op('gcl', { id_dispositiu: regId })).body) as Record<
        string,
        string
      >;
      const entries = Object.entries(list);
      // Integer-like keys are walked in ascending order, not in order of insertion. Anna's lower
      // customer id therefore puts her first although she was added second.
      expect(entries.map(([, e]) => e)).toEqual(['0_Anna Vilaró_Anna', '1_Marta Riera_Marta']);
      const [annaId] = entries[0] as [string, string];
      const [martaId] = entries[1] as [string, string];
      // The order matters: Marta, flagged `1`, is refused while still linked; Anna, flagged `0`,
      // goes; and removing her again fails because the link is gone.
      expect((await s.op('eu', { id_dispositiu: regId, u: martaId })).body).toBe('ko');
      expect((await s.op('eu', { id_dispositiu: regId, u: annaId })).body).toBe('ok');
      expect((await s.op('eu', { id_dispositiu: regId, u: annaId })).body).toBe('ko');
      expect(
        Object.keys(JSON.parse((await s.op('gcl', { id_dispositiu: regId })).body) as object),
      ).toEqual([martaId]);
    });

    it("cannot remove a customer through another device's id", async () => {
      const { s, regId } = await device();
      await addKnown(s, regId);
      // The first key is Anna's, by the ascending order of the customer ids.
      const annaId = Object.keys(
        JSON.parse((await s.op('gcl', { id_dispositiu: regId })).body) as object,
      )[0] as string;
      // A guest installation really exists, so the `ko` below comes from its having no link to
      // Anna, not from an unknown id.
      const stranger = (
        await s.post('login_nouser.php', [
          ['regId', '0'],
          ['platform', 'Android'],
        ])
      ).body;
      expect((await s.op('eu', { id_dispositiu: stranger, u: annaId })).body).toBe('ko');
    });
  });

  describe('device settings (gus, ga) and push id (check_regid)', () => {
    it('answers the defaults, saves new values and reads them back', async () => {
      const s = await testServer('seed');
      const regId = (await register(s)).body;
      expect(JSON.parse((await s.op('gus', { id_dispositiu: regId })).body)).toEqual({
        recordatori_reserves: '1',
        temps_reserves: '30',
        recordatori_barberia: '0',
        temps_barberia: '60',
        noticies: '1',
      });
      // Each value differs from its default, so a field that was not saved, or was saved under
      // another name, would show when read back. For instance `tr` 45 must return as
      // `temps_reserves` and `tb` 90 as `temps_barberia`.
      const saved = await s.op('ga', {
        rr: '0',
        rb: '1',
        n: '0',
        tr: '45',
        tb: '90',
        id_dispositiu: regId,
      });
      expect(saved.body).toBe('ok');
      expect(JSON.parse((await s.op('gus', { id_dispositiu: regId })).body)).toEqual({
        recordatori_reserves: '0',
        temps_reserves: '45',
        recordatori_barberia: '1',
        temps_barberia: '90',
        noticies: '0',
      });
    });

    // 125 is a multiple of 5, so only the upper bound can refuse it, just as 42 is within the
    // bound and fails on the step alone.
    it.each([
      ['a time that is no multiple of 5', { tr: '42' }],
      ['a time above 120', { tb: '125' }],
      ['a switch that is not 0 or 1', { rr: 'yes' }],
      ['an unknown device', { id_dispositiu: '5555555555555555' }],
    ])('refuses %s with "ko"', async (_n, over) => {
      const s = await testServer('seed');
      const regId = (await register(s)).body;
      // `over` comes last and replaces one field of an otherwise valid request, the installation's
      // id included.
      const reply = await s.op('ga', {
        rr: '1',
        rb: '1',
        n: '1',
        tr: '30',
        tb: '60',
        id_dispositiu: regId,
        ...over,
      });
      expect(reply.body).toBe('ko');
    });

    // The columns are the push id and platform sent, then those expected in the row. The last case
    // shows that the platform is updated even when the push id is kept: `iPhone` from the
    // registration becomes `Android`.
    it.each([
      ['a real push id replaces the stored one', 'push-2', 'Android', 'push-2', 'Android'],
      ['"0" keeps the stored one', '0', 'iPhone', 'push-abc', 'iPhone'],
      ['an empty push id keeps the stored one', '', 'Android', 'push-abc', 'Android'],
    ])('check_regid: %s', async (_n, pushId, platform, storedPush, storedPlatform) => {
      const s = await testServer('seed');
      const regId = (await register(s)).body;
      const reply = await s.op('check_regid', { id_dispositiu: regId, regId: pushId, platform });
      expect(reply.body).toBe('ok');
      expect(
        await s.db.one('SELECT push_id, platform FROM devices WHERE registration_id = ?', [regId]),
      ).toEqual({
        push_id: storedPush,
        platform: storedPlatform,
      });
    });
  });
});
