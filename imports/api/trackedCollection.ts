/**
 * `TrackedCollection<T>`: a collection of the user's dated records. Every
 * write keeps the writer's category tally and storage count, every update
 * leaves a `_history` entry on each record it changes, and removal only sets
 * the soft-delete flag.
 *
 * The tally and the storage count are kept through the nested method calls
 * `users.updateCategories` and `users.updateStorageBytes`: on the server they
 * run in the calling method's transaction, so a method that fails leaves no
 * count changed; in a prediction they change the local copy with the write.
 *
 * - insert: tally the document's `categories` (even an empty list) against
 *   none, add the `photo`'s bytes to the storage count, then insert. A
 *   client-given `_history` is dropped.
 * - update: read the matching records (none: answer 0, call nothing, write
 *   nothing); add the new `photo`'s bytes (to the first record's owner where
 *   the collection says so); make each record's history entry
 *   from its own stored state (less the excluded fields) and the modifier as
 *   given, pushed beside the modifier's other pushes; tally a set
 *   `categories` against each record's stored ones; then write each record.
 * - remove: a tracked update setting the soft-delete flag on every match.
 *
 * A photo address without a byte count refuses the write before any call.
 * The collection's own schema is attached together with the tracked fields
 * (owner, categories, children, `createdAt`, `updatedAt` where stamped, the
 * soft-delete flag, `_history`).
 *
 * A tracked collection holds a plain `Collection` of the same records
 * (`plain`): reads go to it, and so do the tracked writes once they have done
 * their bookkeeping. A write made on `plain` itself leaves no history entry
 * and keeps no count.
 */
import SimpleSchema from 'simpl-schema';
import { Users } from '../../platform/accounts';
import {
  Collection,
  type Cursor,
  type FindOptions,
  type Modifier,
  type NewDocument,
  type Selector,
  type UpdateOptions,
} from '../../platform/collections';
import { callInProcess, currentInvocation } from '../../platform/livedata';
import type { FieldsSpec } from '../../platform/mongo';
import { ID_PATTERN } from '../../platform/store/ids';
import { MAX_UPLOAD_BYTES } from './aws/uploadRestrictions';
import { filterUpdatedFields, getImageBytes, type HistoryEntry } from './functions';
import { updateCategories, updateStorageBytes } from './user/methods';

export type SoftDeleteField = '_isDeleted' | 'isDeleted';

export interface TrackedRecord {
  _id: string;
  owner_userId: string;
  categories?: string[];
  children?: string[];
  createdAt: Date;
  updatedAt?: Date;
  _isDeleted?: boolean;
  isDeleted?: boolean;
  _history?: HistoryEntry[];
  photo?: string;
}

export interface TrackedCollectionOptions {
  /** The collection's own fields; the tracked fields are added to them, and its definitions win. */
  schema: SimpleSchema;
  softDeleteField: SoftDeleteField;
  /** Left out of history snapshots, beside `_id`, `_history`, `owner_userId` and `createdAt`. */
  historyExcludedFields?: readonly string[];
  /** Whether a record's `photo` adds its bytes to the writer's storage count. */
  photoAccounting: boolean;
  /** Whether an update's photo counts toward the record owner's storage rather than the writer's. */
  storageCountsOwner?: boolean;
  /** Whether every tracked update sets `updatedAt` (inserts never do). */
  stampsUpdatedAt: boolean;
  /** The fields other users may see; the server's publications project with it. */
  userAuthFields?: FieldsSpec;
}

const ALWAYS_EXCLUDED = ['_id', '_history', 'owner_userId', 'createdAt'];

interface WriteContext {
  isInsert?: unknown;
  userId?: unknown;
  unset(): void;
}

/** A field that only its insert writes, with `value`; updates leave it alone. */
function onInsertOnly(value: (context: WriteContext) => unknown) {
  return function (this: WriteContext): unknown {
    const given = this.isInsert === true ? value(this) : undefined;
    if (given === undefined) this.unset();
    return given;
  };
}

/** The fields every tracked record has. */
function trackedFields(options: Pick<TrackedCollectionOptions, 'softDeleteField' | 'stampsUpdatedAt'>) {
  return {
    owner_userId: {
      type: String,
      regEx: ID_PATTERN,
      autoValue: onInsertOnly(({ userId }) => (typeof userId === 'string' ? userId : undefined)),
    },
    categories: { type: Array, optional: true },
    'categories.$': { type: String },
    children: { type: Array, optional: true },
    'children.$': { type: String },
    createdAt: { type: Date, autoValue: onInsertOnly(() => new Date()) },
    ...(options.stampsUpdatedAt ? { updatedAt: { type: Date, optional: true, autoValue: notOnInsert } } : {}),
    [options.softDeleteField]: { type: Boolean, defaultValue: false },
    _history: { type: Array, optional: true, autoValue: notOnInsert },
    '_history.$': { type: Object, blackbox: true },
  };
}

/** Dropped from an insert; updates write it as given. */
function notOnInsert(this: WriteContext): undefined {
  if (this.isInsert === true) this.unset();
  return undefined;
}

