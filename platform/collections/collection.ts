/**
 * `Collection<T>`: the API that shared method bodies and screens use on both
 * sides. On the server its backend is the document store, on the client the
 * live connection's local copies (`setCollectionBackend`); a collection named
 * `null` is client-only and keeps its documents in a `LocalStore` of its own.
 *
 * - Reads: `findOneAsync`, `find(...).fetchAsync()/countAsync()`; on the
 *   client also the synchronous reactive `findOne` and `find(...).fetch()`,
 *   `count()`, `forEach`, `map`.
 * - Writes: `insertAsync` answers the new id (a new `_id` when the document
 *   has none), `updateAsync` and `removeAsync` the number of documents
 *   written. On the client a named collection is written only inside a
 *   method simulation; any other write is refused with 403 "Direct writes
 *   are not allowed".
 * - With a schema attached (`attachSchema`), every insert is cleaned and
 *   validated as a document, every update's modifier as a modifier (see
 *   ./schema); a refused write writes nothing.
 * - Hooks (`before.insert/update/remove`, `after.insert/update/remove`, see
 *   ./hooks) get the caller's user id. The order of a write: before hooks
 *   (they may change the document or modifier they get, or cancel), then
 *   cleaning and validation, then the write, then after hooks with the
 *   document as written. Update and remove hooks run once per matching
 *   document; each document's update hooks get their own copy of the
 *   modifier. An upsert that matches nothing inserts without running hooks.
 *   Hooks that cancel every document make the write answer 0 (an insert,
 *   undefined).
 * - Subclasses may override `insertAsync`, `updateAsync` and `removeAsync`
 *   and call `super` for the plain write; no method here calls another
 *   through `this`.
 */
import type SimpleSchema from 'simpl-schema';
import { currentInvocation, MethodError } from '../invocation';
import { clone, normalizeSelector } from '../mongo';
import { newId } from '../store/ids';
import {
  collectionBackend,
  type CollectionBackend,
  type Doc,
  type FindOptions,
  type Modifier,
  type Selector,
  type UpdateOptions,
} from './backend';
import { Cursor } from './cursor';
import { fieldNamesOf, runAfter, runBefore, WriteHooks } from './hooks';
import { LocalStore, localBackend } from './local';
import { cleanDocument, cleanModifier } from './schema';

export interface CollectionOptions {
  /** Keep the documents here instead of in the installed backend. */
  backend?: CollectionBackend;
}

/** What `insertAsync` takes: the schema may fill in any field, and `_id` is made when missing. */
export type NewDocument<T> = Partial<T>;

/** Where a client-only collection's documents live in its own store. */
const LOCAL_NAME = 'local';

function callerId(): string | null {
  return currentInvocation()?.userId ?? null;
}

export class Collection<T extends { _id: string } = Doc> {
  readonly name: string | null;
  private readonly hooks = new WriteHooks<T>();
  readonly before = this.hooks.before;
  readonly after = this.hooks.after;
  private readonly storeName: string;
  private readonly ownBackend: CollectionBackend | undefined;
  private attachedSchema: SimpleSchema | undefined;

  constructor(name: string | null, options: CollectionOptions = {}) {
    this.name = name;
    this.storeName = name ?? LOCAL_NAME;
    this.ownBackend = name === null ? localBackend(new LocalStore()) : options.backend;
  }

  attachSchema(schema: SimpleSchema): void {
    this.attachedSchema = schema;
  }

  get schema(): SimpleSchema | undefined {
    return this.attachedSchema;
  }

  find(selector?: Selector | string, options: FindOptions = {}): Cursor<T> {
    return new Cursor<T>(() => this.backend(), this.storeName, normalizeSelector(selector), options);
  }

  /** Client only: reactive. */
  findOne(selector?: Selector | string, options: FindOptions = {}): T | undefined {
    return this.find(selector, { ...options, limit: 1 }).fetch()[0];
  }

  async findOneAsync(selector?: Selector | string, options: FindOptions = {}): Promise<T | undefined> {
    const [doc] = await this.find(selector, { ...options, limit: 1 }).fetchAsync();
    return doc;
  }

