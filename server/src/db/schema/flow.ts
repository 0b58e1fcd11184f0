/**
 * Work that is synchronous on one database and asynchronous on the other. SQLite migrates
 * while its file is opened, synchronously (better-sqlite3 has no awaits); PostgreSQL over
 * the network. The migration runner and the migrations' JS steps are written once in these
 * terms: a value, or a promise of it; they stay synchronous as long as every step is.
 */
export type Flow<T> = T | Promise<T>;

/** `next` on the value, at once when it is there, once it arrives when it is a promise. */
export function andThen<T, R>(value: Flow<T>, next: (value: T) => Flow<R>): Flow<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/** `each` on every item in turn, each one after the previous one has finished. */
export function inTurn<T>(
  items: readonly T[],
  each: (item: T, index: number) => Flow<void>,
): Flow<void> {
  for (let i = 0; i < items.length; i++) {
    const done = each(items[i] as T, i);
    if (done instanceof Promise) {
      return (async () => {
        await done;
        for (let j = i + 1; j < items.length; j++) await each(items[j] as T, j);
      })();
    }
  }
}
