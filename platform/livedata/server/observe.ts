/**
 * Live queries over the store's change feed, shared between connections.
 *
 * Identical cursors (same collection, selector and options) share one observer,
 * counted by its handles. Each collection has one watcher on the change feed:
 * changed ids are batched, fetched once, and each observer matches them in
 * memory. A change visits only the observers it can concern: those whose
 * selector's equality term (`_id`, `owner_userId`, `canView_userIds`, an `$in`
 * of them...) the changed document carries, those that hold the document, and
 * those whose selector has no such term. Observers with `limit` re-run their query instead, but only when a
 * changed document is one they hold or one that matches their selector now
 * (any other change cannot alter their window), and observers with `skip`
 * re-run on every change. An
 * observer diffs old against new documents and hands each change, with its
 * message text serialised once, to every handle.
 *
 * A watcher does its work one step at a time (first queries, then batches), so an
 * observer never misses a change committed while its first query ran. A batch
 * that concerns many observers yields between slices of them, so the first
 * connections' messages are written while the later ones are worked out.
 * `whenIdle()` resolves once every change announced before the call has been
 * handed to the handles.
 */
import type { CursorDescription } from '../../collections';
import { compileSelector, deepEqual, projectFields } from '../../mongo';
import type { Doc, DocumentStore } from '../../store/types';
import { encodeMessage, type Fields } from '../protocol';
import type { Encoded } from './merge-box';

export interface ObserveCallbacks {
  added(id: string, fields: Fields, encoded: Encoded): void;
  changed(id: string, fields: Fields, cleared: string[], encoded: Encoded): void;
  removed(id: string, encoded: Encoded): void;
}

export interface ObserveHandle {
  stop(): void;
}

type Logger = (message: string, error?: unknown) => void;

/** A batch concerning many observers hands its changes out in slices of this many observers. */
const OBSERVERS_PER_SLICE = 64;

function once(make: () => string): Encoded {
  let text: string | undefined;
  return () => (text ??= make());
}

/** A key that tells cursors apart exactly (dates and patterns included). */
export function cursorKey({ collectionName, selector, options }: CursorDescription): string {
  return JSON.stringify([collectionName, selector, options], function (this: Record<string, unknown>, key, value) {
    const raw = this[key];
    if (raw instanceof Date) return { $date: raw.getTime() };
    if (raw instanceof RegExp) return { $regex: raw.source, $options: raw.flags };
    return value;
  });
}

function ownFields(doc: Doc, fields: CursorDescription['options']['fields']): Fields {
  const projected = fields ? projectFields(doc, fields) : { ...doc };
  delete projected._id;
  return projected;
}

function diff(before: Fields, after: Fields): { fields: Fields; cleared: string[] } | undefined {
  const fields: Fields = {};
  const cleared: string[] = [];
  let any = false;
  for (const key in after) {
    if (!Object.hasOwn(before, key) || !deepEqual(before[key], after[key])) {
      fields[key] = after[key];
      any = true;
    }
  }
  for (const key in before) {
    if (!Object.hasOwn(after, key)) {
      cleared.push(key);
      any = true;
    }
  }
  return any ? { fields, cleared } : undefined;
}

/** An index key for a value an equality term can name; undefined for values no term is indexed by. */
function termKey(value: unknown): string | undefined {
  if (typeof value === 'string') return 's' + value;
  if (typeof value === 'number') return 'n' + value;
  if (typeof value === 'boolean') return value ? 't' : 'f';
  return undefined;
}

/**
 * A top-level field and the values one of which every matching document holds
 * there (itself or as an element of an array), when the selector has such a term.
 */
export function equalityTerm(selector: Record<string, unknown>): { field: string; keys: string[] } | undefined {
  const terms: { field: string; keys: string[] }[] = [];
  const collect = (part: Record<string, unknown>) => {
    for (const [field, condition] of Object.entries(part)) {
      if (field === '$and' && Array.isArray(condition)) {
        for (const sub of condition) if (sub && typeof sub === 'object') collect(sub as Record<string, unknown>);
        continue;
      }
      if (field.startsWith('$') || field.includes('.')) continue;
      let values: unknown[] | undefined;
      if (termKey(condition) !== undefined) values = [condition];
      else if (condition && typeof condition === 'object' && !Array.isArray(condition) && !(condition instanceof Date)) {
        const ops = condition as Record<string, unknown>;
        if (termKey(ops.$eq) !== undefined) values = [ops.$eq];
        else if (Array.isArray(ops.$in)) values = ops.$in;
      }
      if (!values) continue;
      const keys = values.map(termKey);
      if (keys.every((key) => key !== undefined)) terms.push({ field, keys: keys as string[] });
    }
  };
  collect(selector);
  // The narrowest term: `_id` first, then the one naming the fewest values.
  terms.sort((a, b) => Number(b.field === '_id') - Number(a.field === '_id') || a.keys.length - b.keys.length);
  return terms[0];
}

