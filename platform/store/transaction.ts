/**
 * The transaction context. `run(fn)` opens a transaction through the driver
 * and runs `fn` with it as the current transaction of fn's async context
 * (AsyncLocalStorage), so store calls anywhere below `fn` join it; calling
 * `run` again inside joins the outer transaction. It commits when `fn`
 * resolves and rolls back when it throws; the commit callbacks run only
 * after a commit. `savepoint(fn)` inside a transaction undoes only fn's
 * writes, and their bookkeeping, when fn throws. Once `fn` has settled the transaction is no longer
 * current: a store call made from its context after that runs on its own.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { ChangeEvent } from './types';

export interface Transaction<S> {
  readonly session: S;
  /** Changes written so far, announced once the transaction commits. */
  readonly changes: ChangeEvent[];
  /** Cache updates that hold only once the transaction has committed. */
  readonly afterCommit: Array<() => void>;
  /** Per collection, the indexed paths read inside this transaction. */
  readonly indexPaths: Map<string, string[]>;
  /** Collections whose tables this transaction created. */
  readonly createdTables: Set<string>;
  settled: boolean;
}

/** Opens a transaction, runs the body on its session, commits when the body resolves. */
export type BeginTransaction<S> = <T>(body: (session: S) => Promise<T>) => Promise<T>;

/** What a savepoint undoes besides the SQL: the bookkeeping of the writes made in it. */
interface Mark {
  changes: number;
  afterCommit: number;
  indexPaths: Map<string, string[]>;
  createdTables: Set<string>;
}

export class TransactionContext<S extends { savepoint<T>(body: () => Promise<T>): Promise<T> }> {
  private readonly storage = new AsyncLocalStorage<Transaction<S>>();

  constructor(
    private readonly begin: BeginTransaction<S>,
    private readonly hooks: {
      /** Runs on the transaction's session just before it commits. */
      beforeCommit(tx: Transaction<S>): Promise<void>;
      /** Runs after the commit, after the transaction's own callbacks. */
      afterCommit(tx: Transaction<S>): void;
    },
  ) {}

  current(): Transaction<S> | undefined {
    const tx = this.storage.getStore();
    return tx && !tx.settled ? tx : undefined;
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.current()) return fn();
    let committed: Transaction<S> | undefined;
    const value = await this.begin(async (session) => {
      const tx: Transaction<S> = {
        session,
        changes: [],
        afterCommit: [],
        indexPaths: new Map(),
        createdTables: new Set(),
        settled: false,
      };
      let result: T;
      try {
        result = await this.storage.run(tx, fn);
      } finally {
        tx.settled = true;
      }
      await this.hooks.beforeCommit(tx);
      committed = tx;
      return result;
    });
    for (const callback of committed!.afterCommit) callback();
    this.hooks.afterCommit(committed!);
    return value;
  }

  /** Inside a transaction: runs `fn` in a savepoint of it; a throw undoes `fn`'s writes only. Outside: `run(fn)`. */
  async savepoint<T>(fn: () => Promise<T>): Promise<T> {
    const tx = this.current();
    if (!tx) return this.run(fn);
    const mark: Mark = {
      changes: tx.changes.length,
      afterCommit: tx.afterCommit.length,
      indexPaths: new Map([...tx.indexPaths].map(([collection, paths]) => [collection, [...paths]])),
      createdTables: new Set(tx.createdTables),
    };
    try {
      return await tx.session.savepoint(fn);
    } catch (error) {
      tx.changes.length = mark.changes;
      tx.afterCommit.length = mark.afterCommit;
      tx.indexPaths.clear();
      for (const [collection, paths] of mark.indexPaths) tx.indexPaths.set(collection, paths);
      tx.createdTables.clear();
      for (const collection of mark.createdTables) tx.createdTables.add(collection);
      throw error;
    }
  }
}
