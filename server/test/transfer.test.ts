/**
 * Moving a chain to another database: `admin export` writes every row to a file, `admin
 * import` loads it into an empty database of either kind; the chain then answers the same
 * there and goes on numbering its rows after the imported ones.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { databaseFile } from '../src/app.js';
import { exportData, importData, type ExportFile } from '../src/admin/transfer.js';
import { openSqliteAccess } from '../src/db/driver/sqlite.js';
import { seedDatabase } from '../src/startup/seed.js';
import { addNotification } from '../src/rules/notifications.js';
import {
  customerWithDevice,
  describeOnDrivers,
  fixedNow,
  testServer,
  type TestServer,
} from './helpers.js';

const gh = (s: TestServer) =>
  s.op('gh', {
    d: '2030-01-08',
    l: '0',
    p: '0',
    s: '1',
    f: '-1',
    id_dispositiu: '',
    id_client: '',
  });

/** A seeded chain with a few bookings, a cancellation, a notification and its e-mails. */
async function busyChain(): Promise<TestServer> {
  const s = await testServer('seed');
  const hours = JSON.parse((await gh(s)).body) as {
    id_local: string;
    perruquer: string;
    hora: string;
  }[];
  for (const [i, h] of hours.slice(0, 3).entries()) {
    const who = await customerWithDevice(s.db, i + 1);
    const reply = await s.op('cr', {
      d: '2030-01-08',
      h: h.hora,
      l: h.id_local,
      p: h.perruquer,
      s: '1',
      c: who.clientId,
      id_dispositiu: who.regId,
    });
    expect(reply.body).toMatch(/^\d+$/);
    if (i === 0) await addNotification(s.db, who.deviceId, 'Hola', fixedNow());
    if (i === 2) {
      const cancelled = await s.op('anullarreserva', {
        id_reserva: reply.body,
        id_dispositiu: who.regId,
      });
      expect(cancelled.body).toBe('ok');
    }
  }
  return s;
}

describeOnDrivers('moving the chain to another database', () => {
  it('imports every row into an empty database, which then answers as the old one', async () => {
    const from = await busyChain();
    const data = await exportData(from.db);
    // the file is labelled with the schema its rows are in: the database's own version
    const schema =
      from.db.driver === 'postgres'
        ? await from.db.one<{ v: number }>('SELECT MAX(version)::int AS v FROM schema_version')
        : await from.db.one<{ v: number }>('SELECT user_version AS v FROM pragma_user_version');
    expect(data.version).toBe(schema?.v);
    expect(data.tables.bookings).toHaveLength(3);
    expect(data.tables.outbox!.length).toBeGreaterThanOrEqual(4);

    const to = await testServer(() => undefined);
    const counts = await importData(to.db, JSON.parse(JSON.stringify(data)) as ExportFile);
    expect(counts.bookings).toBe(3);
    expect((await exportData(to.db)).tables).toEqual(data.tables);
    expect((await gh(to)).body).toBe((await gh(from)).body);

    // new rows are numbered after the imported ones
    const who = await customerWithDevice(to.db, 50);
    const maxBooking = Math.max(...data.tables.bookings!.map((b) => Number(b.id)));
    const hour = (
      JSON.parse((await gh(to)).body) as { id_local: string; perruquer: string; hora: string }[]
    )[0]!;
    const booked = await to.op('cr', {
      d: '2030-01-08',
      h: hour.hora,
      l: hour.id_local,
      p: hour.perruquer,
      s: '1',
      c: who.clientId,
      id_dispositiu: who.regId,
    });
    expect(Number(booked.body)).toBeGreaterThan(maxBooking);
  });

  it('refuses a database that holds data, and a file that is not an export, changing nothing', async () => {
    const from = await busyChain();
    const data = await exportData(from.db);
    const seeded = await testServer('seed');
    const before = await exportData(seeded.db);
    await expect(importData(seeded.db, data)).rejects.toThrow(/already holds data/);
    await expect(importData(seeded.db, { ...data, version: 4 })).rejects.toThrow(/schema 4/);
    const empty = await testServer(() => undefined);
    // an export from the server before the newest migration lacks what that migration adds
    const older = data.version - 1;
    await expect(importData(empty.db, { ...data, version: older })).rejects.toThrow(
      new RegExp(`schema ${older};`),
    );
    const bad = {
      ...data,
      tables: { ...data.tables, shops: [{ 'id); DROP TABLE shops; --': 1 }] },
    };
    await expect(importData(empty.db, bad as unknown as ExportFile)).rejects.toThrow(
      /column names/,
    );
    await expect(importData(empty.db, { nothing: true } as unknown as ExportFile)).rejects.toThrow(
      /not an export/,
    );
    expect((await exportData(seeded.db)).tables).toEqual(before.tables);
    expect(
      Object.values((await exportData(empty.db)).tables).every((rows) => rows.length === 0),
    ).toBe(true);
  });
});

describe('the admin command', () => {
  it('exports a data directory and imports it into another', async () => {
    const from = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-export-'));
    const to = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-import-'));
    const file = path.join(from, 'chain.json');
    const db = openSqliteAccess(databaseFile(from));
    await seedDatabase(db, fixedNow());
    await db.close();
    const admin = (dir: string, ...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
        encoding: 'utf8',
      });
    const out = admin(from, 'export', file);
    expect(out.stderr).toBe('');
    expect(out.stdout).toMatch(/^Exported \d+ rows \(0 bookings, \d+ customers\) to /);
    const into = admin(to, 'import', file);
    expect(into.stdout).toMatch(/^Imported \d+ rows/);
    const again = admin(to, 'import', file);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/already holds data/);
    const moved = openSqliteAccess(databaseFile(to));
    expect(await moved.one('SELECT COUNT(*) AS n FROM shops')).toEqual({ n: 3 });
    await moved.close();
    fs.rmSync(from, { recursive: true, force: true });
    fs.rmSync(to, { recursive: true, force: true });
  }, 30_000);
});
