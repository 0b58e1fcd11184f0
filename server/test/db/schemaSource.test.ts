/**
 * Both databases run one migration list (src/db/schema/migrations.ts). A database made by
 * the lists each database had before (./previousSchema/) migrates on from wherever it is
 * and ends with exactly the schema, and the rows, the earlier list gives; so does a new one.
 * The declared rows (src/db/rows.ts) and tables (src/db/schema/tables.ts) are those of the
 * migrated databases.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_VERSION } from '../../src/admin/transfer.js';
import { openDatabase, type Db } from '../../src/db/connection.js';
import { postgresPool } from '../../src/db/driver/postgres.js';
import { migratePostgres } from '../../src/db/driver/postgresMigrations.js';
import { migrate } from '../../src/db/driver/sqliteMigrations.js';
import { TABLE_COLUMNS, type ColumnKind } from '../../src/db/rows.js';
import { CREATED_TABLES, DATA_TABLES, SCHEMA_VERSION } from '../../src/db/schema/tables.js';
import { postgresForTests, startCluster, type PgCluster } from '../pg/cluster.js';
import * as previousPostgres from './previousSchema/postgresMigrations.js';
import * as previousSqlite from './previousSchema/sqliteMigrations.js';

/** The migrations added to the list since the lists each database had before. */
const ADDED_SINCE = 1;
/**
 * With a schema version of 9 this gives 8. The first test of each block holds it against the
 * version the earlier list itself states, so a new migration needs ADDED_SINCE raised with it.
 */
const PREVIOUS_VERSION = SCHEMA_VERSION - ADDED_SINCE;
/**
 * Includes both ends: a previous version of 3 gives 0, 1, 2, 3. Version 0 is a database with no
 * migration run, so the new database is covered by the same tests as the older ones.
 */
const VERSIONS = Array.from({ length: PREVIOUS_VERSION + 1 }, (_, v) => v);

/** Rows the later migrations rewrite: customers' phones and e-mails, messages' bookings. */
const CUSTOMERS = `
  INSERT INTO customers (id, name, surname1, birth, phone, email, language, created_at) VALUES
    (1, 'Anna', 'Vilaró', '1988-05-14', '600 111 222', 'Anna.Vilaro@Example.com', 'ca', '2029-01-01T00:00:00Z'),
    (2, 'Jordi', 'Puig', NULL, '６００３３３４４４', 'jordi.puig@EXAMPLE.com', 'es', '2029-01-01T00:00:00Z'),
    (3, 'Marta', 'Soler', NULL, '600333444', 'marta@example.com', 'en', '2029-01-01T00:00:00Z')`;
/**
 * Two keys carry a booking number and the third does not and has no recipient either, so both
 * kinds of row pass through the later migrations and are compared afterwards.
 */
const MESSAGES = `
  INSERT INTO outbox (id, msg_key, channel, recipient, payload, next_attempt_at, created_at) VALUES
    (1, 'booking-12-confirmation', 'mail', 'a@example.com', '{}', '2029-01-01T00:00:00Z', '2029-01-01T00:00:00Z'),
    (2, 'booking-7-cancellation', 'mail', 'a@example.com', '{}', '2029-01-01T00:00:00Z', '2029-01-01T00:00:00Z'),
    (3, 'news-4-3', 'push', NULL, '{}', '2029-01-01T00:00:00Z', '2029-01-01T00:00:00Z')`;

/** The rows written into a database at `version`: those its tables can hold then. */
function rowsAt(version: number): string[] {
  // Version 0 gets no rows, versions 1 and 2 only the customers, version 3 and later both sets.
  // Inserting into a table before the migration that makes it would fail.
  const rows: string[] = [];
  if (version >= 1) rows.push(CUSTOMERS);
  if (version >= 3) rows.push(MESSAGES);
  return rows;
}

/**
 * Read only once both databases are fully migrated, so both tables exist whatever the starting
 * version. The order by id matters because toEqual compares arrays position by position, and the
 * star brings in columns added on the way.
 */
const READ_ROWS = ['SELECT * FROM customers ORDER BY id', 'SELECT * FROM outbox ORDER BY id'];