  /** The first match, held for the rest of the method's transaction on the server. */
  async findOneForUpdateAsync(selector: Selector | string): Promise<T | undefined> {
    return (await this.backend().findOneForUpdate(this.storeName, normalizeSelector(selector))) as T | undefined;
  }

  async insertAsync(doc: NewDocument<T>): Promise<string | undefined> {
    const backend = this.writableBackend();
    const userId = callerId();
    const draft = { ...clone(doc), _id: doc._id ?? currentInvocation()?.idFor?.(this.storeName) ?? newId() } as T;
    if (!(await runBefore(this.hooks.beforeInsert, userId, draft))) return undefined;
    const written = this.attachedSchema
      ? cleanDocument(this.attachedSchema, draft as unknown as Doc, { userId, isInsert: true, isUpdate: false, isUpsert: false })
      : (draft as unknown as Doc);
    const id = await backend.insert(this.storeName, written);
    await runAfter(this.hooks.afterInsert, userId, clone(written) as unknown as T);
    return id;
  }

  async updateAsync(selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): Promise<number> {
    const backend = this.writableBackend();
    const userId = callerId();
    const normalized = normalizeSelector(selector);
    const found = this.hooks.onUpdate ? await backend.find(this.storeName, normalized, options.multi ? {} : { limit: 1 }) : [];
    if (found.length === 0) {
      const prepared = this.prepareModifier(modifier, userId, normalized, Boolean(options.upsert));
      return (await backend.update(this.storeName, normalized, prepared, options)).numberAffected;
    }

    const fieldNames = fieldNamesOf(modifier);
    // Every document's hooks run and every modifier is validated before anything is written.
    const planned: Array<{ previous: Doc; modifier: Modifier }> = [];
    for (const previous of found) {
      const own = clone(modifier);
      const proceed = await runBefore(this.hooks.beforeUpdate, userId, clone(previous) as unknown as T, [...fieldNames], own, options);
      if (proceed) planned.push({ previous, modifier: this.prepareModifier(own, userId, normalized, false) });
    }
    let written = 0;
    for (const { previous, modifier: prepared } of planned) {
      const one = { ...normalized, _id: previous._id };
      written += (await backend.update(this.storeName, one, prepared, {})).numberAffected;
    }
    if (this.hooks.afterUpdate.length > 0 && planned.length > 0) {
      const ids = planned.map(({ previous }) => previous._id);
      const updated = new Map((await backend.find(this.storeName, { _id: { $in: ids } }, {})).map((doc) => [doc._id, doc]));
      for (const { previous, modifier: prepared } of planned) {
        const doc = updated.get(previous._id);
        if (!doc) continue;
        await runAfter(this.hooks.afterUpdate, userId, doc as unknown as T, [...fieldNames], prepared, options, previous as unknown as T);
      }
    }
    return written;
  }

  async removeAsync(selector: Selector | string): Promise<number> {
    const backend = this.writableBackend();
    const normalized = normalizeSelector(selector);
    if (!this.hooks.onRemove) return backend.remove(this.storeName, normalized);

    const userId = callerId();
    const doomed: Doc[] = [];
    for (const doc of await backend.find(this.storeName, normalized, {})) {
      if (await runBefore(this.hooks.beforeRemove, userId, clone(doc) as unknown as T)) doomed.push(doc);
    }
    if (doomed.length === 0) return 0;
    const removed = await backend.remove(this.storeName, { _id: { $in: doomed.map((doc) => doc._id) } });
    for (const doc of doomed) await runAfter(this.hooks.afterRemove, userId, clone(doc) as unknown as T);
    return removed;
  }

  private backend(): CollectionBackend {
    return this.ownBackend ?? collectionBackend();
  }

  private writableBackend(): CollectionBackend {
    const backend = this.backend();
    if (this.name !== null && !backend.isServer && !currentInvocation()?.isSimulation) {
      throw new MethodError(403, 'Direct writes are not allowed');
    }
    return backend;
  }

  private prepareModifier(modifier: Modifier, userId: string | null, selector: Selector, isUpsert: boolean): Modifier {
    if (!this.attachedSchema) return modifier;
    return cleanModifier(this.attachedSchema, modifier, { userId, isInsert: false, isUpdate: true, isUpsert }, selector);
  }
}