/**
 * What observers of one batch share: a document's projected fields per
 * projection, and a change worked out (diffed and encoded) once for all
 * observers that held the same fields before.
 */
interface BatchShare {
  fields: Map<string, Fields | undefined>;
  changes: Map<Fields, { before: Fields; change: { fields: Fields; cleared: string[] } | undefined; encoded: Encoded }>;
}

class Observer {
  readonly handles = new Set<ObserveCallbacks>();
  readonly requeries: boolean;
  /** Re-runs on any change at all (a skipped window shifts with changes outside it). */
  private readonly requeriesAlways: boolean;
  private readonly test: (doc: Doc) => boolean;
  private docs = new Map<string, Fields>();
  /** Told when the observer starts or stops holding a document. */
  onHold: (id: string, held: boolean) => void = () => {};
  private addedText = new Map<string, string>();
  /** Set once the first result has been handed to the handles. */
  started = false;
  readonly ready: Promise<void>;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };

  constructor(
    readonly key: string,
    readonly cursor: CursorDescription,
    private readonly store: DocumentStore,
  ) {
    const { limit, skip } = cursor.options;
    this.requeriesAlways = skip !== undefined && skip > 0;
    this.requeries = limit !== undefined || this.requeriesAlways;
    this.test = compileSelector(cursor.selector);
    this.ready = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    // A failed start is reported to every waiting handle; nobody may be waiting.
    this.ready.catch(() => {});
  }

  async start(): Promise<void> {
    try {
      this.applyResult(await this.query());
      this.started = true;
      this.settle.resolve();
    } catch (error) {
      this.settle.reject(error);
      throw error;
    }
  }

  heldIds(): string[] {
    return [...this.docs.keys()];
  }

  /** The observer's documents as they now are, to a handle that just joined. */
  replay(handle: ObserveCallbacks): void {
    for (const [id, fields] of this.docs) handle.added(id, fields, () => this.addedMessage(id, fields));
  }

  async query(): Promise<Doc[]> {
    const { collectionName, selector, options } = this.cursor;
    return this.store.find(collectionName, selector, options);
  }

  /** Whether the selector's term is indexed (a skipped window concerns every change). */
  get term(): { field: string; keys: string[] } | undefined {
    return this.requeriesAlways ? undefined : ((this.termCache ??= equalityTerm(this.cursor.selector) ?? null) ?? undefined);
  }
  private termCache: { field: string; keys: string[] } | null | undefined;

  /** Whether these changes may alter a re-querying observer's result. */
  affectedBy(ids: Iterable<string>, current: Map<string, Doc>): boolean {
    if (this.requeriesAlways) return true;
    for (const id of ids) {
      if (this.docs.has(id)) return true;
      const doc = current.get(id);
      if (doc && this.test(doc)) return true;
    }
    return false;
  }

  /** Applies a fresh result of the whole query. */
  applyResult(docs: Doc[]): void {
    const seen = new Set<string>();
    for (const doc of docs) {
      seen.add(doc._id);
      this.apply(doc._id, ownFields(doc, undefined));
    }
    for (const id of [...this.docs.keys()]) if (!seen.has(id)) this.apply(id, undefined);
  }

  private projectionKey: string | undefined;

  /** Applies the current state of some changed ids (undefined: the document is gone). */
  applyFetched(ids: Iterable<string>, current: Map<string, Doc>, share?: BatchShare): void {
    for (const id of ids) {
      const doc = current.get(id);
      if (!doc || !this.test(doc)) {
        this.apply(id, undefined);
        continue;
      }
      const key = id + '\0' + (this.projectionKey ??= JSON.stringify(this.cursor.options.fields ?? null));
      let after = share?.fields.get(key);
      if (!after) {
        after = ownFields(doc, this.cursor.options.fields);
        share?.fields.set(key, after);
      }
      this.apply(id, after, share);
    }
  }

  private apply(id: string, after: Fields | undefined, share?: BatchShare): void {
    const before = this.docs.get(id);
    const collection = this.cursor.collectionName;
    if (!before && !after) return;
    if (!before) {
      this.docs.set(id, after!);
      this.onHold(id, true);
      const encoded = once(() => this.addedMessage(id, after!));
      for (const handle of this.handles) handle.added(id, after!, encoded);
      return;
    }
    if (!after) {
      this.docs.delete(id);
      this.onHold(id, false);
      this.addedText.delete(id);
      const encoded = once(() => encodeMessage({ msg: 'removed', collection, id }));
      for (const handle of this.handles) handle.removed(id, encoded);
      return;
    }
    const known = share?.changes.get(after);
    let worked = known?.before === before ? known : undefined;
    if (!worked) {
      const change = diff(before, after);
      const message = () =>
        encodeMessage({
          msg: 'changed',
          collection,
          id,
          ...(Object.keys(change!.fields).length > 0 ? { fields: change!.fields } : {}),
          ...(change!.cleared.length > 0 ? { cleared: change!.cleared } : {}),
        });
      worked = { before, change, encoded: once(message) };
      if (share && !known) share.changes.set(after, worked);
    }
    const { change, encoded } = worked;
    if (!change) return;
    this.docs.set(id, after);
    this.addedText.delete(id);
    for (const handle of this.handles) handle.changed(id, change.fields, change.cleared, encoded);
  }

  private addedMessage(id: string, fields: Fields): string {
    let text = this.addedText.get(id);
    if (text === undefined) {
      text = encodeMessage({ msg: 'added', collection: this.cursor.collectionName, id, fields });
      this.addedText.set(id, text);
    }
    return text;
  }
}