/**
 * The database keeps the text of a CREATE statement as it was written, so line breaks and
 * indentation are folded to single spaces before comparing. A null stays null.
 */
const squeeze = (sql: string | null) => sql?.replace(/\s+/g, ' ').trim() ?? null;

function sqliteCatalogue(db: Db) {
  const objects = db
    .prepare(
      `SELECT type, name, tbl_name, sql FROM sqlite_master
       WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`,
    )
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
  const detail = (pragma: string, name: string) => db.pragma(`${pragma}(${name})`);
  return {
    version: db.pragma('user_version', { simple: true }),
    objects: objects.map((o) => ({ ...o, sql: squeeze(o.sql) })),
    tables: objects
      .filter((o) => o.type === 'table')
      .map((o) => ({
        name: o.name,
        columns: detail('table_xinfo', o.name),
        references: detail('foreign_key_list', o.name),
        indexes: (detail('index_list', o.name) as { name: string }[]).map((ix) => ({
          ...ix,
          keys: detail('index_xinfo', ix.name),
        })),
      })),
  };
}

/**
 * The PostgreSQL counterpart of sqliteCatalogue. Tables are named through regclass as text, since
 * object ids differ between two databases even when their schemas are equal.
 */
async function postgresCatalogue(pool: pg.Pool) {
  const q = async (sql: string) => (await pool.query(sql)).rows;
  // Turns the current schema's name into the id type that the namespace columns of the pg_
  // catalogues hold; the views queried by schema name compare with current_schema() directly.
  const here = 'current_schema()::regnamespace';
  // Each list is ordered, so the order of creation does not count, but ordinal_position is
  // compared and makes column order part of the schema. Internal triggers are left out because
  // PostgreSQL generates them for foreign keys with object ids in their names. Function bodies
  // have their whitespace folded, as squeeze does for SQLite.
  return {
    versions: await q('SELECT version FROM schema_version ORDER BY version'),
    columns: await q(
      `SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default,
         collation_name, is_identity, identity_generation
       FROM information_schema.columns WHERE table_schema = current_schema()
       ORDER BY table_name, ordinal_position`,
    ),
    constraints: await q(
      `SELECT conrelid::regclass::text AS tbl, conname, contype, pg_get_constraintdef(oid) AS def
       FROM pg_constraint WHERE connamespace = ${here} ORDER BY 1, 2`,
    ),
    indexes: await q(
      `SELECT tablename, indexname, indexdef FROM pg_indexes
       WHERE schemaname = current_schema() ORDER BY 1, 2`,
    ),
    triggers: await q(
      `SELECT tgrelid::regclass::text AS tbl, tgname, pg_get_triggerdef(oid) AS def
       FROM pg_trigger WHERE NOT tgisinternal ORDER BY 1, 2`,
    ),
    functions: await q(
      `SELECT proname, regexp_replace(prosrc, '\\s+', ' ', 'g') AS body, prorettype::regtype::text AS returns
       FROM pg_proc WHERE pronamespace = ${here} ORDER BY 1`,
    ),
    collations: await q(
      `SELECT collname, collprovider, collisdeterministic FROM pg_collation
       WHERE collnamespace = ${here} ORDER BY 1`,
    ),
    sequences: await q(
      `SELECT sequencename, data_type, start_value, increment_by FROM pg_sequences
       WHERE schemaname = current_schema() ORDER BY 1`,
    ),
  };
}

/** Per table, its columns as rows.ts declares them: kind and whether NULL is allowed. */
type Declared = Record<string, Record<string, ColumnKind>>;
/**
 * Makes the notation of rows.ts: a nullable integer becomes 'integer?', a text that refuses NULL
 * stays 'text'.
 */
const kindOf = (type: 'integer' | 'text', nullable: boolean): ColumnKind =>
  nullable ? `${type}?` : type;

