import type { Database } from 'better-sqlite3';
import { sqliteDialect } from '../schema/dialect.js';
import type { Flow } from '../schema/flow.js';
import type { MigrationQueries, MigrationTarget } from '../schema/migrationTarget.js';
import { runMigrations } from '../schema/runner.js';
import { SCHEMA_VERSION } from '../schema/tables.js';
import type { SqlValue } from './access.js';

/** What only a synchronous step can be here: the file migrates while it is opened. */
function done<T>(value: Flow<T>): T {
  if (value instanceof Promise) throw new Error('A SQLite migration step must be synchronous');
  return value;
}

/**
 * SQLite's side of the migrations: the version is the database's user_version; the lock is
 * the write lock of one IMMEDIATE transaction around them all, and each migration runs in a
 * savepoint of its own inside it (better-sqlite3 nests transactions so).
 */
class SqliteMigrationTarget implements MigrationTarget {
  readonly dialect = sqliteDialect;
  private readonly queries: MigrationQueries;

  constructor(private readonly db: Database) {
    this.queries = {
      exec: (sql) => void db.exec(sql),
      all: <T>(sql: string, params: readonly SqlValue[] = []) =>
        db.prepare(sql).all(...params) as T[],
      run: (sql, params = []) => void db.prepare(sql).run(...params),
    };
  }

  holdingLock<T>(work: () => Flow<T>): T {
    return this.db.transaction(() => done(work())).immediate();
  }

  version(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  apply(n: number, work: (q: MigrationQueries) => Flow<void>): void {
    this.db.transaction(() => {
      done(work(this.queries));
      this.db.pragma(`user_version = ${n}`);
    })();
  }
}

/**
 * Applies the migrations not applied yet, up to `version` (all of them unless told), and
 * says how many it applied. A database already there is not locked at all.
 */
export function migrate(db: Database, version = SCHEMA_VERSION): number {
  const target = new SqliteMigrationTarget(db);
  if (target.version() === version) return 0;
  return done(runMigrations(target, version));
}