class CollectionWatcher {
  readonly observers = new Set<Observer>();
  /** Observers by their term's field, then value; the rest are visited by every change. */
  private readonly byTerm = new Map<string, Map<string, Set<Observer>>>();
  private readonly unindexed = new Set<Observer>();
  /** The observers holding each document. */
  private readonly holders = new Map<string, Set<Observer>>();
  private readonly starting: Observer[] = [];
  private pending = new Set<string>();
  private rerun = false;
  private running: Promise<void> | undefined;
  private announced = 0;
  private handled = 0;
  private waiters: { upTo: number; resolve: () => void }[] = [];
  private readonly unsubscribe: () => void;

  constructor(
    readonly collection: string,
    private readonly store: DocumentStore,
    private readonly log: Logger,
  ) {
    this.unsubscribe = store.onChange(collection, (change) => {
      this.pending.add(change.id);
      this.announced++;
      this.kick();
    });
  }

  start(observer: Observer): void {
    this.observers.add(observer);
    const term = observer.term;
    if (term) {
      let values = this.byTerm.get(term.field);
      if (!values) this.byTerm.set(term.field, (values = new Map()));
      for (const key of term.keys) {
        let set = values.get(key);
        if (!set) values.set(key, (set = new Set()));
        set.add(observer);
      }
    } else this.unindexed.add(observer);
    observer.onHold = (id, held) => {
      let set = this.holders.get(id);
      if (held) {
        if (!set) this.holders.set(id, (set = new Set()));
        set.add(observer);
      } else if (set) {
        set.delete(observer);
        if (set.size === 0) this.holders.delete(id);
      }
    };
    this.starting.push(observer);
    this.kick();
  }

  remove(observer: Observer): void {
    if (!this.observers.delete(observer)) return;
    const term = observer.term;
    if (term) {
      const values = this.byTerm.get(term.field)!;
      for (const key of term.keys) {
        const set = values.get(key);
        set?.delete(observer);
        if (set?.size === 0) values.delete(key);
      }
      if (values.size === 0) this.byTerm.delete(term.field);
    } else this.unindexed.delete(observer);
    for (const id of observer.heldIds()) observer.onHold(id, false);
    observer.onHold = () => {};
  }

  /** For each started observer a change may concern, the changed ids that may concern it. */
  private visits(ids: Set<string>, current: Map<string, Doc>): Map<Observer, string[]> {
    const visits = new Map<Observer, string[]>();
    const visit = (observer: Observer, id: string) => {
      if (!observer.started) return;
      const list = visits.get(observer);
      if (!list) visits.set(observer, [id]);
      else if (list[list.length - 1] !== id) list.push(id);
    };
    for (const id of ids) {
      for (const observer of this.holders.get(id) ?? []) visit(observer, id);
      const doc = current.get(id);
      if (doc) {
        for (const [field, values] of this.byTerm) {
          const value = doc[field];
          for (const element of Array.isArray(value) ? value : [value]) {
            const key = termKey(element);
            if (key === undefined) continue;
            for (const observer of values.get(key) ?? []) visit(observer, id);
          }
        }
      }
      for (const observer of this.unindexed) visit(observer, id);
    }
    return visits;
  }

  rerunAll(): void {
    this.rerun = true;
    this.announced++;
    this.kick();
  }

  whenIdle(): Promise<void> {
    if (this.handled >= this.announced) return Promise.resolve();
    const upTo = this.announced;
    return new Promise((resolve) => this.waiters.push({ upTo, resolve }));
  }

