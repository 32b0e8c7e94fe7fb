/**
 * The document store: JSON documents in named collections, queried with
 * Mongo-style selectors and changed with Mongo-style modifiers.
 *
 * - Every document has a string `_id`. Dates round-trip as `Date`.
 * - `withTransaction(fn)`: every store call made inside `fn`'s async context
 *   (found through AsyncLocalStorage, so callers pass no handle) joins the
 *   transaction; it commits when `fn` resolves and rolls back when it throws.
 *   Nested `withTransaction` calls join the outer transaction;
 *   `withSavepoint(fn)` inside one undoes only `fn`'s writes when it throws.
 * - The change feed fires after commit, never for rolled-back writes, and on
 *   PostgreSQL also for writes committed by other processes sharing the database.
 */
export type Doc = { _id: string; [key: string]: unknown };
/** A document to insert: without `_id` it gets a new one. */
export type NewDoc = { _id?: string; [key: string]: unknown };
export type Selector = Record<string, unknown>;
export type Modifier = Record<string, unknown>;
export type SortSpec = Record<string, 1 | -1>;
export type FieldsSpec = Record<string, 0 | 1>;

export interface FindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: FieldsSpec;
}

export interface UpdateOptions {
  /** Update every matching document (default: the first one). */
  multi?: boolean;
  /** Insert when nothing matches. */
  upsert?: boolean;
}

export interface UpdateResult {
  /** Number of documents changed (or inserted by an upsert). */
  numberAffected: number;
  /** Id of the document an upsert inserted. */
  insertedId?: string;
}

export type ChangeKind = 'inserted' | 'updated' | 'removed';

export interface ChangeEvent {
  collection: string;
  kind: ChangeKind;
  id: string;
}

export type ChangeListener = (change: ChangeEvent) => void;

export interface DocumentStore {
  readonly driver: 'sqlite' | 'postgres';
  /** Inserts a document and answers its id. */
  insert(collection: string, doc: NewDoc): Promise<string>;
  find(collection: string, selector?: Selector, options?: FindOptions): Promise<Doc[]>;
  findOne(collection: string, selector?: Selector | string, options?: FindOptions): Promise<Doc | undefined>;
  /**
   * The first matching document, held until the calling transaction ends: a
   * row lock on PostgreSQL; on SQLite the process's one writer already holds it.
   * Outside a transaction it is a plain read.
   */
  findOneForUpdate(collection: string, selector: Selector | string): Promise<Doc | undefined>;
  count(collection: string, selector?: Selector): Promise<number>;
  update(collection: string, selector: Selector | string, modifier: Modifier, options?: UpdateOptions): Promise<UpdateResult>;
  upsert(collection: string, selector: Selector | string, modifier: Modifier): Promise<UpdateResult>;
  remove(collection: string, selector: Selector | string): Promise<number>;
  /** Index a dotted path to narrow finds; array-valued paths index each element. */
  ensureIndex(collection: string, path: string): Promise<void>;
  withTransaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: runs `fn` so that when it throws, only its own
   * writes are undone (and never announced) and the transaction goes on; it
   * rethrows. Outside one: `withTransaction(fn)`. Savepoints of one
   * transaction nest and must not run side by side.
   */
  withSavepoint<T>(fn: () => Promise<T>): Promise<T>;
  /** True while the calling async context is inside `withTransaction`. */
  inTransaction(): boolean;
  /** Listen to committed changes; returns an unsubscribe function. */
  onChange(collection: string, listener: ChangeListener): () => void;
  /**
   * Listen for "changes may have been missed": fired when the connection that
   * receives other processes' changes (PostgreSQL) came back after dropping.
   * Observers should re-run their queries. Returns an unsubscribe function.
   */
  onResync(listener: () => void): () => void;
  close(): Promise<void>;
}
