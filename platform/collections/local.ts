/**
 * Documents in memory, per collection name, with Mongo-style reads and
 * writes; the client's local copies and the store of client-only collections.
 *
 * - Reads (`find`, `findOne`, `count`) are reactive: a computation or Vue
 *   render that read a collection re-runs when anything in it changes.
 * - Every document handed out is a copy; stored documents are only replaced,
 *   never changed in place.
 * - `update` answers the number of documents matched; a modifier refused for
 *   one document leaves every document as it was.
 * - `observe(name, listener)` reports each change after it is made, with the
 *   document as it was before (undefined for an addition). A write that
 *   leaves a document as it was reports nothing and re-runs no reader.
 * - `observeMatching(name, matches, observer)` follows the documents that
 *   `matches` accepts: `added` for each at once and for each that comes to
 *   match, `changed` with the names of the top-level fields that changed,
 *   `removed` for one that stops matching or goes.
 * - `applyAdded`/`applyChanged`/`applyRemoved`/`replace` write the server's
 *   data as given; `getRaw` reads one document without subscribing.
 */
import { shallowRef, type ShallowRef } from 'vue';
import { applyModifier, clone, compileSelector, deepEqual, normalizeSelector, projectFields, sortDocuments, upsertBase } from '../mongo';
import { newId } from '../store/ids';
import type { CollectionBackend } from './backend';
import type { Doc, FindOptions, Modifier, Selector, UpdateOptions, UpdateResult } from '../store/types';

export type LocalChangeKind = 'added' | 'changed' | 'removed';

export interface LocalChange {
  collection: string;
  kind: LocalChangeKind;
  id: string;
  /** The document before the change; undefined when it was added. Do not change it. */
  previous: Doc | undefined;
}

export type LocalChangeListener = (change: LocalChange) => void;

export interface MatchObserver {
  added(doc: Doc): void;
  changed?(doc: Doc, fields: string[]): void;
  removed?(id: string): void;
}

function changedFields(before: Doc | undefined, after: Doc): string[] {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...names].filter((name) => !deepEqual(before?.[name], after[name]));
}

export class LocalStore {
  private readonly collections = new Map<string, Map<string, Doc>>();
  private readonly versions = new Map<string, ShallowRef<number>>();
  private readonly listeners = new Map<string, Set<LocalChangeListener>>();

  find(name: string, selector?: Selector | string, options: FindOptions = {}): Doc[] {
    this.track(name);
    let docs = this.matching(name, selector);
    if (options.sort) docs = sortDocuments(docs, options.sort);
    const start = options.skip ?? 0;
    const end = options.limit ? start + options.limit : undefined;
    return docs.slice(start, end).map((doc) => projectFields(doc, options.fields) as Doc);
  }

  findOne(name: string, selector?: Selector | string, options: FindOptions = {}): Doc | undefined {
    return this.find(name, selector, { ...options, limit: 1 })[0];
  }

  count(name: string, selector?: Selector | string): number {
    this.track(name);
    return this.matching(name, selector).length;
  }

  /** Adds the document (with a new `_id` when it has none) and answers its id. */
  insert(name: string, doc: Omit<Doc, '_id'> & { _id?: string }): string {
    const id = doc._id ?? newId();
    if (this.docs(name).has(id)) throw new Error(`Duplicate _id '${id}' in ${name}`);
    this.write(name, id, { ...clone(doc), _id: id });
    return id;
  }

  update(name: string, selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): UpdateResult {
    const found = this.matching(name, selector);
    if (found.length === 0) return options.upsert ? this.upsertNew(name, selector, modifier) : { numberAffected: 0 };
    const targets = options.multi ? found : found.slice(0, 1);
    const updated = targets.map((doc) => applyModifier(doc, modifier, { selector }) as Doc);
    for (const doc of updated) this.write(name, doc._id, doc);
    return { numberAffected: updated.length };
  }

  remove(name: string, selector: Selector | string): number {
    const found = this.matching(name, selector);
    for (const doc of found) this.write(name, doc._id, undefined);
    return found.length;
  }

  applyAdded(name: string, id: string, fields: Record<string, unknown>): void {
    this.write(name, id, { ...clone(fields), _id: id });
  }

