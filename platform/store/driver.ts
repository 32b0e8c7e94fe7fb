/**
 * What the store needs from a database engine: sessions that run SQL with `?`
 * placeholders, reads of committed data, write transactions, and the few
 * statements whose SQL differs between engines.
 */
import type { CollectionTables } from './names';
import type { ChangeEvent } from './types';

export type Row = Record<string, unknown>;

export interface Statement {
  sql: string;
  params: unknown[];
}

export interface Session {
  all<R extends Row = Row>(sql: string, params?: readonly unknown[]): Promise<R[]>;
  /** Runs a statement and answers how many rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  /**
   * Inside a write transaction: runs `body` in a savepoint, so that when it
   * throws only its own statements are undone and the transaction goes on.
   * Savepoints of one transaction nest; they never run side by side.
   */
  savepoint<T>(body: () => Promise<T>): Promise<T>;
}

export interface Dialect {
  /** Creates the index registry: (collection, path) pairs. */
  createRegistry(): Statement[];
  /** Creates a collection's tables; safe to run when they exist. */
  createCollection(tables: CollectionTables): Statement[];
  /** Answers a row when the table named by the one parameter exists. */
  readonly tableExists: string;
  /** The stored document as JSON text. */
  readonly documentColumn: string;
  /** Appended to a scan whose rows will be rewritten, so no one else can change them first. */
  readonly lockRows: string;
  /** Keeps writers of the collection out until the transaction ends (while an index is filled). */
  lockForIndexing(tables: CollectionTables): Statement | undefined;
}

export interface Driver {
  readonly name: 'sqlite' | 'postgres';
  readonly dialect: Dialect;
  /** Runs `body` outside any transaction: it sees committed data only. */
  read<T>(body: (session: Session) => Promise<T>): Promise<T>;
  /** Runs `body` in a new write transaction: commits when it resolves, rolls back when it throws. */
  transaction<T>(body: (session: Session) => Promise<T>): Promise<T>;
  /** Tells other processes about the changes, as part of the transaction about to commit. */
  announce?(session: Session, changes: readonly ChangeEvent[]): Promise<void>;
  /** Delivers other processes' committed changes; `onResync` when some may have been missed. */
  listen?(onChanges: (changes: ChangeEvent[]) => void, onResync: () => void): Promise<void>;
  close(): Promise<void>;
}
