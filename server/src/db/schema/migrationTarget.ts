import type { SqlValue } from '../driver/access.js';
import type { Dialect } from './dialect.js';
import type { Flow } from './flow.js';

/** The statements a migration runs through, inside its transaction. */
export interface MigrationQueries {
  /** Statements without parameters, one or several separated by semicolons. */
  exec(sql: string): Flow<void>;
  /** Every row of the reply; `?` parameters, as everywhere in this server. */
  all<T>(sql: string, params?: readonly SqlValue[]): Flow<T[]>;
  /** A statement whose rows are not wanted. */
  run(sql: string, params?: readonly SqlValue[]): Flow<void>;
}

/**
 * A database as the migration runner (./runner.ts) sees it. Each driver implements it:
 * SQLite in ../driver/sqliteMigrations.ts (synchronously: the file migrates as it is opened),
 * PostgreSQL in ../driver/postgresMigrations.ts.
 */
export interface MigrationTarget {
  readonly dialect: Dialect;
  /**
   * Runs `work` holding the migration lock, so that processes starting together migrate
   * once: the first applies what is missing, the others then find nothing left to do.
   * SQLite: the database's write lock (BEGIN IMMEDIATE); PostgreSQL: an advisory lock held
   * by the transaction in which every pending migration commits, together or not at all.
   */
  holdingLock<T>(work: () => Flow<T>): Flow<T>;
  /** The number of the last migration applied: 0 for a new database. */
  version(): Flow<number>;
  /** Runs `work` as migration `n` in its transaction, and records that `n` is applied. */
  apply(n: number, work: (q: MigrationQueries) => Flow<void>): Flow<void>;
}
