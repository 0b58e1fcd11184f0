import pg from 'pg';
import {
  isSerializationFailure,
  TransactionAborted,
  type DataAccess,
  type Queries,
  type Row,
  type RunResult,
  type LockableTable,
  type SqlValue,
  type Transaction,
  type TransactionOptions,
} from './access.js';
import { numberedPlaceholders } from './placeholders.js';
import { alignIdentities, migratePostgres } from './postgresMigrations.js';
import { inTransactionOf, refuseInsideTransaction } from './transactionScope.js';

const INT8 = 20;

/**
 * Keys are BIGINT and COUNT(*) is BIGINT; pg gives those as texts by default. The rules get
 * numbers, as from SQLite (keys and counts stay far below 2^53).
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  /** connections in this instance's pool */
  max?: number;
  /** how many times a transaction runs before a serialization failure is given up */
  attempts?: number;
  /** where an idle connection's failure is told (the pool replaces the connection) */
  onIdleError?: (err: Error) => void;
}

function queriesOf(client: pg.Pool | pg.PoolClient): Queries {
  return {
    async one<T = Row>(sql: string, params: readonly SqlValue[] = []) {
      const res = await client.query(numberedPlaceholders(sql), params as SqlValue[]);
      return res.rows[0] as T | undefined;
    },
    async all<T = Row>(sql: string, params: readonly SqlValue[] = []) {
      const res = await client.query(numberedPlaceholders(sql), params as SqlValue[]);
      return res.rows as T[];
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      const res = await client.query(numberedPlaceholders(sql), params as SqlValue[]);
      return { changes: res.rowCount ?? 0 };
    },
  };
}

/** The statements of one transaction on `client`, with its row and advisory locks. */
function transactionOf(client: pg.PoolClient): Transaction {
  const queries = queriesOf(client);
  return {
    ...queries,
    async lockRow(table: LockableTable, id: number): Promise<void> {
      // the table is one of the few the type allows
      await queries.one(`SELECT id FROM ${table} WHERE id = ? FOR UPDATE`, [id]);
    },
    async lockKey(key: number): Promise<void> {
      await queries.one('SELECT pg_advisory_xact_lock(?)', [key]);
    },
  };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class PostgresAccess implements DataAccess {
  readonly driver = 'postgres';
  /** Several instances may run on one database, each sending from its outbox. */
  readonly sharesOutbox = true;
  private readonly direct: Queries;

  constructor(
    readonly pool: pg.Pool,
    private readonly attempts: number,
  ) {
    this.direct = queriesOf(pool);
  }

  one<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    refuseInsideTransaction(this);
    return this.direct.one<T>(sql, params);
  }

  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    refuseInsideTransaction(this);
    return this.direct.all<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    refuseInsideTransaction(this);
    return this.direct.run(sql, params);
  }

  async transaction<T>(
    fn: (tx: Transaction) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    refuseInsideTransaction(this);
    // Read-write: SERIALIZABLE, because rules read, decide and then write, and not every
    // such decision has a unique index behind it (at most one booking in two days for a
    // customer, say); under SERIALIZABLE two transactions that each read what the other
    // writes cannot both commit, and the loser is rerun and sees the winner's rows.
    // Read-only: REPEATABLE READ READ ONLY, one snapshot for all its reads, which never
    // fails for serialization and never waits.
    // With its own locks: READ COMMITTED, each statement sees what has been committed
    // when it runs, and a row lock waited for is taken on the row as it is now.
    const begin = options.readOnly
      ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'
      : options.ownLocks
        ? 'BEGIN ISOLATION LEVEL READ COMMITTED'
        : 'BEGIN ISOLATION LEVEL SERIALIZABLE';
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(begin);
        const tx = transactionOf(client);
        const result = await inTransactionOf(this, () => fn(tx));
        // a transaction spoiled by a failed statement answers COMMIT with ROLLBACK
        const done = await client.query('COMMIT');
        if (done.command === 'ROLLBACK') throw new TransactionAborted();
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackErr) {
          broken = rollbackErr instanceof Error ? rollbackErr : new Error(String(rollbackErr));
        }
        if (!isSerializationFailure(err) || attempt >= this.attempts) throw err;
      } finally {
        client.release(broken);
      }
      // spread the reruns so the same transactions do not collide again at once
      await pause(Math.random() * Math.min(50, 2 ** attempt));
    }
  }

  /** Identity columns do not follow explicit keys: their counters move past the largest. */
  async afterBulkInsert(): Promise<void> {
    await alignIdentities(this);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** A pool for one instance on `url`, without touching the schema. */
export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  const onIdleError =
    options.onIdleError ??
    ((err: Error) => console.error(`PostgreSQL connection lost: ${err.message}`));
  pool.on('error', onIdleError);
  return pool;
}

/** The interface over an existing pool. */
export function postgresAccess(pool: pg.Pool, options: PostgresOptions = {}): DataAccess {
  return new PostgresAccess(pool, options.attempts ?? 10);
}

/** Connects to `url`, brings the schema up to date (once, whatever starts beside it). */
export async function openPostgresAccess(
  url: string,
  options: PostgresOptions = {},
): Promise<DataAccess> {
  const pool = postgresPool(url, options);
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return postgresAccess(pool, options);
}
