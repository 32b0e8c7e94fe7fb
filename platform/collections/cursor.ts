/**
 * A query on a collection, run when asked: `fetchAsync`/`countAsync` on both
 * sides, and on the client the synchronous reactive `fetch`, `count`,
 * `forEach` and `map`. Counts respect `skip` and `limit`. `description` is
 * what a publication needs to observe the query.
 */
import type { CollectionBackend, CursorDescription, FindOptions, Selector } from './backend';

export class Cursor<T> {
  readonly description: CursorDescription;

  constructor(
    private readonly backend: () => CollectionBackend,
    collectionName: string,
    selector: Selector,
    options: FindOptions,
  ) {
    this.description = { collectionName, selector, options };
  }

  async fetchAsync(): Promise<T[]> {
    const { collectionName, selector, options } = this.description;
    return (await this.backend().find(collectionName, selector, options)) as unknown as T[];
  }

  async countAsync(): Promise<number> {
    const { collectionName, selector } = this.description;
    return this.windowed(await this.backend().count(collectionName, selector));
  }

  fetch(): T[] {
    const { collectionName, selector, options } = this.description;
    return this.syncBackend().findSync(collectionName, selector, options) as unknown as T[];
  }

  count(): number {
    const { collectionName, selector } = this.description;
    return this.windowed(this.syncBackend().countSync(collectionName, selector));
  }

  forEach(callback: (doc: T, index: number) => void): void {
    this.fetch().forEach((doc, index) => callback(doc, index));
  }

  map<U>(callback: (doc: T, index: number) => U): U[] {
    return this.fetch().map((doc, index) => callback(doc, index));
  }

  /** How many of `matched` documents fall inside the cursor's skip and limit. */
  private windowed(matched: number): number {
    const { skip = 0, limit } = this.description.options;
    const afterSkip = Math.max(0, matched - skip);
    return limit ? Math.min(afterSkip, limit) : afterSkip;
  }

  private syncBackend(): SyncReads {
    const backend = this.backend();
    if (!backend.findSync || !backend.countSync) throw new Error('Synchronous reads are only available on the client');
    return backend as SyncReads;
  }
}

type SyncReads = CollectionBackend & Required<Pick<CollectionBackend, 'findSync' | 'countSync'>>;