  /** Sets the given top-level fields (undefined ones are removed) and removes the `cleared` ones. */
  applyChanged(name: string, id: string, fields: Record<string, unknown>, cleared: readonly string[] = []): void {
    const old = this.docs(name).get(id);
    if (!old) return;
    const next: Doc = { ...old };
    for (const [field, value] of Object.entries(fields)) {
      if (value === undefined) delete next[field];
      else next[field] = clone(value);
    }
    for (const field of cleared) delete next[field];
    this.write(name, id, next);
  }

  applyRemoved(name: string, id: string): void {
    this.write(name, id, undefined);
  }

  getRaw(name: string, id: string): Doc | undefined {
    return clone(this.docs(name).get(id));
  }

  /** Puts the document in place of the stored one, or removes it when undefined. */
  replace(name: string, id: string, doc: Doc | undefined): void {
    this.write(name, id, doc && { ...clone(doc), _id: id });
  }

  observe(name: string, listener: LocalChangeListener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** See the module's notes; answers the function that stops following. */
  observeMatching(name: string, matches: (doc: Doc) => boolean, observer: MatchObserver): () => void {
    const inside = new Set<string>();
    const stop = this.observe(name, ({ id, previous }) => {
      const doc = this.docs(name).get(id);
      const now = doc !== undefined && matches(doc);
      const was = inside.has(id);
      if (now && !was) {
        inside.add(id);
        observer.added(clone(doc));
      } else if (!now && was) {
        inside.delete(id);
        observer.removed?.(id);
      } else if (now) {
        const fields = changedFields(previous, doc);
        if (fields.length > 0) observer.changed?.(clone(doc), fields);
      }
    });
    for (const doc of [...this.docs(name).values()]) {
      if (!matches(doc)) continue;
      inside.add(doc._id);
      observer.added(clone(doc));
    }
    return stop;
  }

  private upsertNew(name: string, selector: Selector | string, modifier: Modifier): UpdateResult {
    const normalized = normalizeSelector(selector);
    const base = upsertBase(normalized);
    const id = typeof base._id === 'string' ? base._id : newId();
    const doc = applyModifier({ ...base, _id: id }, modifier, { selector: normalized, isInsert: true }) as Doc;
    this.write(name, id, doc);
    return { numberAffected: 1, insertedId: id };
  }

  private matching(name: string, selector: Selector | string | undefined): Doc[] {
    const docs = this.docs(name);
    const normalized = normalizeSelector(selector);
    if (typeof normalized._id === 'string' && Object.keys(normalized).length === 1) {
      const doc = docs.get(normalized._id);
      return doc ? [doc] : [];
    }
    return [...docs.values()].filter(compileSelector(normalized));
  }

  private docs(name: string): Map<string, Doc> {
    let docs = this.collections.get(name);
    if (!docs) this.collections.set(name, (docs = new Map()));
    return docs;
  }

  private version(name: string): ShallowRef<number> {
    let version = this.versions.get(name);
    if (!version) this.versions.set(name, (version = shallowRef(0)));
    return version;
  }

  private track(name: string): void {
    void this.version(name).value;
  }

  /** The one place documents change: stores or deletes, then tells readers and listeners. */
  private write(name: string, id: string, next: Doc | undefined): void {
    const docs = this.docs(name);
    const previous = docs.get(id);
    if (next === undefined) {
      if (!previous) return;
      docs.delete(id);
    } else {
      if (previous && deepEqual(previous, next)) return;
      docs.set(id, next);
    }
    this.version(name).value++;
    const kind: LocalChangeKind = next === undefined ? 'removed' : previous ? 'changed' : 'added';
    for (const listener of this.listeners.get(name) ?? []) listener({ collection: name, kind, id, previous });
  }
}

/** A `CollectionBackend` over a `LocalStore`, with synchronous reactive reads. */
export function localBackend(store: LocalStore): CollectionBackend {
  return {
    isServer: false,
    insert: async (name, doc) => store.insert(name, doc),
    find: async (name, selector, options) => store.find(name, selector, options),
    findOneForUpdate: async (name, selector) => store.findOne(name, selector),
    count: async (name, selector) => store.count(name, selector),
    update: async (name, selector, modifier, options) => store.update(name, selector, modifier, options),
    remove: async (name, selector) => store.remove(name, selector),
    findSync: (name, selector, options) => store.find(name, selector, options),
    countSync: (name, selector) => store.count(name, selector),
  };
}
