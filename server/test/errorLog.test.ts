/*
 * Checks what a failing request leaves in the server's log and what its sender sees. Each test
 * builds its own server on a seeded database in memory, with a log stream that parses every line
 * into an array the test then filters by level. A broken database must be logged as a fault, while
 * a malformed request must only be refused.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openSqliteAccess } from '../src/db/driver/sqlite.js';
import { seedDatabase } from '../src/startup/seed.js';
import { fixedNow } from './helpers.js';

const SCRIPT = '/administracio/push/funcionsv3.php';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A server whose log lines are kept, and a way to break its database under it. */
async function loggedServer() {
  const lines: Record<string, unknown>[] = [];
  const db = openSqliteAccess(':memory:');
  await seedDatabase(db, fixedNow());
  const app = await buildApp({
    db,
    imagesDir: '.',
    staticDir: null,
    now: () => fixedNow(),
    logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
  });
  return { app, db, lines };
}

describe('failures and the log', () => {
  it('logs a server fault with its stack and a random request id, and answers a text code', async () => {
    const { app, db, lines } = await loggedServer();
    // The app stays up while its database is closed, so the next request that queries it fails
    // inside the server.
    await db.close();
    const ids = new Set<string>();
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({
        method: 'POST',
        url: SCRIPT,
        headers: FORM,
        payload: 'fu=mostrarnew',
      });
      expect(res.statusCode).not.toBe(500);
      expect(res.body).toBe('ko');
    }
    // Level 50 is pino's error level. Two requests must give exactly two such lines, so a fault is
    // neither lost nor logged twice.
    const faults = lines.filter((l) => l.level === 50);
    expect(faults).toHaveLength(2);
    for (const fault of faults) {
      const err = fault.err as { stack?: string };
      expect(err.stack).toMatch(/\n\s+at /);
      expect(String(fault.reqId)).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      );
      ids.add(String(fault.reqId));
    }
    expect(ids.size).toBe(2);
    await app.close();
  });

  it.each([
    ['an oversized body', 'fu=' + 'x'.repeat(20_000), FORM, 413],
    ['a JSON body', '{"fu":"mostrarnew"}', { 'content-type': 'application/json' }, 415],
    ['a body that is not UTF-8', Buffer.from([0x66, 0x75, 0x3d, 0xff]), FORM, 400],
  ])('answers %s with a text code and logs no fault', async (_name, payload, headers, status) => {
    const { app, lines } = await loggedServer();
    const res = await app.inject({ method: 'POST', url: SCRIPT, headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe('ko');
    // From 50 upwards takes in fatal lines as well as errors; a refusal may still be logged at a
    // lower level.
    expect(lines.filter((l) => Number(l.level) >= 50)).toEqual([]);
    await app.close();
  });
});
