/**
 * The transaction context. `run(fn)` opens a transaction through the driver
 * and runs `fn` with it as the current transaction of fn's async context
 * (AsyncLocalStorage), so store calls anywhere below `fn` join it; calling
 * `run` again inside joins the outer transaction. It commits when `fn`
 * resolves and rolls back when it throws; the commit callbacks run only
 * after a commit. Once `fn` has settled the transaction is no longer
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

export class TransactionContext<S> {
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
}
