/**
 * The databases a test runs on, as a table: SQLite always, PostgreSQL when installed (one
 * throw-away cluster per test file, started before its tests and removed after them; each
 * `open()` gives a fresh database with the current schema).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { DataAccess } from '../../src/db/driver/access.js';
import { openDataAccess } from '../../src/db/driver/open.js';
import { postgresForTests, startCluster, type PgCluster } from '../pg/cluster.js';

export interface TestDriver {
  name: string;
  kind: DataAccess['driver'];
  /** PostgreSQL is not installed here (the reason has been printed) */
  skip: boolean;
  /** whether two transactions really run at the same time (else they take turns) */
  concurrent: boolean;
  open(): Promise<DataAccess>;
  /** `n` handles on one fresh database, as `n` instances of the server would hold */
  openShared(n: number): Promise<DataAccess[]>;
}

/** Call once at the top of a test file. */
export function testDrivers(): TestDriver[] {
  const bin = postgresForTests();
  let cluster: PgCluster | null = null;
  let databases = 0;
  // a database with the current schema, copied for each test: no migrations per test
  let template: Promise<string> | null = null;
  const schemaTemplate = (c: PgCluster) =>
    (template ??= (async () => {
      const url = await c.createDatabase('schema_template');
      const db = await openDataAccess({ databaseUrl: url, sqliteFile: ':memory:' });
      await db.close();
      return 'schema_template';
    })());
  beforeAll(async () => {
    if (bin) cluster = await startCluster(bin);
  }, 60_000);
  const dirs: string[] = [];
  afterAll(async () => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    await cluster?.stop();
  });
  return [
    {
      name: 'SQLite',
      kind: 'sqlite',
      skip: false,
      concurrent: false,
      open: () => openDataAccess({ sqliteFile: ':memory:' }),
      openShared: async (n) => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-shared-'));
        dirs.push(dir);
        const sqliteFile = path.join(dir, 'q.db');
        const handles: DataAccess[] = [];
        for (let i = 0; i < n; i++) handles.push(await openDataAccess({ sqliteFile }));
        return handles;
      },
    },
    {
      name: 'PostgreSQL',
      kind: 'postgres',
      skip: bin === null,
      concurrent: true,
      open: async () => {
        if (!cluster) throw new Error('The PostgreSQL cluster has not started');
        const databaseUrl = await cluster.createDatabase(
          `test_${++databases}`,
          await schemaTemplate(cluster),
        );
        return openDataAccess({ databaseUrl, sqliteFile: ':memory:', postgres: { max: 4 } });
      },
      openShared: async (n) => {
        if (!cluster) throw new Error('The PostgreSQL cluster has not started');
        const databaseUrl = await cluster.createDatabase(
          `test_${++databases}`,
          await schemaTemplate(cluster),
        );
        const handles: DataAccess[] = [];
        for (let i = 0; i < n; i++) {
          handles.push(
            await openDataAccess({ databaseUrl, sqliteFile: ':memory:', postgres: { max: 4 } }),
          );
        }
        return handles;
      },
    },
  ];
}