  close(): void {
    this.unsubscribe();
  }

  private kick(): void {
    this.running ??= this.work().finally(() => {
      this.running = undefined;
      if (this.starting.length > 0 || this.pending.size > 0 || this.rerun) this.kick();
    });
  }

  private async work(): Promise<void> {
    for (;;) {
      const observer = this.starting.shift();
      if (observer) {
        await observer.start().catch(() => this.remove(observer));
        continue;
      }
      if (this.pending.size === 0 && !this.rerun) return;
      const upTo = this.announced;
      const ids = this.pending;
      const rerun = this.rerun;
      this.pending = new Set();
      this.rerun = false;
      try {
        await this.batch(ids, rerun);
      } catch (error) {
        this.log(`Could not apply changes to ${this.collection}`, error);
      }
      this.handled = upTo;
      this.waiters = this.waiters.filter((waiter) => {
        if (waiter.upTo > upTo) return true;
        waiter.resolve();
        return false;
      });
    }
  }

  private async batch(ids: Set<string>, rerun: boolean): Promise<void> {
    if (rerun) {
      const live = [...this.observers].filter((observer) => observer.started);
      const results = await Promise.all(live.map((observer) => observer.query()));
      live.forEach((observer, i) => {
        if (this.observers.has(observer)) observer.applyResult(results[i]);
      });
      return;
    }
    if (ids.size === 0 || this.observers.size === 0) return;
    const fetched = await this.store.find(this.collection, { _id: { $in: [...ids] } });
    const current = new Map(fetched.map((doc) => [doc._id, doc]));
    const visits = this.visits(ids, current);
    const requery: Observer[] = [];
    const match: [Observer, string[]][] = [];
    for (const [observer, concerning] of visits) {
      if (!observer.requeries) match.push([observer, concerning]);
      else if (observer.affectedBy(concerning, current)) requery.push(observer);
    }
    const results = await Promise.all(requery.map((observer) => observer.query()));
    const share: BatchShare = { fields: new Map(), changes: new Map() };
    let handed = 0;
    for (const [observer, concerning] of match) {
      if (!this.observers.has(observer)) continue;
      observer.applyFetched(concerning, current, share);
      // What was handed out so far leaves (sockets uncork on a microtask) while the rest is worked out.
      if (++handed % OBSERVERS_PER_SLICE === 0) await Promise.resolve();
    }
    requery.forEach((observer, i) => {
      if (this.observers.has(observer)) observer.applyResult(results[i]);
    });
  }
}

export class ObserverHub {
  private readonly observers = new Map<string, Observer>();
  private readonly watchers = new Map<string, CollectionWatcher>();

  constructor(
    private readonly store: DocumentStore,
    private readonly log: Logger = (message, error) => console.error(message, error),
  ) {}

  /** Resolves once the handle has been sent every document the cursor now matches. */
  async observe(cursor: CursorDescription, callbacks: ObserveCallbacks): Promise<ObserveHandle> {
    const key = cursorKey(cursor);
    let observer = this.observers.get(key);
    if (!observer) {
      observer = new Observer(key, cursor, this.store);
      this.observers.set(key, observer);
      this.watcher(cursor.collectionName).start(observer);
    }
    const joined = observer;
    joined.handles.add(callbacks);
    if (joined.started) {
      joined.replay(callbacks);
    } else {
      // Handles present when the first result lands are handed it with everyone else.
      try {
        await joined.ready;
      } catch (error) {
        joined.handles.delete(callbacks);
        if (this.observers.get(key) === joined) this.observers.delete(key);
        this.release(cursor.collectionName);
        throw error;
      }
    }
    return {
      stop: () => {
        if (!joined.handles.delete(callbacks)) return;
        if (joined.handles.size > 0) return;
        this.observers.delete(joined.key);
        this.watchers.get(joined.cursor.collectionName)?.remove(joined);
        this.release(joined.cursor.collectionName);
      },
    };
  }

  rerunAll(): void {
    for (const watcher of this.watchers.values()) watcher.rerunAll();
  }

  async whenIdle(): Promise<void> {
    await Promise.all([...this.watchers.values()].map((watcher) => watcher.whenIdle()));
  }

  close(): void {
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
    this.observers.clear();
  }

  private watcher(collection: string): CollectionWatcher {
    let watcher = this.watchers.get(collection);
    if (!watcher) {
      watcher = new CollectionWatcher(collection, this.store, this.log);
      this.watchers.set(collection, watcher);
    }
    return watcher;
  }

  private release(collection: string): void {
    const watcher = this.watchers.get(collection);
    if (watcher && watcher.observers.size === 0) {
      watcher.close();
      this.watchers.delete(collection);
    }
  }
}
