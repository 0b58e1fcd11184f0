import type { TableName } from '../rows.js';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations.js';

export { SCHEMA_VERSION };

/** Every table the migrations create, in the order they create them. */
export const CREATED_TABLES = MIGRATIONS.flatMap((m) => m.creates ?? []);

// a table refers only to tables made before it (or to itself), so the order in which the
// migrations create them is an order in which rows can be inserted
CREATED_TABLES.forEach((t, i) => {
  const earlier = new Set<TableName>(CREATED_TABLES.slice(0, i + 1).map((c) => c.name));
  const later = t.refersTo.filter((r) => !earlier.has(r));
  if (later.length > 0) {
    throw new Error(`The table ${t.name} refers to ${later.join(', ')}, made after it`);
  }
});

/**
 * Every table of the chain's data, in the order rows can be inserted: a table after those it
 * refers to (delete in the opposite order). The search stamps and the limits' counts are not
 * among them: the server rebuilds them.
 */
export const DATA_TABLES: readonly TableName[] = CREATED_TABLES.filter((t) => !t.rebuilt).map(
  (t) => t.name,
);
