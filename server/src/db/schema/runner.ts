import type { Dialect } from './dialect.js';
import { andThen, inTurn, type Flow } from './flow.js';
import type { MigrationQueries, MigrationTarget } from './migrationTarget.js';
import { MIGRATIONS, type Migration } from './migrations.js';

/** The migration's steps in turn: its SQL in the database's words, its code on its statements. */
function stepsOf(migration: Migration, d: Dialect): (q: MigrationQueries) => Flow<void> {
  return (q) =>
    inTurn(migration.run, (step) =>
      typeof step === 'function' ? q.exec(step(d)) : step.code(q, d),
    );
}

/**
 * Brings the database's schema up to migration `version` (all of them unless told) and says
 * how many migrations this call applied. A database whose schema is newer than this server's
 * is refused: this server would not know what its tables mean.
 */
export function runMigrations(
  target: MigrationTarget,
  version: number = MIGRATIONS.length,
): Flow<number> {
  return target.holdingLock(() =>
    andThen(target.version(), (current) => {
      if (current > MIGRATIONS.length) {
        throw new Error(
          `The database's schema (version ${current}) is newer than this booking server's (${MIGRATIONS.length})`,
        );
      }
      const pending = MIGRATIONS.slice(current, version);
      return andThen(
        inTurn(pending, (migration, i) =>
          target.apply(current + i + 1, stepsOf(migration, target.dialect)),
        ),
        () => pending.length,
      );
    }),
  );
}
