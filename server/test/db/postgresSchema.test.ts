/*
 * Tests the PostgreSQL side of the storage against a real cluster, and is skipped where PostgreSQL
 * is not installed. One cluster serves the whole suite and each migration test creates a database
 * of its own in it, so they do not see each other's rows. The central test reads the SQLite and
 * the PostgreSQL catalogues into the same plain shape and compares the two. The others cover
 * simultaneous starts, a schema that is too new, identity counters after a load, and who can
 * connect to the cluster.
 */
import os from 'node:os';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/connection.js';
import { isUniqueViolation } from '../../src/db/driver/access.js';
import { postgresAccess, postgresPool } from '../../src/db/driver/postgres.js';
import { alignIdentities, migratePostgres } from '../../src/db/driver/postgresMigrations.js';
import { SCHEMA_VERSION as POSTGRES_SCHEMA_VERSION } from '../../src/db/schema/tables.js';
import { postgresForTests, startCluster, type PgCluster } from '../pg/cluster.js';

/**
 * Looked up while the file loads, because describe.skipIf needs the answer before any hook runs.
 */
const bin = postgresForTests();

/** A schema as both databases can describe it: per table its columns, indexes and references. */
interface TableShape {
  columns: Record<string, { type: 'integer' | 'text'; notNull: boolean; default: string | null }>;
  /**
   * Entries read like 'unique (barber_id,day,slot)'. Index names and the condition of a partial
   * index are left out, so differences in those do not show; the order of the columns does count.
   */
  indexes: string[];
  references: string[];
}
type Shape = Record<string, TableShape>;

/**
 * PostgreSQL stores the delete action as one letter; these are the words SQLite's foreign_key_list
 * gives for the same actions.
 */
const DELETE_ACTIONS: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

function sqliteShape(db: Db): Shape {
  const shape: Shape = {};
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const columns = db.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
      dflt_value: string | null;
    }[];
    const indexes = (db.pragma(`index_list(${table})`) as { name: string; unique: number }[]).map(
      (ix) => {
        // index_xinfo also lists columns SQLite appends to find the row, with key 0; only those
        // the index was declared on may count.
        const keys = (
          db.pragma(`index_xinfo(${ix.name})`) as { name: string; key: number; coll: string }[]
        ).filter((k) => k.key === 1);
        const cols = keys.map((k) => k.name + (k.coll === 'NOCASE' ? ' nocase' : '')).join(',');
        return `${ix.unique ? 'unique' : 'index'} (${cols})`;
      },
    );
    // an INTEGER PRIMARY KEY is the row id itself and has no index of its own
    const pk = columns.filter((c) => c.pk > 0);
    // Added by hand because PostgreSQL does have a unique index for such a key. Composite and text
    // keys already came through index_list, so adding them here would list them twice.
    if (pk.length === 1 && pk[0]?.type === 'INTEGER') indexes.push(`unique (${pk[0].name})`);
    const references = (
      db.pragma(`foreign_key_list(${table})`) as {
        table: string;
        from: string;
        to: string;
        on_delete: string;
      }[]
    ).map((fk) => `${fk.from} -> ${fk.table}.${fk.to} on delete ${fk.on_delete}`);
    // A primary key column counts as not null even where table_info says 0, as it does for a plain
    // INTEGER PRIMARY KEY, since PostgreSQL marks every key column NOT NULL. The lists are sorted
    // because the two catalogues return them in different orders.
    shape[table] = {
      columns: Object.fromEntries(
        columns.map((c) => [
          c.name,
          {
            type: c.type === 'INTEGER' ? 'integer' : 'text',
            notNull: c.notnull === 1 || c.pk > 0,
            default: c.dflt_value,
          },
        ]),
      ),
      indexes: indexes.sort(),
      references: references.sort(),
    };
  }
  return shape;
}

/**
 * Builds the same shape from PostgreSQL's catalogues. The columns query must come first: it
 * creates the table entries that the index and reference rows are then added to. The
 * schema_version table is left out because SQLite keeps that number in user_version, not in a
 * table.
 */