function sqliteColumns(db: Db): Declared {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // An INTEGER PRIMARY KEY is reported with notnull 0 although it cannot hold NULL, so a column
  // counts as nullable only when pk is 0 too. A declared type other than INTEGER is taken as text.
  return Object.fromEntries(
    tables.map((t) => [
      t,
      Object.fromEntries(
        (
          db.pragma(`table_info(${t})`) as {
            name: string;
            type: string;
            notnull: number;
            pk: number;
          }[]
        ).map((c) => [
          c.name,
          kindOf(c.type === 'INTEGER' ? 'integer' : 'text', c.notnull === 0 && c.pk === 0),
        ]),
      ),
    ]),
  );
}

/**
 * Leaves out schema_version, which exists only here because SQLite keeps its version in
 * user_version. Both databases can then be held against the same TABLE_COLUMNS.
 */
async function postgresColumns(pool: pg.Pool): Promise<Declared> {
  const rows = await pool.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_version'`,
  );
  const declared: Declared = {};
  for (const c of rows.rows) {
    // The first column seen of a table creates its record and later ones add to it. A type other
    // than text counts as integer, so the widths of integer columns are not told apart.
    (declared[c.table_name] ??= {})[c.column_name] = kindOf(
      c.data_type === 'text' ? 'text' : 'integer',
      c.is_nullable === 'YES',
    );
  }
  return declared;
}

/** Per table, the tables its columns refer to. */
function sqliteReferences(db: Db): Record<string, string[]> {
  return Object.fromEntries(
    Object.keys(sqliteColumns(db)).map((t) => [
      t,
      [
        ...new Set(
          (db.pragma(`foreign_key_list(${t})`) as { table: string }[]).map((f) => f.table),
        ),
      ],
    ]),
  );
}

async function postgresReferences(pool: pg.Pool): Promise<Record<string, string[]>> {
  // The left join keeps tables that have no foreign key. For those the filter leaves nothing to
  // aggregate, array_agg gives NULL, and COALESCE turns it into the empty array that
  // sqliteReferences gives too.
  const rows = await pool.query<{ tbl: string; refs: string[] }>(
    `SELECT c.relname AS tbl,
       COALESCE(array_agg(DISTINCT k.confrelid::regclass::text) FILTER (WHERE k.oid IS NOT NULL), '{}') AS refs
     FROM pg_class c
     LEFT JOIN pg_constraint k ON k.conrelid = c.oid AND k.contype = 'f'
     WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r'
       AND c.relname <> 'schema_version'
     GROUP BY c.relname`,
  );
  return Object.fromEntries(rows.rows.map((r) => [r.tbl, r.refs]));
}

/**
 * The order of the referred tables depends on the database, and toEqual would take a different
 * order for a difference. The lists are copied before sorting because sort works in place and the
 * declared ones are readonly.
 */
const sorted = (refs: Record<string, readonly string[]>) =>
  Object.fromEntries(
    Object.entries(refs)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([t, r]) => [t, [...r].sort()]),
  );
const declaredReferences = () =>
  sorted(Object.fromEntries(CREATED_TABLES.map((t) => [t.name, t.refersTo])));

