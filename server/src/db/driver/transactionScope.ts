import { AsyncLocalStorage } from 'node:async_hooks';
import { OutsideTransaction } from './access.js';

/**
 * Which transaction the running code belongs to, so a statement sent through the outer
 * handle from inside a transaction is refused instead of running beside it (PostgreSQL:
 * on another connection, outside the transaction) or waiting for it forever (SQLite: behind
 * it in the queue).
 */
interface Scope {
  owner: object;
  open: boolean;
}

const current = new AsyncLocalStorage<Scope>();

/**
 * The check is a net for a programming mistake, and not free: on Node 20 the first
 * AsyncLocalStorage.run turns on the tracking of every promise of the process, which costs
 * the SQLite server up to a fifth of its `cr` throughput. It is on under the tests (which run
 * every rule through it) and with QUILLORA_CHECK_TRANSACTIONS=1; a production server skips it.
 */
const CHECKED = process.env.VITEST !== undefined || process.env.QUILLORA_CHECK_TRANSACTIONS === '1';

export function inTransactionOf<T>(owner: object, fn: () => Promise<T>): Promise<T> {
  if (!CHECKED) return fn();
  const scope: Scope = { owner, open: true };
  return current.run(scope, fn).finally(() => {
    // work started inside and still running later (a timer, say) is no longer inside
    scope.open = false;
  });
}

export function refuseInsideTransaction(owner: object): void {
  if (!CHECKED) return;
  const scope = current.getStore();
  if (scope?.open && scope.owner === owner) throw new OutsideTransaction();
}
