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

export function inTransactionOf<T>(owner: object, fn: () => Promise<T>): Promise<T> {
  const scope: Scope = { owner, open: true };
  return current.run(scope, fn).finally(() => {
    // work started inside and still running later (a timer, say) is no longer inside
    scope.open = false;
  });
}

export function refuseInsideTransaction(owner: object): void {
  const scope = current.getStore();
  if (scope?.open && scope.owner === owner) throw new OutsideTransaction();
}
