/**
 * Where a `Collection` keeps its documents. The server installs a backend over
 * the `DocumentStore`; the client installs one over the live connection's local
 * copies, with `setCollectionBackend`. Shared method bodies only see
 * `Collection`, so they run unchanged on both sides.
 */
import type { Doc, FindOptions, Modifier, Selector, UpdateOptions, UpdateResult } from '../store/types';

export type { Doc, FindOptions, Modifier, Selector, UpdateOptions, UpdateResult };

/** What a publication needs to observe a cursor on the server. */
export interface CursorDescription {
  collectionName: string;
  selector: Selector;
  options: FindOptions;
}

export interface CollectionBackend {
  readonly isServer: boolean;
  insert(collection: string, doc: Doc): Promise<string>;
  find(collection: string, selector: Selector, options: FindOptions): Promise<Doc[]>;
  /** The first match, held for the rest of the server's transaction (a plain read on the client). */
  findOneForUpdate(collection: string, selector: Selector): Promise<Doc | undefined>;
  count(collection: string, selector: Selector): Promise<number>;
  update(collection: string, selector: Selector, modifier: Modifier, options: UpdateOptions): Promise<UpdateResult>;
  remove(collection: string, selector: Selector): Promise<number>;
  /** Client only: synchronous reactive reads of the local copy. */
  findSync?(collection: string, selector: Selector, options: FindOptions): Doc[];
  countSync?(collection: string, selector: Selector): number;
}

let installed: CollectionBackend | undefined;

/** Installs the backend that every named collection uses from now on. */
export function setCollectionBackend(backend: CollectionBackend): void {
  installed = backend;
}

export function collectionBackend(): CollectionBackend {
  if (!installed) throw new Error('No collection backend is installed (setCollectionBackend)');
  return installed;
}