async function postgresShape(pool: pg.Pool): Promise<Shape> {
  const shape: Shape = {};
  const columns = await pool.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default
     FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_version'
     ORDER BY table_name, ordinal_position`,
  );
  for (const c of columns.rows) {
    const table = (shape[c.table_name] ??= { columns: {}, indexes: [], references: [] });
    // Every type but text becomes 'integer', so integer widths are not told apart. PostgreSQL
    // prints a text default with its cast: 'pending'::text is cut to 'pending', which is how
    // SQLite reports it.
    table.columns[c.column_name] = {
      type: c.data_type === 'text' ? 'text' : 'integer',
      notNull: c.is_nullable === 'NO',
      default: c.column_default?.replace(/::text$/, '') ?? null,
    };
  }
  // The unnest pairs each column number with its collation and its place in the index, and
  // string_agg orders by that place, so (barber_id, day, slot) does not come out in table order.
  const indexes = await pool.query<{ tbl: string; is_unique: boolean; cols: string }>(
    `SELECT c.relname AS tbl, i.indisunique AS is_unique,
       (SELECT string_agg(a.attname || CASE WHEN coll.collname = 'nocase' THEN ' nocase' ELSE '' END,
                          ',' ORDER BY k.ord)
        FROM unnest(i.indkey::int2[], i.indcollation::oid[]) WITH ORDINALITY AS k(attnum, collid, ord)
        JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum
        LEFT JOIN pg_collation coll ON coll.oid = k.collid) AS cols
     FROM pg_index i
     JOIN pg_class c ON c.oid = i.indrelid
     JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = current_schema() AND c.relname <> 'schema_version'`,
  );
  for (const ix of indexes.rows) {
    shape[ix.tbl]?.indexes.push(`${ix.is_unique ? 'unique' : 'index'} (${ix.cols})`);
  }
  // Only the first column of each side is read (these arrays count from 1), so this describes
  // single-column references.
  const references = await pool.query<{
    tbl: string;
    col: string;
    ref: string;
    refcol: string;
    action: string;
  }>(
    `SELECT c.conrelid::regclass::text AS tbl, a.attname AS col, c.confrelid::regclass::text AS ref,
       af.attname AS refcol, c.confdeltype AS action
     FROM pg_constraint c
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
     JOIN pg_attribute af ON af.attrelid = c.confrelid AND af.attnum = c.confkey[1]
     WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  );
  for (const fk of references.rows) {
    shape[fk.tbl]?.references.push(
      `${fk.col} -> ${fk.ref}.${fk.refcol} on delete ${DELETE_ACTIONS[fk.action] ?? fk.action}`,
    );
  }
  for (const table of Object.values(shape)) {
    table.indexes.sort();
    table.references.sort();
  }
  return shape;
}

