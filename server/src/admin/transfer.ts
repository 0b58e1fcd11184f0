import fs from 'node:fs';
import type { DataAccess, Queries, SqlValue } from '../db/driver/access.js';
import { DATA_TABLES, SCHEMA_VERSION } from '../db/schema/tables.js';
import { noteCatalogueChanged } from '../rules/searchVersions.js';

/**
 * Moves a chain's data from one database to another (SQLite to PostgreSQL, say): `export`
 * writes every table's rows to a JSON file, `import` writes them into an empty database of
 * the current schema, ids and all, in one transaction. The search stamps and the limits'
 * counts are not moved: they start afresh.
 */

export const EXPORT_FORMAT = 'quillora-export';
/**
 * The schema the rows are written in: the number of migrations, which both databases run
 * (an export from a server before or after one more migration is refused on import).
 */
export const EXPORT_VERSION = SCHEMA_VERSION;

type Rows = Record<string, SqlValue>[];

export interface ExportFile {
  format: typeof EXPORT_FORMAT;
  version: number;
  exportedAt: string;
  tables: Record<string, Rows>;
}

/** The tables in the order their rows can be inserted: referred-to ones first. */
const INSERT_ORDER: readonly string[] = DATA_TABLES;

/** Every row of every table, read in one snapshot. */
export async function exportData(db: DataAccess, now = new Date()): Promise<ExportFile> {
  const tables: Record<string, Rows> = {};
  await db.transaction(
    async (tx) => {
      for (const table of INSERT_ORDER) {
        // the table names are this module's own
        tables[table] = await tx.all<Record<string, SqlValue>>(`SELECT * FROM ${table} ORDER BY 1`);
      }
    },
    { readOnly: true },
  );
  return { format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: now.toISOString(), tables };
}

export async function exportToFile(db: DataAccess, file: string): Promise<Record<string, number>> {
  const data = await exportData(db);
  fs.writeFileSync(file, JSON.stringify(data));
  return countsOf(data);
}

function countsOf(data: ExportFile): Record<string, number> {
  return Object.fromEntries(Object.entries(data.tables).map(([t, rows]) => [t, rows.length]));
}

const COLUMN = /^[a-z][a-z0-9_]*$/;

/** Whether the database holds any of the chain's data. */
async function isEmpty(db: Queries): Promise<boolean> {
  for (const table of INSERT_ORDER) {
    if (await db.one(`SELECT 1 FROM ${table} LIMIT 1`)) return false;
  }
  return true;
}

/**
 * Writes an export into this database, which must hold no data yet (a new PostgreSQL
 * database, after the server or the admin command has made its schema). Everything or
 * nothing: one transaction. Gives the number of rows per table.
 */
export async function importData(
  db: DataAccess,
  data: ExportFile,
): Promise<Record<string, number>> {
  if (data?.format !== EXPORT_FORMAT || typeof data.tables !== 'object') {
    throw new Error('This file is not an export of the booking server.');
  }
  if (data.version !== EXPORT_VERSION) {
    throw new Error(
      `The export is of schema ${String(data.version)}; this server imports schema ${EXPORT_VERSION}.`,
    );
  }
  const unknown = Object.keys(data.tables).filter((t) => !INSERT_ORDER.includes(t));
  if (unknown.length > 0)
    throw new Error(`The export holds unknown tables: ${unknown.join(', ')}.`);
  await db.transaction(async (tx) => {
    if (!(await isEmpty(tx))) {
      throw new Error('The database already holds data: import into an empty database only.');
    }
    for (const table of INSERT_ORDER) {
      const rows = data.tables[table] ?? [];
      if (rows.length === 0) continue;
      // the file's names go into the statement only when they look like column names; one
      // the table lacks is refused by the database, and the whole import with it
      const columns = Object.keys(rows[0]!);
      if (!columns.every((c) => COLUMN.test(c))) {
        throw new Error(`The export's columns of ${table} are not column names.`);
      }
      const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      for (const row of rows)
        await tx.run(
          sql,
          columns.map((c) => row[c] ?? null),
        );
    }
    // every search starts from the imported catalogue
    await noteCatalogueChanged(tx);
  });
  await db.afterBulkInsert();
  return countsOf(data);
}

export async function importFromFile(
  db: DataAccess,
  file: string,
): Promise<Record<string, number>> {
  return importData(db, JSON.parse(fs.readFileSync(file, 'utf8')) as ExportFile);
}