describe('the migrations on SQLite', () => {
  /** A database the previous list migrated to `version`, holding the rows of then. */
  const previous = (version: number) => {
    // A separate database in memory for each call, so the expected one and the migrated one share
    // nothing.
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    previousSqlite.migrate(db, version);
    for (const rows of rowsAt(version)) db.exec(rows);
    return db;
  };

  it('are those of before and the ones added since, and the export is of that version', () => {
    expect(PREVIOUS_VERSION).toBe(previousSqlite.SQLITE_SCHEMA_VERSION);
    // Raising the schema version without the export version fails here.
    expect(EXPORT_VERSION).toBe(SCHEMA_VERSION);
  });

  it.each(VERSIONS)(
    'take a database of the previous list at version %i on to the schema and rows the previous list gives',
    (version) => {
      // The reference takes the earlier list from the starting version to its end with the rows
      // already in place, and then the added migrations. It is the same path as below, with the
      // earlier list doing the shared part.
      const expected = previous(version);
      previousSqlite.migrate(expected);
      expect(migrate(expected)).toBe(ADDED_SINCE);
      const db = previous(version);
      // migrate returns how many migrations it ran: from version 4 to a schema version of 9 that
      // is 5. A skipped or repeated step shows here before the schemas are compared.
      expect(migrate(db)).toBe(SCHEMA_VERSION - version);
      expect(sqliteCatalogue(db)).toEqual(sqliteCatalogue(expected));
      for (const sql of READ_ROWS) {
        expect(db.prepare(sql).all()).toEqual(expected.prepare(sql).all());
      }
      // a migrated database is left alone
      expect(migrate(db)).toBe(0);
      db.close();
      expected.close();
    },
  );

  it('refuse a database whose schema is newer than the server', () => {
    const db = new Database(':memory:');
    // One above the newest known version is the smallest value that must be refused.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => migrate(db)).toThrow(/newer than this booking server/);
    db.close();
  });

  it('make the tables and columns the rows and the table list declare', () => {
    // Opened through openDatabase, as opposed to a bare migrate, so the schema checked is the one
    // that function leaves behind.
    const db = openDatabase(':memory:');
    expect(sqliteColumns(db)).toEqual(TABLE_COLUMNS);
    expect(sorted(sqliteReferences(db))).toEqual(declaredReferences());
    // Three declared tables are not data tables. A new table has to enter DATA_TABLES or be named
    // as an exception here.
    expect([...DATA_TABLES].sort()).toEqual(
      Object.keys(TABLE_COLUMNS)
        .filter((t) => t !== 'search_versions' && t !== 'abuse_counts' && t !== 'pending_codes')
        .sort(),
    );
    db.close();
  });
});

/**
 * Null when there is no PostgreSQL to run; the block below is then skipped and the SQLite tests
 * still run.
 */
const bin = postgresForTests();

describe.skipIf(bin === null)('the migrations on PostgreSQL', () => {
  let cluster: PgCluster;
  const pools: pg.Pool[] = [];
  // Reads cluster when called, so it works only inside tests and hooks that run after beforeAll.
  // Each pool is remembered for afterAll to end.
  const poolOn = async (name: string) => {
    const pool = postgresPool(await cluster.createDatabase(name), { max: 2 });
    pools.push(pool);
    return pool;
  };
  /** A database the previous list migrated to `version`, holding the rows of then. */
  const previous = async (name: string, version: number) => {
    const pool = await poolOn(name);
    await previousPostgres.migratePostgres(pool, version);
    for (const rows of rowsAt(version)) await pool.query(rows);
    return pool;
  };

  beforeAll(async () => {
    // The check narrows bin for the compiler, as the block is skipped when it is null. Starting a
    // cluster is slow, hence the limit of a minute.
    if (bin) cluster = await startCluster(bin);
  }, 60_000);
  afterAll(async () => {
    // The pools end first, so no connection is still open when the cluster stops. The optional
    // call covers a start that failed and left cluster unset.
    await Promise.all(pools.map((p) => p.end()));
    await cluster?.stop();
  });

  it('are those of before and the ones added since', () => {
    expect(PREVIOUS_VERSION).toBe(previousPostgres.POSTGRES_SCHEMA_VERSION);
  });

  it.each(VERSIONS)(
    'take a database of the previous list at version %i on to the schema and rows the previous list gives',
    async (version) => {
      // All versions share one cluster, so the version is part of the database name: version 4
      // uses expected_4 and from_4.
      const expected = await previous(`expected_${version}`, version);
      await previousPostgres.migratePostgres(expected);
      expect(await migratePostgres(expected)).toBe(ADDED_SINCE);
      const pool = await previous(`from_${version}`, version);
      expect(await migratePostgres(pool)).toBe(SCHEMA_VERSION - version);
      expect(await postgresCatalogue(pool)).toEqual(await postgresCatalogue(expected));
      for (const sql of READ_ROWS) {
        expect((await pool.query(sql)).rows).toEqual((await expected.query(sql)).rows);
      }
      // A second run finds nothing to do, so starting the server again on a migrated database
      // changes nothing.
      expect(await migratePostgres(pool)).toBe(0);
    },
  );

  it('make the tables and columns the rows and the table list declare', async () => {
    const pool = await poolOn('declared');
    await migratePostgres(pool);
    expect(await postgresColumns(pool)).toEqual(TABLE_COLUMNS);
    expect(sorted(await postgresReferences(pool))).toEqual(declaredReferences());
  });
});