describe.skipIf(bin === null)('the PostgreSQL schema', () => {
  let cluster: PgCluster;
  const pools: pg.Pool[] = [];
  // Each pool is remembered here so that afterAll can end it, even when its test fails halfway.
  const poolOn = (url: string, max = 4) => {
    const pool = postgresPool(url, { max });
    pools.push(pool);
    return pool;
  };

  beforeAll(async () => {
    if (bin) cluster = await startCluster(bin);
  }, 60_000);
  // The pools end before the server stops, or their idle connections would be cut from the other
  // side. The cluster is unset if its start failed, hence the optional call.
  afterAll(async () => {
    await Promise.all(pools.map((p) => p.end()));
    await cluster?.stop();
  });

  it('is migrated once when four instances start together', async () => {
    const url = await cluster.createDatabase('together');
    const instances = [1, 2, 3, 4].map(() => poolOn(url));
    // every instance holds a connection already, so the four really start at once
    await Promise.all(instances.map(async (p) => (await p.connect()).release()));
    // Each call resolves to the number of migrations it applied. Whichever instance wins applies
    // them all and the other three find none left; sorting makes the result independent of who
    // won.
    const applied = await Promise.all(instances.map((p) => migratePostgres(p)));

    expect(applied.sort()).toEqual([0, 0, 0, POSTGRES_SCHEMA_VERSION]);
    const versions = await instances[0]?.query<{ version: number }>(
      'SELECT version FROM schema_version ORDER BY version',
    );
    expect(versions?.rows.map((r) => r.version)).toEqual(
      Array.from({ length: POSTGRES_SCHEMA_VERSION }, (_, i) => i + 1),
    );
    // a later start finds nothing to do
    expect(await migratePostgres(poolOn(url, 1))).toBe(0);
  });

  it('means what the SQLite schema means: tables, columns, keys, indexes and references', async () => {
    const pool = poolOn(await cluster.createDatabase('shape'));
    await migratePostgres(pool);
    const sqlite = openDatabase(':memory:');
    try {
      expect(POSTGRES_SCHEMA_VERSION, 'both databases run the same migrations').toBe(
        sqlite.pragma('user_version', { simple: true }),
      );
      const expected = sqliteShape(sqlite);
      // These two fixed entries make sure the SQLite reader really found the unique keys, so the
      // comparison below cannot pass on two shapes that both lack them.
      expect(expected.booking_slots?.indexes).toContain('unique (barber_id,day,slot)');
      expect(expected.customers?.indexes).toContain('unique (email_key)');
      expect(await postgresShape(pool)).toEqual(expected);
    } finally {
      sqlite.close();
    }
  });

  it('refuses a database whose schema is newer than the server', async () => {
    const pool = poolOn(await cluster.createDatabase('newer'));
    await migratePostgres(pool);
    await pool.query('INSERT INTO schema_version (version) VALUES ($1)', [
      POSTGRES_SCHEMA_VERSION + 1,
    ]);
    await expect(migratePostgres(pool)).rejects.toThrow(/newer than this booking server/);
  });

  it('gives free ids after rows were loaded with ids of their own', async () => {
    const pool = poolOn(await cluster.createDatabase('identities'));
    await migratePostgres(pool);
    const db = postgresAccess(pool);
    await db.run(
      `INSERT INTO barbers (id, position, name, photo) VALUES (1, 0, 'Aleix', 'a'), (2, 1, 'Berta', 'b')`,
    );
    // Inserts without an id, so the identity counter has to supply one.
    const add = () =>
      db.one<{ id: number }>(
        `INSERT INTO barbers (position, name, photo) VALUES (2, 'Carles', 'c') RETURNING id`,
      );
    // the identity counter knows nothing of the loaded ids until it is aligned
    expect(isUniqueViolation(await add().catch((e: unknown) => e))).toBe(true);
    // The counter started at 1, which is taken, and a second try would have hit 2. Once aligned
    // with the highest loaded id, 2, it gives 3.
    await alignIdentities(db);
    expect(await add()).toEqual({ id: 3 });
  });

  it('listens on the loopback address only, without a unix socket, and wants a password', async () => {
    const pool = poolOn(cluster.url('postgres'), 1);
    // inet_server_addr is the address this very connection arrived at, so the row shows both the
    // settings and what is in use.
    const row = (
      await pool.query<{ listen: string; sockets: string; addr: string }>(
        `SELECT current_setting('listen_addresses') AS listen,
                current_setting('unix_socket_directories') AS sockets,
                host(inet_server_addr()) AS addr`,
      )
    ).rows[0];
    expect(row).toEqual({ listen: '127.0.0.1', sockets: '', addr: '127.0.0.1' });

    // a wrong password is turned away by the server
    const wrongPassword = new URL(cluster.url('postgres'));
    wrongPassword.password = 'not-the-password';
    const refused = new pg.Client({ connectionString: wrongPassword.toString() });
    await expect(refused.connect()).rejects.toThrow(/password authentication failed/);
    // The client never connected, so an error while closing it says nothing about the test.
    await refused.end().catch(() => undefined);

    // and nothing listens on the machine's other addresses
    const outward = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && !a.internal && a.family === 'IPv4')?.address;
    // A machine with no outward IPv4 address has nothing to try, and this part is passed over.
    if (outward) {
      const away = new pg.Client({
        connectionString: cluster.url('postgres').replace('127.0.0.1', outward),
        connectionTimeoutMillis: 3000,
      });
      // A refusal means that no one listens on the port. A connection that merely hangs would end
      // after three seconds with another error and fail the test.
      await expect(away.connect()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      await away.end().catch(() => undefined);
    }
  });
});
