import type pg from 'pg';
import { postgresDialect } from '../schema/dialect.js';
import type { Flow } from '../schema/flow.js';
import type { MigrationQueries, MigrationTarget } from '../schema/migrationTarget.js';
import { runMigrations } from '../schema/runner.js';
import { SCHEMA_VERSION } from '../schema/tables.js';
import type { Queries, SqlValue } from './access.js';
import { numberedPlaceholders } from './placeholders.js';

/** One key for the whole schema: every instance of the booking server takes the same lock. */
const MIGRATION_LOCK = 7_315_220_415;

/**
 * PostgreSQL's side of the migrations, on one connection: the lock is an advisory lock held
 * by one transaction in which every pending migration runs and commits, together or not at
 * all; each applied migration is a row of schema_version.
 */
class PostgresMigrationTarget implements MigrationTarget {
  readonly dialect = postgresDialect;
  private readonly queries: MigrationQueries;
  /** set when the connection could not even roll back: it is not given back to the pool */
  broken: Error | undefined;

  constructor(private readonly client: pg.PoolClient) {
    this.queries = {
      exec: async (sql) => void (await client.query(sql)),
      all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        (await client.query(numberedPlaceholders(sql), params as SqlValue[])).rows as T[],
      run: async (sql, params = []) =>
        void (await client.query(numberedPlaceholders(sql), params as SqlValue[])),
    };
  }

  async holdingLock<T>(work: () => Flow<T>): Promise<T> {
    const client = this.client;
    // READ COMMITTED (the default): each statement after the lock sees what the instance
    // that held the lock before has committed
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_version (
           version INTEGER PRIMARY KEY,
           applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
         )`,
      );
      const result = await work();
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackErr) {
        this.broken = rollbackErr instanceof Error ? rollbackErr : new Error(String(rollbackErr));
      }
      throw err;
    }
  }

  async version(): Promise<number> {
    const res = await this.client.query<{ v: number }>(
      'SELECT COALESCE(MAX(version), 0)::int AS v FROM schema_version',
    );
    return res.rows[0]?.v ?? 0;
  }

  async apply(n: number, work: (q: MigrationQueries) => Flow<void>): Promise<void> {
    await work(this.queries);
    await this.client.query('INSERT INTO schema_version (version) VALUES ($1)', [n]);
  }
}

/**
 * Brings the schema up to date (or up to `version`) and says how many migrations this call
 * applied. Instances that start together queue on the advisory lock: the first applies what
 * is missing and records it in schema_version; the others then find nothing left to do.
 */
export async function migratePostgres(pool: pg.Pool, version = SCHEMA_VERSION): Promise<number> {
  const client = await pool.connect();
  const target = new PostgresMigrationTarget(client);
  try {
    return await runMigrations(target, version);
  } finally {
    client.release(target.broken);
  }
}

/**
 * After rows were inserted with ids of their own (the seed, an import), moves every identity
 * counter past the largest id, so the next row without one gets a free id, as in SQLite.
 */
export async function alignIdentities(db: Queries): Promise<void> {
  const columns = await db.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of columns) {
    // names come from the catalogue, quoted as identifiers
    const t = `"${table.replaceAll('"', '""')}"`;
    const c = `"${column.replaceAll('"', '""')}"`;
    await db.one(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${c}) FROM ${t}), 0) + 1, false)`,
      [t, column],
    );
  }
}