function setValue(modifier: Modifier, field: string): unknown {
  const set = modifier.$set as Record<string, unknown> | undefined;
  return set?.[field];
}

export class TrackedCollection<T extends TrackedRecord = TrackedRecord> {
  /** The same records, written without history or counts. */
  readonly plain: Collection<T>;
  readonly softDeleteField: SoftDeleteField;
  readonly userAuthFields: FieldsSpec;
  /** Fields a history entry never records. */
  private readonly historyExcluded: ReadonlySet<string>;
  private readonly photoAccounting: boolean;
  private readonly storageCountsOwner: boolean;
  private readonly stampsUpdatedAt: boolean;

  constructor(
    readonly name: string,
    options: TrackedCollectionOptions,
  ) {
    this.plain = new Collection<T>(name);
    this.softDeleteField = options.softDeleteField;
    this.userAuthFields = options.userAuthFields ?? {};
    this.photoAccounting = options.photoAccounting;
    this.storageCountsOwner = options.storageCountsOwner ?? false;
    this.stampsUpdatedAt = options.stampsUpdatedAt;
    this.historyExcluded = new Set([...ALWAYS_EXCLUDED, ...(options.historyExcludedFields ?? [])]);
    this.plain.attachSchema(new SimpleSchema(trackedFields(options)).extend(options.schema));
  }

  get schema(): SimpleSchema | undefined {
    return this.plain.schema;
  }

  find(selector?: Selector | string, options?: FindOptions): Cursor<T> {
    return this.plain.find(selector, options);
  }

  /** Client only: reactive. */
  findOne(selector?: Selector | string, options?: FindOptions): T | undefined {
    return this.plain.findOne(selector, options);
  }

  findOneAsync(selector?: Selector | string, options?: FindOptions): Promise<T | undefined> {
    return this.plain.findOneAsync(selector, options);
  }

  /** The first match, held for the rest of the method's transaction on the server. */
  findOneForUpdateAsync(selector: Selector | string): Promise<T | undefined> {
    return this.plain.findOneForUpdateAsync(selector);
  }

  async insertAsync(doc: NewDocument<T>): Promise<string | undefined> {
    const photoBytes = this.photoBytes(doc.photo);
    if (doc.categories !== undefined) await callInProcess(updateCategories, doc.categories, []);
    if (photoBytes !== undefined) await countStorage(photoBytes);
    return this.plain.insertAsync(doc);
  }

  async updateAsync(selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): Promise<number> {
    const stored = await this.find(selector, options.multi ? {} : { limit: 1 }).fetchAsync();
    if (stored.length === 0) return 0;

    const photoBytes = this.photoBytes(setValue(modifier, 'photo'));
    if (photoBytes !== undefined) await countStorage(photoBytes, this.storageCountsOwner ? stored[0]!.owner_userId : undefined);
    const updatedAt = new Date();
    const planned = stored.map((record) => ({ id: record._id, modifier: this.withHistory(record, modifier, updatedAt) }));
    const categories = setValue(modifier, 'categories');
    if (categories !== undefined) {
      for (const record of stored) await callInProcess(updateCategories, categories as string[], record.categories ?? []);
    }

    let changed = 0;
    for (const { id, modifier: own } of planned) changed += await this.plain.updateAsync({ _id: id }, own);
    return changed;
  }

  async removeAsync(selector: Selector | string): Promise<number> {
    return this.updateAsync(selector, { $set: { [this.softDeleteField]: true } }, { multi: true });
  }

  /** The photo's byte count when this collection counts photos; throws for an address without one. */
  private photoBytes(photo: unknown): number | undefined {
    if (!this.photoAccounting || !photo) return undefined;
    return getImageBytes(photo as string);
  }

  /** The modifier for one record: its history entry pushed, and `updatedAt` set where stamped. */
  private withHistory(record: T, modifier: Modifier, updatedAt: Date): Modifier {
    // The entry copies the values it records; the rest of the record needs no copy.
    const snapshot: Record<string, unknown> = {};
    for (const field in record) if (!this.historyExcluded.has(field)) snapshot[field] = record[field];
    const entry = filterUpdatedFields(snapshot, modifier);
    const own: Modifier = { ...modifier, $push: { ...(modifier.$push as object | undefined), _history: entry } };
    if (this.stampsUpdatedAt) own.$set = { ...(modifier.$set as object | undefined), updatedAt };
    return own;
  }
}

/**
 * Adds to the writer's storage count, or to `owner`'s when another user owns
 * the record; its outcome is not the write's concern.
 */
async function countStorage(bytes: number, owner?: string): Promise<void> {
  const writer = currentInvocation()?.userId;
  if (owner === undefined || owner === writer) {
    await callInProcess(updateStorageBytes, bytes).catch(() => undefined);
    return;
  }
  if (bytes > MAX_UPLOAD_BYTES) return;
  await Users.updateAsync(owner, { $inc: { 'preferences.storageBytes': bytes, 'preferences.storageItemCount': 1 } }).catch(() => undefined);
}
