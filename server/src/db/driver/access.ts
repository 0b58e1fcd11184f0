/**
 * The asynchronous data access the rules are written against. Two drivers implement it:
 * SQLite (./sqlite.ts, the embedded default) and PostgreSQL (./postgres.ts, chosen by
 * DATABASE_URL). The rules never learn which one runs.
 *
 * SQL is written once for both: positional `?` parameters; `INSERT … RETURNING id` for a
 * new row's key; `INSERT … ON CONFLICT DO NOTHING` instead of `INSERT OR IGNORE`;
 * texts compared byte for byte (no collation decides a match: phones and e-mails are
 * compared by the keys of ../../text/identityKeys.ts);
 * snake_case or double-quoted column aliases (PostgreSQL folds bare aliases to lower case).
 */

/** A parameter value. Flags are stored as 0/1 integers, days and instants as ISO texts. */
export type SqlValue = string | number | null;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** rows inserted, changed or deleted */
  changes: number;
}

/** The statements of one connection or one transaction. */
export interface Queries {
  /** The first row of the reply, or undefined when there is none. */
  one<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Every row of the reply. */
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** A statement whose rows are not wanted. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

/** The tables whose rows a transaction may lock by key: those a rule decides on. */
export type LockableTable = 'devices' | 'customers' | 'bookings';

/** The statements of one transaction, and the locks it may take until it ends. */
export interface Transaction extends Queries {
  /**
   * Locks the row of `table` with key `id` until the transaction ends, so transactions that
   * decide on the same row take turns and the later one reads it as the earlier one left it
   * (PostgreSQL: `SELECT … FOR UPDATE`). SQLite runs every read-write transaction alone
   * (`BEGIN IMMEDIATE`), so there it has nothing to do.
   */
  lockRow(table: LockableTable, id: number): Promise<void>;
  /**
   * Takes the lock named `key` until the transaction ends: transactions, of any instance,
   * that take the same key run one after the other (PostgreSQL: a transaction-scoped
   * advisory lock). Nothing to do on SQLite, for the same reason.
   */
  lockKey(key: number): Promise<void>;
}

export interface TransactionOptions {
  /**
   * A transaction that only reads: it sees one consistent state of the database and may
   * not write (a write fails on both drivers).
   */
  readOnly?: boolean;
  /**
   * The rule locks what it decides on itself (PostgreSQL: `SELECT … FOR UPDATE` of the rows
   * that stand for it), and relies on unique indexes for the rest: PostgreSQL then runs it
   * READ COMMITTED, so that transactions writing the same rows (a day's search stamp, say)
   * wait for each other instead of failing and running again. SQLite runs every read-write
   * transaction alone, so nothing changes there.
   */
  ownLocks?: boolean;
}

export interface DataAccess extends Queries {
  /** Which database runs. Nothing above the data access asks: it calls the methods below. */
  readonly driver: 'sqlite' | 'postgres';
  /**
   * Runs `fn` in one transaction and commits what it did, or rolls everything back when it
   * throws. A read-write transaction is serializable on both drivers: the outcome is as if
   * the transactions had run one after the other, so a rule may read, decide and then write
   * (SQLite: `BEGIN IMMEDIATE` takes the single write lock before the first read;
   * PostgreSQL: `SERIALIZABLE`, and a serialization failure or deadlock reruns `fn` from the
   * start). `fn` may therefore run more than once: it must have no effect outside the
   * transaction (no message sent, no memory changed) before the transaction has committed.
   *
   * Inside `fn` every statement goes through `tx`; the outer handle refuses statements
   * there. After a statement fails (a unique violation, say) the transaction is spoiled on
   * both drivers: later statements fail and it can only roll back, so a rule lets the
   * error leave `fn` and maps it outside.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Whether other server instances may take messages from the same outbox (PostgreSQL,
   * where several instances share one database), so each must claim the messages it sends;
   * a SQLite server is alone with its outbox.
   */
  readonly sharesOutbox: boolean;
  /**
   * To be called after rows were inserted with keys of their own (a seed, an import): the
   * counters that give new keys move past them (PostgreSQL's identity columns do not
   * follow explicit keys; SQLite's do, so there it has nothing to do).
   */
  afterBulkInsert(): Promise<void>;
  /** Waits for the work under way and closes the connection(s). */
  close(): Promise<void>;
}

/**
 * The row of a statement that always gives one (a count, an `INSERT … RETURNING`); its
 * absence is a fault, told as such rather than read as a row.
 */
export function present<T>(row: T | undefined): T {
  if (row === undefined) throw new Error('The statement gave no row');
  return row;
}

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null && 'code' in err
    ? (err as { code: unknown }).code
    : undefined;
}

/** Whether a statement failed on a unique index or primary key, on either driver. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** PostgreSQL's signal that a transaction must be retried: serialization failure or deadlock. */
export function isSerializationFailure(err: unknown): boolean {
  const code = codeOf(err);
  return code === '40001' || code === '40P01';
}

/** A statement after an earlier failure in the same transaction, or a commit of such a one. */
export class TransactionAborted extends Error {
  readonly code = 'TRANSACTION_ABORTED';
  constructor() {
    super('The transaction was spoiled by an earlier failed statement and has been rolled back');
  }
}

/** A statement on the outer handle while a transaction of the same handle is running. */
export class OutsideTransaction extends Error {
  readonly code = 'OUTSIDE_TRANSACTION';
  constructor() {
    super('Inside a transaction, statements go through its own handle, not the outer one');
  }
}
