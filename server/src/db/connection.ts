import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { migrate } from './driver/sqliteMigrations.js';

export type { Db };

/**
 * Opens (or creates) the database with WAL, foreign keys and the current schema. Every
 * commit reaches the disk before it is acknowledged (synchronous FULL): a confirmed
 * booking survives a power cut, not only a killed process.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  migrate(db);
  return db;
}
