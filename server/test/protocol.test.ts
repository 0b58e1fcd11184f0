/*
 * Sends requests to the app as its client would and compares the raw replies: text codes, option
 * markup, JSON, notification strings and image bytes. The cases outside the image block call
 * `testServer` for themselves, usually with seed data, then post a form and check body, type or
 * status. Where a switch, shop name or holiday matters, the case first changes the database and
 * then asks. Expected dates rest on a test clock that stands at Monday 7 January 2030 unless a
 * case passes another `now`. The image cases build the app directly, on an in-memory database and
 * a temporary directory.
 */
import { describe, expect, it } from 'vitest';
import { writeImages } from '../src/startup/seed.js';
import { setSwitch } from '../src/rules/switches.js';
import { notifyDevice } from '../src/admin/commands.js';
import {
  customerWithDevice,
  fixedNow,
  testServer,
  describeOnDrivers,
  completeCode,
} from './helpers.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { openSqliteAccess } from '../src/db/driver/sqlite.js';

describeOnDrivers('the protocol', () => {
  describe('text codes', () => {
    // Each row names an operation, the switch behind it, and the exact words for on and off. The
    // words differ from row to row, so a client cannot compare every reply with "ok".
    it.each([
      ['getmaintenancemode', 'maintenance', 'ok', 'ko'],
      ['mostrarnew', 'new_item', '1', '0'],
      ['mostrarDataNaixement', 'birth_date', 'si', 'no'],
    ] as const)('%s answers exactly %s / %s by its switch', async (fu, name, on, off) => {
      const s = await testServer('seed');
      await setSwitch(s.db, name, true);
      expect((await s.op(fu)).body).toBe(on);
      // The same server answers before and after the change, so a switch value kept from the first
      // request would fail here.
      await setSwitch(s.db, name, false);
      const reply = await s.op(fu);
      expect(reply.body).toBe(off);
      expect(reply.type).toBe('text/plain; charset=utf-8');
    });

    // The fields are pairs and not an object because a form can repeat a key. The last row sends
    // `fu` twice with the same value and must still be refused, so the repetition counts and not a
    // conflict between the values.
    it.each([
      ['an unknown operation', [['fu', 'drop']]],
      ['no operation at all', [['x', '1']]],
      [
        'an operation named twice',
        [
          ['fu', 'getlocalsh'],
          ['fu', 'getlocalsh'],
        ],
      ],
    ] as [string, [string, string][]][])('answers "ko" for %s', async (_n, fields) => {
      const s = await testServer('seed');
      expect((await s.post('funcionsv3.php', fields)).body).toBe('ko');
    });

    it('answers the services only on funcions.php', async () => {
      const s = await testServer('seed');
      // The script name decides which operations are known: `getlocalsh` is refused here, while
      // the JSON cases below get shop records for it.
      expect((await s.post('funcions.php', [['fu', 'getlocalsh']])).body).toBe('ko');
      const services = JSON.parse(
        (await s.post('funcions.php', [['fu', 'getserveis']])).body,
      ) as unknown[];
      expect(services).toHaveLength(5);
      // Numbers travel as strings, '27' and not 27. Index 2 holding id '3' also pins the order,
      // and `toMatchObject` lets the record carry further members.
      expect(services[2]).toMatchObject({
        id: '3',
        foto: 'tallar-barba.png',
        preu: '27',
        temps: '60',
        titol: { ca: 'Tallar + barba', es: 'Corte + barba', en: 'Haircut + beard' },
      });
    });
  });

  describe('option markup', () => {
    // The groups are value, selected mark and label. The `g` flag is required: `matchAll` throws
    // without it, and `replace` would remove only the first option. A label with a raw "<" does
    // not match, so it would be left over after the `replace` calls below.
    const OPTION = /<option value="([^"]*)"( selected)?>([^<]*)<\/option>/g;
    // Reorders each match to value, label, selected. The second group is undefined for an unmarked
    // option, which `!!` turns into false: `<option value="2" selected>X</option>` gives ['2',
    // 'X', true].
    const options = (markup: string) =>
      [...markup.matchAll(OPTION)].map((m) => [m[1], m[3], !!m[2]]);

    it('getlocals answers one option per shop and nothing else', async () => {
      const s = await testServer('seed');
      const reply = await s.op('getlocals', { local: '2' });
      // Taking out every option must leave an empty string, so a wrapper element, a line break or
      // a blank between options fails here.
      expect(reply.body.replace(OPTION, '')).toBe('');
      // The request sent `local: '2'`, yet shop 2 is neither marked nor singled out.
      expect(options(reply.body)).toEqual([
        ['1', 'Quillora Eixample', false],
        ['2', 'Quillora Gràcia', false],
        ['3', 'Quillora Sant Cugat', false],
      ]);
      // the map screen sends fu alone
      expect((await s.op('getlocals')).body).toBe(reply.body);
    });

    it('getperruquersreserves answers every barber', async () => {
      const s = await testServer('seed');
      const reply = await s.op('getperruquersreserves', {
        perruquer: '0',
        fecha: '2030-01-07',
        servicio: '1',
        local: '0',
      });
      expect(reply.body.replace(OPTION, '')).toBe('');
      // All seven barbers come back in id order although the request carries a date and a service;
      // neither narrows the list.
      expect(options(reply.body).map((o) => o[0])).toEqual(['1', '2', '3', '4', '5', '6', '7']);
      expect(options(reply.body)[3]).toEqual(['4', 'Àlex Romero', false]);
    });

    it('escapes names in option markup', async () => {
      const s = await testServer('seed');
      // The markup is stored raw, so the escaping has to happen while the option is built. The
      // expected text also fixes the order of replacement: if "&" were replaced after "<", the
      // "&lt;" would turn into "&amp;lt;".
      await s.db.run("UPDATE shops SET name = '<b>Tall & Co</b>' WHERE id = 1");
      expect((await s.op('getlocals')).body).toContain(
        '<option value="1">&lt;b&gt;Tall &amp; Co&lt;/b&gt;</option>',
      );
    });

    it.each([
      ['ca', 'DILLUNS 7 DE GENER', 'DIJOUS 10 DE GENER'],
      ['es', 'LUNES 7 DE ENERO', 'JUEVES 10 DE ENERO'],
      ['en', 'MONDAY 7 JANUARY', 'THURSDAY 10 JANUARY'],
    ])(
      'getdiesreserves in %s labels the days and marks the stored one',
      async (lang, first, selected) => {
        const s = await testServer('seed');
        const reply = await s.op('getdiesreserves', { lang, dia: '2030-01-10' });
        expect(reply.body.replace(OPTION, '')).toBe('');
        const days = options(reply.body);
        expect(days[0]).toEqual(['2030-01-07', first, false]);
        // Filtering on the mark shows that exactly one day carries it. 7 January is a Monday, so
        // the 10th, three days later, must be labelled Thursday.
        expect(days.filter((d) => d[2])).toEqual([['2030-01-10', selected, true]]);
        // Sundays: every shop of the chain is closed
        expect(days.map((d) => d[0])).not.toContain('2030-01-13');
      },
    );

    it('getdiesreserves marks nothing for any date', async () => {
      const s = await testServer('seed');
      // `-1` equals no ISO day, so no option can match it. Searching the whole markup for the word
      // is enough, as the day labels do not contain it.
      expect((await s.op('getdiesreserves', { lang: 'ca', dia: '-1' })).body).not.toContain(
        'selected',
      );
    });

    it('uses the elided article before Catalan months that begin with a vowel', async () => {
      // 1 April 2030 lies 84 days, twelve whole weeks, after Monday 7 January and so is a Monday
      // too. The ">" and "<" in the expected text pin both ends of the label, and the apostrophe
      // has to arrive unescaped.
      const s = await testServer('seed', { now: fixedNow(8, 0, '2030-04-01') });
      expect((await s.op('getdiesreserves', { lang: 'ca', dia: '' })).body).toContain(
        ">DILLUNS 1 D'ABRIL<",
      );
    });
  });

  describe('JSON replies', () => {
    it('getlocalsh answers shop records whose members are all strings', async () => {
      const s = await testServer('seed');
      const reply = await s.op('getlocalsh');
      expect(reply.type).toBe('application/json; charset=utf-8');
      const shops = JSON.parse(reply.body) as Record<string, unknown>[];
      expect(shops.map((x) => x.id)).toEqual(['1', '2', '3']);
      for (const shop of shops) {
        // Sorting both lists makes the order of members irrelevant, while a missing or additional
        // member still fails.
        expect(Object.keys(shop).sort()).toEqual(
          ['adreca', 'adreca_curta', 'id', 'maps', 'nom', 'nom_foto', 'poblacio', 'telefon'].sort(),
        );
        // A numeric id fails this check, and so does a null, whose type is 'object'. An unset
        // column therefore may not reach the client as null or as an empty string.
        expect(Object.values(shop).every((v) => typeof v === 'string' && v !== '')).toBe(true);
      }
    });

    it('horaris answers today and tomorrow per shop, 0 when closed', async () => {
      // Saturday: Gràcia opens, Sunday nothing does
      const s = await testServer('seed', { now: fixedNow(8, 0, '2030-01-12') });
      // Each key joins a shop id with `avui` or `dema`. A closed day is the number 0, which
      // `toEqual` tells apart from the string '0', and hours carry no leading zero.
      expect(JSON.parse((await s.op('horaris')).body)).toEqual({
        '1_avui': '9:00-14:00',
        '1_dema': 0,
        '2_avui': '9:00-15:00',
        '2_dema': 0,
        '3_avui': '9:30-14:00',
        '3_dema': 0,
      });
    });

    it('getLocalInfo, getfotoslocals, getproductes, getHairStyle and getperruquers', async () => {
      const s = await testServer('seed');
      const info = JSON.parse((await s.op('getLocalInfo', { local: '2' })).body) as {
        info: Record<string, string>;
      };
      // Comparing the key list as an array fixes the order of the languages as well as their
      // presence.
      expect(Object.keys(info.info)).toEqual(['ca', 'es', 'en']);
      expect(info.info.en).toContain('Gràcia');
      expect(JSON.parse((await s.op('getfotoslocals', { id: '3' })).body)).toEqual([
        { id_local: '3', nom_foto: 'santcugat' },
        { id_local: '3', nom_foto: 'santcugat-2' },
      ]);
      const products = JSON.parse((await s.op('getproductes')).body) as {
        titol: Record<string, string>;
      }[];
      expect(products[0]).toMatchObject({
        foto: 'pomada-mat.png',
        preu: '16',
        titol: { en: 'Matte pomade' },
      });
      expect(JSON.parse((await s.op('getHairStyle')).body)).toHaveLength(6);
      // This reply is an object keyed by barber id, not a list like the products, and only two of
      // its entries are compared.
      expect(JSON.parse((await s.op('getperruquers')).body)).toMatchObject({
        '1': 'Marc Puig',
        '7': 'Oriol Camps',
      });
    });

    // An empty id, a malformed one and a well-formed one that matches no shop all get the same
    // "ko", never an empty list.
    it.each([
      ['getLocalInfo', { local: '' }],
      ['getLocalInfo', { local: '99' }],
      ['getfotoslocals', { id: 'abc' }],
      ['getfotoslocals', { id: '99' }],
    ])('%s with %j answers "ko"', async (fu, fields) => {
      const s = await testServer('seed');
      expect((await s.op(fu, fields)).body).toBe('ko');
    });

    it('treballa2 tells where each barber works today and tomorrow, and 0 on holiday', async () => {
      // Monday 7 January: Pau Serra works at Sant Cugat in the afternoon, Tuesday at Eixample
      const s = await testServer('seed');
      const team = JSON.parse((await s.op('treballa2')).body) as Record<string, unknown>[];
      expect(team).toHaveLength(7);
      // Index 5 holds id 6. `toEqual` allows no further members, so this record shows the complete
      // shape of an entry, with the languages given as image file names.
      expect(team[5]).toEqual({
        id: '6',
        nom: 'Pau Serra',
        foto: 'pau.png',
        avui: 'Quillora Sant Cugat',
        dema: 'Quillora Eixample',
        idioma: ['ca.png', 'es.png'],
      });
      expect(team[2]).toMatchObject({ id: '3', avui: 0, dema: 'Quillora Gràcia' });
      // The holiday begins on 8 January, which is tomorrow on the test clock. `avui` was already 0
      // for barber 3, so only `dema` can show the change, from 'Quillora Gràcia' to 0.
      await s.db.run(
        "INSERT INTO barber_holidays (barber_id, first_day, last_day) VALUES (3, '2030-01-08', '2030-01-20')",
      );
      expect(
        (JSON.parse((await s.op('treballa2')).body) as Record<string, unknown>[])[2],
      ).toMatchObject({ dema: 0 });
    });

    // An unknown barber gets the same empty text as one without holidays; only a field that is no
    // id gets "ko". The first and last day of a holiday are separated by a blank.
    it.each([
      ['seed holidays of Pau Serra', '6', '16/01/2030 22/01/2030'],
      ['a barber without holidays', '1', ''],
      ['an unknown barber', '99', ''],
      ['a barber field that is no id', 'x', 'ko'],
    ])('vacancesbarbersapp for %s', async (_n, barber, expected) => {
      const s = await testServer('seed');
      expect((await s.op('vacancesbarbersapp', { barber })).body).toBe(expected);
    });
  });

  describe('notices and notifications', () => {
    // The last row shows that an unknown language still gets the notice, with the same phrase as
    // the Catalan row.
    it.each([
      ['mostrarAvisPrincipal', 'es', 'Novedad'],
      ['mostrarAvisPrincipal', 'en', 'New:'],
      ['mostrarAvisServeis', 'ca', 'IVA inclòs'],
      ['mostrarAvisServeis', 'xx', 'IVA inclòs'],
    ])('%s in %s', async (fu, lang, text) => {
      const s = await testServer('seed');
      const reply = await s.op(fu, { lang });
      expect(reply.type).toBe('text/html; charset=utf-8');
      expect(reply.body).toContain(text);
    });

    it('counts, lists and marks the notifications of one device only', async () => {
      const s = await testServer('seed');
      const me = await customerWithDevice(s.db, 1);
      const other = await customerWithDevice(s.db, 2);
      // This text contains an underscore, the character that also separates the parts of an entry
      // in the `gpush` reply. The notice is dated a day before the next one, so the order of the
      // list can be checked.
      await notifyDevice(
        s.db,
        me.regId,
        'Tens una reserva_demà a les 10:00',
        fixedNow(18, 5, '2030-01-06'),
      );
      await notifyDevice(s.db, me.regId, '<b>-20%</b> en productes', fixedNow(9, 0));
      await notifyDevice(s.db, other.regId, 'Not yours', fixedNow(9, 0));
      expect((await s.op('numnotis', { id_dispositiu: me.regId })).body).toBe('2');
      const entries = JSON.parse(
        (await s.op('gpush', { id_dispositiu: me.regId })).body,
      ) as string[];
      // An entry joins time, text, a number and a read mark with underscores. Splitting yields
      // exactly four parts only because the underscore in "reserva_demà" comes back as a blank.
      // The later notice comes first although both were written oldest first, and its markup
      // arrives unescaped.
      expect(entries.map((e) => e.split('_'))).toEqual([
        ['07/01/2030 09:00', '<b>-20%</b> en productes', expect.stringMatching(/^\d+$/), '0'],
        [
          '06/01/2030 18:05',
          'Tens una reserva demà a les 10:00',
          expect.stringMatching(/^\d+$/),
          '0',
        ],
      ]);
      expect((await s.op('nvista', { id_dispositiu: me.regId })).body).toBe('ok');
      expect((await s.op('numnotis', { id_dispositiu: me.regId })).body).toBe('0');
      // Reading a notice does not remove it from the list; its last part changes from 0 to 1.
      expect(
        (JSON.parse((await s.op('gpush', { id_dispositiu: me.regId })).body) as string[]).every(
          (e) => e.endsWith('_1'),
        ),
      ).toBe(true);
      // The second device keeps its unread notice, so `nvista` marks only the rows of the device
      // that asked.
      expect((await s.op('numnotis', { id_dispositiu: other.regId })).body).toBe('1');
    });

    it.each(['gpush', 'numnotis', 'nvista', 'gus', 'gcl', 'check_regid'])(
      '%s gives an unknown device nothing but "ko"',
      async (fu) => {
        const s = await testServer('seed');
        // A real device exists, so a lookup that ignored or widened the id would find one to
        // answer for.
        await customerWithDevice(s.db, 1);
        // The ids are a well-formed but unknown number, an empty one, letters, and a text that
        // starts with a digit. A lenient number parser would read the last as 1.
        for (const id of ['1000000000000002', '', 'abc', '1 OR 1=1']) {
          expect(
            (await s.op(fu, { id_dispositiu: id, regId: 'x', platform: 'Android' })).body,
          ).toBe('ko');
        }
      },
    );
  });

  describe('transport', () => {
    it('decodes "+" as a blank and UTF-8 percent escapes', async () => {
      const s = await testServer('seed');
      // The blank in the given name and the "ü" in the surname have to survive form decoding,
      // storage and the JSON reply. The empty second surname shows up below as no extra blank in
      // the full name.
      const reply = await s.post('registro.php', [
        ['name', 'Maria Josep'],
        ['cognom1', 'Güell'],
        ['cognom2', ''],
        ['birth', '--'],
        ['phone', '633444555'],
        ['email', 'mj@example.com'],
        ['language', 'ca'],
        ['codi', ''],
        ['regId', '0'],
        ['platform', 'Android'],
        ['info_servei_anterior', '0'],
      ]);
      expect(reply.body).toMatch(/^codi:/);
      // `registro.php` answers with a pending code first. Completing that code yields the id that
      // the next request sends as `id_dispositiu`.
      const regId = (await completeCode(s, reply)).body;
      const list = JSON.parse((await s.op('gcl', { id_dispositiu: regId })).body) as Record<
        string,
        string
      >;
      // Only the values are compared, because the keys are not known in advance.
      expect(Object.values(list)).toEqual(['1_Maria Josep Güell_Maria Josep']);
    });

    it('answers an oversized body with a text code, not an error page', async () => {
      const s = await testServer('seed', { bodyLimit: 1024 });
      // The 5000 characters exceed the limit of 1024 set above, so the body is refused before its
      // operation counts. The status stays 413, while the text is one the client can read.
      const reply = await s.post('funcionsv3.php', [
        ['fu', 'getlocalsh'],
        ['x', 'a'.repeat(5000)],
      ]);
      expect(reply).toMatchObject({ status: 413, body: 'ko' });
    });

    it('answers an oversized field with "ko"', async () => {
      const s = await testServer('seed');
      // The other fields hold ordinary values, so the refusal rests on `d`, which has 500
      // characters where an ISO day has 10.
      expect((await s.op('gh', { d: '2'.repeat(500), l: '0', p: '1', s: '1', f: '-1' })).body).toBe(
        'ko',
      );
    });

    it('answers a body of another kind with a text code', async () => {
      const s = await testServer('seed');
      // The payload is also cut off in the middle, so a JSON parser would fail on it. The exact
      // status is left open; it only has to stay below 500.
      const res = await s.app.inject({
        method: 'POST',
        url: '/administracio/push/funcionsv3.php',
        headers: { 'content-type': 'application/json' },
        payload: '{"fu": ',
      });
      expect(res.body).toBe('ko');
      expect(res.statusCode).toBeLessThan(500);
    });

    it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
      'admits the app origin %s',
      async (origin) => {
        const s = await testServer('seed');
        const res = await s.app.inject({
          method: 'POST',
          url: '/administracio/push/funcionsv3.php',
          headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'fu=mostrarnew',
        });
        // The header must repeat the origin that asked. A fixed origin would fail for two of the
        // three rows, and "*" for all of them.
        expect(res.headers['access-control-allow-origin']).toBe(origin);
      },
    );

    it('does not admit other origins', async () => {
      const s = await testServer('seed');
      const res = await s.app.inject({
        method: 'POST',
        url: '/administracio/push/funcionsv3.php',
        headers: {
          origin: 'https://evil.example',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: 'fu=mostrarnew',
      });
      // An origin is refused by leaving the header out; a browser then withholds the reply from
      // the page.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  describe('images', () => {
    // Fills a fresh temporary directory with the images and builds an app on it. The database is
    // in-memory SQLite whichever driver the enclosing block runs on, as these cases check only
    // files.
    async function withImages() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-images-'));
      writeImages(dir);
      const app = await buildApp({
        db: openSqliteAccess(':memory:'),
        imagesDir: dir,
        staticDir: null,
      });
      return app;
    }

    // Three rows end in .jpg and must still be served as PNG, so the content type cannot be
    // derived from the extension.
    it.each([
      ['/images/barberies/eixample.jpg'],
      ['/images/barberies/gracia-2.jpg'],
      ['/images/barbers_app/marc.png'],
      ['/images/barbers_app/undefined.jpg'],
      ['/images/serveis_app/tallar.png'],
      ['/images/productes_app/oli-barba.png'],
      ['/images/estils_app/estil-1.png'],
      ['/administracio/images/banderes/ca.png'],
    ])('serves %s as a PNG, to GET and HEAD', async (url) => {
      const app = await withImages();
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // A PNG file starts with a byte outside ASCII followed by the letters "PNG". The slice takes
      // bytes 1 to 3, since the end index is exclusive.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      expect((await app.inject({ method: 'HEAD', url })).statusCode).toBe(200);
    });

    // "%2F" is an encoded slash, so the last row decodes to "../barbers_app/marc.png". That
    // picture is served under its own path, but must not be reachable through another folder, nor
    // may a file outside the image folders.
    it.each([
      ['/images/barbers_app/nobody.png'],
      ['/images/other/marc.png'],
      ['/images/barbers_app/..%2F..%2Fquillora.db'],
      ['/administracio/images/banderes/..%2Fbarbers_app%2Fmarc.png'],
    ])('answers 404 for %s', async (url) => {
      const app = await withImages();
      expect((await app.inject({ method: 'HEAD', url })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    });
  });
});
