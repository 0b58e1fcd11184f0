import type { Statement } from 'better-sqlite3';
import { openDatabase, type Db } from '../connection.js';
import { stmt } from '../statements.js';
import {
  TransactionAborted,
  type DataAccess,
  type Queries,
  type Row,
  type RunResult,
  type SqlValue,
  type Transaction,
  type TransactionOptions,
} from './access.js';
import { inTransactionOf, refuseInsideTransaction } from './transactionScope.js';

/**
 * The embedded driver: better-sqlite3 behind the asynchronous interface. There is one
 * connection; a transaction holds it from BEGIN to COMMIT, across the awaits inside it, so
 * transactions and lone statements take turns through an in-process queue and nothing from
 * another request can slip into an open transaction.
 */
class Turns {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  /** Nobody holds the connection nor waits for it: a lone statement may run at once. */
  get free(): boolean {
    return this.waiting === 0;
  }

  async hold<T>(fn: () => Promise<T> | T): Promise<T> {
    this.waiting++;
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    try {
      await before;
      return await fn();
    } finally {
      this.waiting--;
      release();
    }
  }
}

function one<T>(s: Statement, params: readonly SqlValue[]): T | undefined {
  if (!s.reader) {
    s.run(...params);
    return undefined;
  }
  return s.get(...params) as T | undefined;
}

function all<T>(s: Statement, params: readonly SqlValue[]): T[] {
  if (!s.reader) {
    s.run(...params);
    return [];
  }
  return s.all(...params) as T[];
}

function run(s: Statement, params: readonly SqlValue[]): RunResult {
  return { changes: s.run(...params).changes };
}

/** Like PostgreSQL's: a read-only transaction refuses writes. */
class ReadOnlyTransaction extends Error {
  readonly code = 'READ_ONLY_TRANSACTION';
  constructor() {
    super('A read-only transaction cannot write');
  }
}

class SqliteAccess implements DataAccess {
  readonly driver = 'sqlite';
  /** One server per database file: nobody else takes from its outbox. */
  readonly sharesOutbox = false;
  private readonly turns = new Turns();

  constructor(private readonly db: Db) {}

  private lone<T>(work: () => T): Promise<T> {
    refuseInsideTransaction(this);
    if (this.turns.free) {
      try {
        return Promise.resolve(work());
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return this.turns.hold(work);
  }

  one<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.lone(() => one<T>(stmt(this.db, sql), params));
  }

  all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.lone(() => all<T>(stmt(this.db, sql), params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.lone(() => run(stmt(this.db, sql), params));
  }

  transaction<T>(
    fn: (tx: Transaction) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    refuseInsideTransaction(this);
    return this.turns.hold(async () => {
      // IMMEDIATE takes the write lock before the first read, so what a read-write
      // transaction reads cannot change under it before it writes (another process on the
      // same file waits busy_timeout for the lock). A read-only one reads one snapshot.
      this.db.exec(options.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE');
      const state = { spoiled: false, open: true };
      const guarded =
        <R>(op: (s: Statement, p: readonly SqlValue[]) => R) =>
        async (sql: string, params: readonly SqlValue[] = []): Promise<R> => {
          if (!state.open) throw new Error('The transaction has already ended');
          if (state.spoiled) throw new TransactionAborted();
          try {
            const s = stmt(this.db, sql);
            if (options.readOnly && !s.readonly) throw new ReadOnlyTransaction();
            return op(s, params);
          } catch (err) {
            // PostgreSQL aborts the transaction on any failed statement; so does this driver,
            // so a rule that carried on would fail here as it would there
            state.spoiled = true;
            throw err;
          }
        };
      // the transaction already runs alone: a lock has nothing to add, but like a statement
      // it is refused once the transaction is spoiled or over
      const noLockNeeded = async (): Promise<void> => {
        if (!state.open) throw new Error('The transaction has already ended');
        if (state.spoiled) throw new TransactionAborted();
      };
      const tx: Transaction = {
        one: guarded(one) as Queries['one'],
        all: guarded(all) as Queries['all'],
        run: guarded(run),
        lockRow: noLockNeeded,
        lockKey: noLockNeeded,
      };
      try {
        const result = await inTransactionOf(this, () => fn(tx));
        if (state.spoiled) throw new TransactionAborted();
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      } finally {
        state.open = false;
      }
    });
  }

  /** SQLite's keys follow the largest one in the table, explicit or not. */
  async afterBulkInsert(): Promise<void> {}

  async close(): Promise<void> {
    await this.turns.hold(() => this.db.close());
  }
}

/** The interface over an open connection (shared, while both kinds of code use it). */
export function sqliteAccess(db: Db): DataAccess {
  return new SqliteAccess(db);
}

/** Opens (or creates) the database file with its schema, behind the interface. */
export function openSqliteAccess(file: string): DataAccess {
  return new SqliteAccess(openDatabase(file));
}
