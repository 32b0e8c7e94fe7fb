/**
 * What one method call did, followed through its async context: whether it
 * wrote to the store, and whether its answer must not be kept.
 *
 * `trackWrites(store)` wraps the store's write calls once; `inCallScope(fn)`
 * runs `fn` and reports whether any insert, or any update or removal that
 * changed something, ran inside it (nested calls count for their caller).
 * `dontStoreResult()` keeps that call's answer out of the stored results (an
 * answer carrying a secret, such as a login token); a method definition asks
 * for it with its `dontStoreResult` option.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { DocumentStore } from '../../store/types';
import { setAfterCommitScheduler, type CommittedWork } from '../after-commit';
import { setResultKeeper } from '../methods';

export interface Scope {
  wrote: boolean;
  storeResult: boolean;
  /** Work held until the call's transaction commits (`afterCommit`). */
  committed: CommittedWork[];
}

const scope = new AsyncLocalStorage<Scope>();
const tracked = new WeakSet<DocumentStore>();

function markWrote(): void {
  const current = scope.getStore();
  if (current) current.wrote = true;
}

export function trackWrites(store: DocumentStore): void {
  if (tracked.has(store)) return;
  tracked.add(store);
  const { insert, update, upsert, remove } = store;
  store.insert = async (...args) => {
    const id = await insert.apply(store, args);
    markWrote();
    return id;
  };
  store.update = async (...args) => {
    const result = await update.apply(store, args);
    if (result.numberAffected > 0) markWrote();
    return result;
  };
  store.upsert = async (...args) => {
    const result = await upsert.apply(store, args);
    if (result.numberAffected > 0) markWrote();
    return result;
  };
  store.remove = async (...args) => {
    const count = await remove.apply(store, args);
    if (count > 0) markWrote();
    return count;
  };
}

export function dontStoreResult(): void {
  const current = scope.getStore();
  if (!current) throw new Error('dontStoreResult() is for method bodies on the server');
  current.storeResult = false;
}

setResultKeeper(dontStoreResult);

/** A fresh scope for one call; `inCallScope` runs the call in it. */
export function newScope(): Scope {
  return { wrote: false, storeResult: true, committed: [] };
}

export async function inCallScope<T>(own: Scope, fn: () => Promise<T>): Promise<T> {
  return scope.run(own, fn);
}

/** Runs the work a committed call held back, in order; a failure is logged and the rest still run. */
export async function runCommitted(own: Scope, log: (message: string, error?: unknown) => void): Promise<void> {
  for (const work of own.committed.splice(0)) {
    try {
      await work();
    } catch (error) {
      log('Work after commit failed', error);
    }
  }
}

setAfterCommitScheduler((work) => {
  const current = scope.getStore();
  if (current) current.committed.push(work);
  else
    setImmediate(() =>
      Promise.resolve()
        .then(work)
        .catch((error) => console.error('Work after commit failed', error)),
    );
});
