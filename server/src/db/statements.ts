import type { Db } from './connection.js';
import type { Statement } from 'better-sqlite3';

/**
 * Prepared statements are made once per database and kept here, so every module
 * can ask for its set without preparing on each request.
 */
const caches = new WeakMap<Db, Map<string, Statement>>();

export function stmt(db: Db, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}
