/**
 * The databases a test runs on, as a table: SQLite always, PostgreSQL when installed (one
 * throw-away cluster per test file, started before its tests and removed after them; each
 * `open()` gives a fresh database with the current schema).
 */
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
  afterAll(async () => {
    await cluster?.stop();
  });
  return [
    {
      name: 'SQLite',
      kind: 'sqlite',
      skip: false,
      concurrent: false,
      open: () => openDataAccess({ sqliteFile: ':memory:' }),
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
    },
  ];
}
