import type { DataAccess } from './access.js';
import type { PostgresOptions } from './postgres.js';
import { openSqliteAccess } from './sqlite.js';

export interface DatabaseChoice {
  /** DATABASE_URL: a postgres:// (or postgresql://) address selects PostgreSQL */
  databaseUrl?: string | undefined;
  /** the SQLite file used when there is no address */
  sqliteFile: string;
  postgres?: PostgresOptions;
}

/** The database the settings choose, its schema brought up to date. */
export async function openDataAccess(choice: DatabaseChoice): Promise<DataAccess> {
  const url = choice.databaseUrl?.trim();
  if (!url) return openSqliteAccess(choice.sqliteFile);
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    // the address may hold a password: it is not repeated in the message
    throw new Error('DATABASE_URL is not an address (postgres://user:password@host:port/database)');
  }
  if (scheme !== 'postgres:' && scheme !== 'postgresql:') {
    throw new Error(`DATABASE_URL must be a postgres:// address, not ${scheme}//…`);
  }
  // the PostgreSQL driver (and its client library) loads only for a server that uses it
  const { openPostgresAccess } = await import('./postgres.js');
  return openPostgresAccess(url, choice.postgres);
}
