/*
 * Checks that customers stored under the schema just before the identity keys can still sign in
 * after the migration, on SQLite and, where it is available, on PostgreSQL. Each entry of
 * databases builds an old database over a bare connection, closes it and reopens it through
 * openDataAccess; the one case then runs a test server on the result. The PostgreSQL entry depends
 * on the shared cluster, which beforeAll has to start first. Temporary SQLite folders are gathered
 * in dirs and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataAccess } from '../src/db/driver/access.js';
import { openDataAccess } from '../src/db/driver/open.js';
import { postgresPool } from '../src/db/driver/postgres.js';
import { migratePostgres } from '../src/db/driver/postgresMigrations.js';
import { migrate } from '../src/db/driver/sqliteMigrations.js';
import { IDENTITY_KEYS_VERSION } from '../src/db/schema/migrations.js';
import { setSwitch } from '../src/rules/switches.js';
import { postgresForTests, startCluster, type PgCluster } from './pg/cluster.js';
import { completeCode, testServer, type TestServer } from './helpers.js';

/**
 * Sixteen digits with no leading zero, so a refusal such as "ko2" cannot match.
 */
const REG_ID = /^[1-9]\d{15}$/;

/** Customers as the schema before the identity keys stored them: e-mails as typed. */
const OLD_ROWS = `
  INSERT INTO customers (id, name, surname1, birth, phone, email, language, created_at) VALUES
    (1, 'Anna', 'Vilaró', '1988-05-14', '600111222', 'Anna.Vilaro@Example.com', 'ca', '2029-01-01T00:00:00Z'),
    (2, 'Jordi', 'Puig', '1979-11-02', '600333444', 'jordi.puig@EXAMPLE.com', 'es', '2029-01-01T00:00:00Z')`;

/** A sign-in, with the code e-mailed to the customer typed when the reply asks for one. */
const signIn = async (s: TestServer, phone: string, email: string, data: string) =>
  completeCode(
    s,
    await s.post('login.php', [
      ['phone', phone],
      ['email', email],
      ['data', data],
      ['regId', '0'],
      ['platform', 'Android'],
    ]),
  );

/**
 * Looked up while the module loads, because the skip flags are read when the cases are collected,
 * before beforeAll has run; cluster would still be null then.
 */
const bin = postgresForTests();
let cluster: PgCluster | null = null;
// The timeout of a minute replaces Vitest's much shorter default for hooks, which starting a
// database cluster could exceed.
beforeAll(async () => {
  if (bin) cluster = await startCluster(bin);
}, 60_000);
const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  await cluster?.stop();
});

/** A database migrated to just before the identity keys, holding OLD_ROWS; opened migrated. */
const databases: { name: string; skip: boolean; old: () => Promise<DataAccess> }[] = [
  {
    name: 'SQLite',
    skip: false,
    old: async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-keys-'));
      dirs.push(dir);
      const sqliteFile = path.join(dir, 'q.db');
      const before = new Database(sqliteFile);
      // Stops one version short, so that the rows go in without an e-mail key. Inserted after a
      // full migration, they would not pass through the step under test.
      migrate(before, IDENTITY_KEYS_VERSION - 1);
      before.exec(OLD_ROWS);
      before.close();
      return openDataAccess({ sqliteFile });
    },
  },
  {
    name: 'PostgreSQL',
    skip: bin === null,
    old: async () => {
      // Turns a failed start into a clear message, and narrows the nullable cluster for the call
      // below.
      if (!cluster) throw new Error('The PostgreSQL cluster has not started');
      const databaseUrl = await cluster.createDatabase('before_keys');
      const pool = postgresPool(databaseUrl, { max: 1 });
      await migratePostgres(pool, IDENTITY_KEYS_VERSION - 1);
      await pool.query(OLD_ROWS);
      await pool.end();
      return openDataAccess({ databaseUrl, sqliteFile: ':memory:', postgres: { max: 4 } });
    },
  },
];

describe.each(databases)('customers stored before the identity keys ($name)', (d) => {
  it.skipIf(d.skip)(
    'still sign in, in any spelling of their e-mail, and keep it as typed',
    async () => {
      // The seeding function does nothing, so the customers are just the two of OLD_ROWS and the
      // full listing below can be compared exactly.
      const s = await testServer(() => undefined, { open: d.old });
      await setSwitch(s.db, 'birth_date', true);
      for (const email of [
        'Anna.Vilaro@Example.com',
        'anna.vilaro@example.com',
        'ＡＮＮＡ.vilaro@example.com\u200b',
      ]) {
        // The birth date was stored as 1988-05-14 and is sent as 1988-5-14: the missing zero must
        // not matter.
        expect((await signIn(s, '600111222', email, '1988-5-14')).body).toMatch(REG_ID);
      }
      expect(
        (await signIn(s, '６００３３３４４４', 'Jordi.Puig@example.com', '1979-11-2')).body,
      ).toMatch(REG_ID);
      // One day off with the right phone and e-mail: the sign-ins above did depend on the date.
      expect((await signIn(s, '600111222', 'anna.vilaro@example.com', '1988-5-15')).body).toBe(
        'ko2',
      );
      // the e-mail is what mail is sent to, as typed; the key is beside it
      expect(
        await s.db.all('SELECT id, phone, email, email_key FROM customers ORDER BY id'),
      ).toEqual([
        {
          id: 1,
          phone: '600111222',
          email: 'Anna.Vilaro@Example.com',
          email_key: 'anna.vilaro@example.com',
        },
        {
          id: 2,
          phone: '600333444',
          email: 'jordi.puig@EXAMPLE.com',
          email_key: 'jordi.puig@example.com',
        },
      ]);
      // and nobody registers them a second time
      const again = await s.post('registro.php', [
        ['name', 'Anna'],
        ['cognom1', 'Altra'],
        ['cognom2', ''],
        ['birth', '1990-1-1'],
        ['phone', '699999999'],
        ['email', 'anna.VILARO@example.com'],
        ['language', 'ca'],
        ['codi', ''],
        ['regId', '0'],
        ['platform', 'Android'],
        ['info_servei_anterior', '0'],
      ]);
      // The phone 699999999 belongs to neither customer, so it is the e-mail, in yet another
      // letter case, that causes the refusal.
      expect(again.body).toBe('ko2');
      if (s.db.driver === 'postgres') {
        // no collation of the database decides a match any more
        expect(
          await s.db.one("SELECT COUNT(*) AS n FROM pg_collation WHERE collname = 'nocase'"),
        ).toEqual({ n: 0 });
      }
    },
  );
});
