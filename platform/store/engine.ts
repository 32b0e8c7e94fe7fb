/**
 * The document store over a SQL driver; both drivers share this logic.
 *
 * - A collection is a table of (seq, id, JSON document), created on first
 *   write, plus a table of index keys (path, type, value bytes, id) for the
 *   paths given to `ensureIndex`, kept in step with every write. The indexed
 *   paths are recorded in the database, so every process maintains them.
 * - A query reads the rows its indexed conditions narrow to (all rows when
 *   none), in insertion order and in pages, and keeps those the full selector
 *   matches; sort, skip, limit (0: no limit) and fields are then applied in
 *   JavaScript. A selector that asks only for ids (`_id` equal to a string or
 *   `$in` strings) reads those rows by primary key and needs no matching;
 *   one that also asks for more reads them so and matches them.
 * - Writes outside `withTransaction` run in a transaction of their own. An
 *   update reads and locks the rows it will rewrite, works out every new
 *   document first (a refused modifier throws before anything is written),
 *   then writes them.
 */
import { applyModifier, deepEqual, normalizeSelector, projectFields, sortDocuments, upsertBase } from '../mongo';
import { ChangeFeed } from './change-feed';
import type { Driver, Session } from './driver';
import { decodeDocument, encodeDocument } from './encoding';
import { newId } from './ids';
import { keyName, keysAt, type IndexKey } from './index-keys';
import { INDEX_REGISTRY, checkIndexPath, collectionTables, type CollectionTables } from './names';
import { candidateIds, narrowSelector, narrowingSql, placeholders, type Narrowing } from './narrowing';
import { SelectorCache } from './selector-cache';
import { TransactionContext, type Transaction } from './transaction';
import type { ChangeListener, Doc, DocumentStore, FindOptions, Modifier, NewDoc, Selector, UpdateOptions, UpdateResult } from './types';

export class DuplicateIdError extends Error {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    super(`Collection '${collection}' already holds a document with _id ${JSON.stringify(id)}`);
    this.name = 'DuplicateIdError';
  }
}

/** Longer ids would not fit PostgreSQL's index rows or change announcements. */
export const MAX_ID_LENGTH = 512;
const PAGE_ROWS = 1000;
const SMALL_PAGE_ROWS = 16;
const KEY_ROWS_PER_STATEMENT = 200;
const IDS_PER_STATEMENT = 500;
const CACHED_SELECTORS = 500;

type Tx = Transaction<Session>;

interface PathKey {
  path: string;
  key: IndexKey;
}

interface KeyRow extends PathKey {
  id: string;
}

export async function openDocumentStore(driver: Driver): Promise<DocumentStore> {
  const store = new SqlDocumentStore(driver);
  try {
    await store.open();
  } catch (error) {
    await driver.close();
    throw error;
  }
  return store;
}

class SqlDocumentStore implements DocumentStore {
  readonly driver: 'sqlite' | 'postgres';
  private readonly feed = new ChangeFeed();
  private readonly context: TransactionContext<Session>;
  /** Collections whose tables are known to be committed. */
  private readonly tables = new Set<string>();
  /** Indexed paths per collection, as committed. */
  private readonly indexed = new Map<string, Set<string>>();
  private readonly selectors = new SelectorCache(CACHED_SELECTORS);

  constructor(private readonly sql: Driver) {
    this.driver = sql.name;
    this.context = new TransactionContext<Session>((body) => sql.transaction((session) => untilSettled(session, body)), {
      beforeCommit: async (tx) => {
        if (sql.announce && tx.changes.length > 0) await sql.announce(tx.session, tx.changes);
      },
      afterCommit: (tx) => this.feed.emit(tx.changes),
    });
  }

  async open(): Promise<void> {
    await this.write(async ({ session }) => {
      for (const { sql, params } of this.sql.dialect.createRegistry()) await session.run(sql, params);
    });
    const rows = await this.sql.read((session) =>
      session.all<{ collection: string; path: string }>(`SELECT collection, path FROM ${INDEX_REGISTRY}`),
    );
    for (const { collection, path } of rows) this.markIndexed(collection, path);
    await this.sql.listen?.(
      (changes) => this.feed.emit(changes),
      () => this.feed.resync(),
    );
  }

  async insert(collection: string, doc: NewDoc): Promise<string> {
    const tables = collectionTables(collection);
    const stored = documentToInsert(doc);
    await this.write(async (tx) => {
      await this.createTables(tx, collection, tables);
      await this.insertRow(tx, collection, tables, stored);
    });
    return stored._id;
  }

  async find(collection: string, selector: Selector = {}, options: FindOptions = {}): Promise<Doc[]> {
    const tables = collectionTables(collection);
    const query = normalizeSelector(selector);
    const { sort, skip = 0, limit = 0, fields } = options;
    checkCount('skip', skip);
    checkCount('limit', limit);
    const found = await this.read(async (session, tx) => {
      if (!(await this.hasTables(session, tx, collection, tables))) return [];
      const wanted = sort || !limit ? Infinity : skip + limit;
      return this.collect(session, collection, tables, query, { lock: false, wanted });
    });
    const sorted = sort ? sortDocuments(found, sort) : found;
    const page = sorted.slice(skip, limit ? skip + limit : undefined);
    return fields ? page.map((doc) => projectFields(doc, fields) as Doc) : page;
  }

  async findOne(collection: string, selector?: Selector | string, options: FindOptions = {}): Promise<Doc | undefined> {
    const [doc] = await this.find(collection, normalizeSelector(selector), { ...options, limit: 1 });
    return doc;
  }

  async findOneForUpdate(collection: string, selector: Selector | string): Promise<Doc | undefined> {
    const tables = collectionTables(collection);
    const query = normalizeSelector(selector);
    return this.write(async (tx) => {
      if (!(await this.hasTables(tx.session, tx, collection, tables))) return undefined;
      const [doc] = await this.collect(tx.session, collection, tables, query, { lock: true, wanted: 1 });
      return doc;
    });
  }

  async count(collection: string, selector: Selector = {}): Promise<number> {
    return (await this.find(collection, selector)).length;
  }

  async update(
    collection: string,
    selector: Selector | string,
    modifier: Modifier,
    { multi = false, upsert = false }: UpdateOptions = {},
  ): Promise<UpdateResult> {
    const tables = collectionTables(collection);
    const query = normalizeSelector(selector);
    return this.write(async (tx) => {
      const found = (await this.hasTables(tx.session, tx, collection, tables))
        ? await this.collect(tx.session, collection, tables, query, { lock: true, wanted: multi ? Infinity : 1 })
        : [];
      if (found.length === 0) {
        return upsert ? this.insertFromSelector(tx, collection, tables, query, modifier) : { numberAffected: 0 };
      }
      const rewrites = found.map((doc) => ({ before: doc, after: applyModifier(doc, modifier, { selector: query }) }));
      for (const { before, after } of rewrites) {
        if (!deepEqual(before, after)) await this.updateRow(tx, collection, tables, before, after);
      }
      return { numberAffected: rewrites.length };
    });
  }

  upsert(collection: string, selector: Selector | string, modifier: Modifier): Promise<UpdateResult> {
    return this.update(collection, selector, modifier, { upsert: true });
  }

  async remove(collection: string, selector: Selector | string): Promise<number> {
    const tables = collectionTables(collection);
    const query = normalizeSelector(selector);
    return this.write(async (tx) => {
      if (!(await this.hasTables(tx.session, tx, collection, tables))) return 0;
      const found = await this.collect(tx.session, collection, tables, query, { lock: true, wanted: Infinity });
      const ids = found.map((doc) => doc._id);
      for (const chunk of chunks(ids, IDS_PER_STATEMENT)) {
        const list = placeholders(chunk.length);
        await tx.session.run(`DELETE FROM ${tables.docs} WHERE id IN (${list})`, chunk);
        await tx.session.run(`DELETE FROM ${tables.keys} WHERE id IN (${list})`, chunk);
      }
      for (const id of ids) tx.changes.push({ collection, kind: 'removed', id });
      return ids.length;
    });
  }

  async ensureIndex(collection: string, path: string): Promise<void> {
    const tables = collectionTables(collection);
    checkIndexPath(path);
    if (path === '_id' || this.indexed.get(collection)?.has(path)) return;
    await this.write(async (tx) => {
      await this.createTables(tx, collection, tables);
      const lock = this.sql.dialect.lockForIndexing(tables);
      if (lock) await tx.session.run(lock.sql, lock.params);
      const added = await tx.session.run(`INSERT INTO ${INDEX_REGISTRY} (collection, path) VALUES (?, ?) ON CONFLICT DO NOTHING`, [
        collection,
        path,
      ]);
      if (added > 0) {
        for await (const page of this.scan(tx.session, tables, undefined, { lock: false, pageRows: PAGE_ROWS })) {
          const rows = page.flatMap((doc) => pathKeys(doc, [path]).map((key) => ({ ...key, id: doc._id })));
          await this.insertKeys(tx.session, tables, rows);
        }
        tx.indexPaths.get(collection)?.push(path);
      }
      tx.afterCommit.push(() => this.markIndexed(collection, path));
    });
  }

  withTransaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.context.run(fn);
  }

  withSavepoint<T>(fn: () => Promise<T>): Promise<T> {
    return this.context.savepoint(fn);
  }

  inTransaction(): boolean {
    return this.context.current() !== undefined;
  }

  onChange(collection: string, listener: ChangeListener): () => void {
    return this.feed.onChange(collection, listener);
  }

  onResync(listener: () => void): () => void {
    return this.feed.onResync(listener);
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  /** Runs `body` in the current transaction, or on committed data outside one. */
  private read<T>(body: (session: Session, tx: Tx | undefined) => Promise<T>): Promise<T> {
    const tx = this.context.current();
    return tx ? body(tx.session, tx) : this.sql.read((session) => body(session, undefined));
  }

  /** Runs `body` in the current transaction, or in one of its own. */
  private write<T>(body: (tx: Tx) => Promise<T>): Promise<T> {
    const tx = this.context.current();
    return tx ? body(tx) : this.context.run(() => body(this.context.current()!));
  }

  private markIndexed(collection: string, path: string): void {
    let paths = this.indexed.get(collection);
    if (!paths) this.indexed.set(collection, (paths = new Set()));
    paths.add(path);
  }

  private async hasTables(session: Session, tx: Tx | undefined, collection: string, tables: CollectionTables): Promise<boolean> {
    if (this.tables.has(collection) || tx?.createdTables.has(collection)) return true;
    // Visible and not created by this transaction: committed by someone.
    const found = (await session.all(this.sql.dialect.tableExists, [tables.name])).length > 0;
    if (found) this.tables.add(collection);
    return found;
  }

  private async createTables(tx: Tx, collection: string, tables: CollectionTables): Promise<void> {
    if (await this.hasTables(tx.session, tx, collection, tables)) return;
    for (const { sql, params } of this.sql.dialect.createCollection(tables)) await tx.session.run(sql, params);
    tx.createdTables.add(collection);
    tx.afterCommit.push(() => this.tables.add(collection));
  }

  /**
   * The collection's indexed paths, read once per transaction. Called only
   * after the transaction has written a row of the collection: from then on
   * no index can be added to it by others until this transaction ends.
   */
  private async pathsForWrite(tx: Tx, collection: string): Promise<string[]> {
    let paths = tx.indexPaths.get(collection);
    if (!paths) {
      const rows = await tx.session.all<{ path: string }>(`SELECT path FROM ${INDEX_REGISTRY} WHERE collection = ?`, [collection]);
      tx.indexPaths.set(collection, (paths = rows.map((row) => row.path)));
    }
    return paths;
  }

  /** The documents `selector` matches, in insertion order, stopping after `wanted`. */
  private async collect(
    session: Session,
    collection: string,
    tables: CollectionTables,
    selector: Selector,
    { lock, wanted }: { lock: boolean; wanted: number },
  ): Promise<Doc[]> {
    const candidates = candidateIds(selector);
    if (candidates) {
      if (!candidates.rest) return this.readByIds(session, tables, candidates.ids, { lock, wanted });
      const found = await this.readByIds(session, tables, candidates.ids, { lock, wanted: candidates.ids.length });
      const rest = this.selectors.matcher(candidates.rest);
      return found.filter((doc) => rest(doc)).slice(0, wanted);
    }
    const matcher = this.selectors.matcher(selector);
    const narrowing = narrowSelector(selector, (path) => this.indexed.get(collection)?.has(path) ?? false);
    const pageRows = Number.isFinite(wanted) ? Math.min(Math.max(wanted, SMALL_PAGE_ROWS), PAGE_ROWS) : PAGE_ROWS;
    const found: Doc[] = [];
    const pages =
      narrowing && !lock && !Number.isFinite(wanted)
        ? this.scanNarrowed(session, tables, narrowing)
        : this.scan(session, tables, narrowing, { lock, pageRows });
    for await (const page of pages) {
      for (const doc of page) {
        if (!matcher(doc)) continue;
        found.push(doc);
        if (found.length >= wanted) return found;
      }
    }
    return found;
  }

  /** The documents with these ids, by primary key, in insertion order, at most `wanted`. */
  private async readByIds(
    session: Session,
    tables: CollectionTables,
    ids: string[],
    { lock, wanted }: { lock: boolean; wanted: number },
  ): Promise<Doc[]> {
    if (ids.length === 0) return [];
    const columns = `${this.sql.dialect.documentColumn} AS doc FROM ${tables.docs}`;
    const locking = lock ? this.sql.dialect.lockRows : '';
    const rows =
      ids.length === 1
        ? await session.all<{ doc: string }>(`SELECT ${columns} WHERE id = ?${locking}`, ids)
        : await session.all<{ doc: string }>(`SELECT ${columns} WHERE id IN (${placeholders(ids.length)}) ORDER BY seq LIMIT ?${locking}`, [
            ...ids,
            Math.min(wanted, ids.length),
          ]);
    return rows.map((row) => decodeDocument(row.doc));
  }

  /**
   * Pages of every row a narrowing allows, in insertion order: the narrowing is
   * worked out once (not again for each page), then the rows are read by `seq`.
   */
  private async *scanNarrowed(session: Session, tables: CollectionTables, narrowing: Narrowing): AsyncGenerator<Doc[]> {
    const where = narrowingSql(narrowing, tables.keys);
    const seqs = (await session.all<{ seq: unknown }>(`SELECT seq FROM ${tables.docs} WHERE ${where.sql} ORDER BY seq`, where.params)).map(
      (row) => row.seq,
    );
    for (let i = 0; i < seqs.length; i += PAGE_ROWS) {
      const chunk = seqs.slice(i, i + PAGE_ROWS);
      const rows = await session.all<{ doc: string }>(
        `SELECT ${this.sql.dialect.documentColumn} AS doc FROM ${tables.docs} WHERE seq IN (${placeholders(chunk.length)}) ORDER BY seq`,
        chunk,
      );
      if (rows.length > 0) yield rows.map((row) => decodeDocument(row.doc));
    }
  }

  /** Pages of the rows a narrowing allows, in insertion order. */
  private async *scan(
    session: Session,
    tables: CollectionTables,
    narrowing: Narrowing | undefined,
    { lock, pageRows }: { lock: boolean; pageRows: number },
  ): AsyncGenerator<Doc[]> {
    const where = narrowing && narrowingSql(narrowing, tables.keys);
    const sql =
      `SELECT seq, ${this.sql.dialect.documentColumn} AS doc FROM ${tables.docs} WHERE seq > ?` +
      `${where ? ` AND ${where.sql}` : ''} ORDER BY seq LIMIT ?${lock ? this.sql.dialect.lockRows : ''}`;
    let after: unknown = 0;
    for (;;) {
      const rows = await session.all<{ seq: unknown; doc: string }>(sql, [after, ...(where?.params ?? []), pageRows]);
      if (rows.length > 0) yield rows.map((row) => decodeDocument(row.doc));
      // A locking scan may come back short when locked rows went away meanwhile; only an empty page ends it.
      if (rows.length === 0 || (!lock && rows.length < pageRows)) return;
      after = rows[rows.length - 1].seq;
    }
  }

  private async insertRow(tx: Tx, collection: string, tables: CollectionTables, doc: Doc): Promise<void> {
    const inserted = await tx.session.run(`INSERT INTO ${tables.docs} (id, doc) VALUES (?, ?) ON CONFLICT (id) DO NOTHING`, [
      doc._id,
      encodeDocument(doc),
    ]);
    if (inserted === 0) throw new DuplicateIdError(collection, doc._id);
    const keys = pathKeys(doc, await this.pathsForWrite(tx, collection));
    await this.insertKeys(
      tx.session,
      tables,
      keys.map((key) => ({ ...key, id: doc._id })),
    );
    tx.changes.push({ collection, kind: 'inserted', id: doc._id });
  }

  private async updateRow(tx: Tx, collection: string, tables: CollectionTables, before: Doc, after: Doc): Promise<void> {
    await tx.session.run(`UPDATE ${tables.docs} SET doc = ? WHERE id = ?`, [encodeDocument(after), after._id]);
    const paths = await this.pathsForWrite(tx, collection);
    const old = new Map(pathKeys(before, paths).map((entry) => [pathKeyName(entry), entry]));
    const next = new Map(pathKeys(after, paths).map((entry) => [pathKeyName(entry), entry]));
    const gone = [...old].filter(([name]) => !next.has(name)).map(([, entry]) => entry);
    const added = [...next].filter(([name]) => !old.has(name)).map(([, entry]) => ({ ...entry, id: after._id }));
    for (const chunk of chunks(gone, KEY_ROWS_PER_STATEMENT)) {
      await tx.session.run(
        `DELETE FROM ${tables.keys} WHERE id = ? AND (${chunk.map(() => '(path = ? AND t = ? AND v = ?)').join(' OR ')})`,
        [after._id, ...chunk.flatMap(({ path, key }) => [path, key.t, key.v])],
      );
    }
    await this.insertKeys(tx.session, tables, added);
    tx.changes.push({ collection, kind: 'updated', id: after._id });
  }

  private async insertKeys(session: Session, tables: CollectionTables, rows: KeyRow[]): Promise<void> {
    for (const chunk of chunks(rows, KEY_ROWS_PER_STATEMENT)) {
      await session.run(
        `INSERT INTO ${tables.keys} (path, t, v, id) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')} ON CONFLICT DO NOTHING`,
        chunk.flatMap(({ path, key, id }) => [path, key.t, key.v, id]),
      );
    }
  }

  /** An upsert that matched nothing: the selector's equality fields, then the modifier (with `$setOnInsert`). */
  private async insertFromSelector(
    tx: Tx,
    collection: string,
    tables: CollectionTables,
    selector: Selector,
    modifier: Modifier,
  ): Promise<UpdateResult> {
    const inserted = applyModifier(upsertBase(selector), modifier, { selector, isInsert: true });
    const doc = documentToInsert(inserted);
    await this.createTables(tx, collection, tables);
    await this.insertRow(tx, collection, tables, doc);
    return { numberAffected: 1, insertedId: doc._id };
  }
}

/**
 * Runs a transaction's body on its session, which refuses statements once the
 * body has settled: a call left running from the transaction must not reach a
 * connection that has committed or gone back to the pool.
 */
async function untilSettled<T>(session: Session, body: (session: Session) => Promise<T>): Promise<T> {
  let open = true;
  const ended = () => Promise.reject(new Error('This store call belongs to a transaction that has already ended'));
  const guarded: Session = {
    all: (sql, params) => (open ? session.all(sql, params) : ended()),
    run: (sql, params) => (open ? session.run(sql, params) : ended()),
    savepoint: (inner) => (open ? session.savepoint(inner) : ended()),
  };
  try {
    return await body(guarded);
  } finally {
    open = false;
  }
}

function documentToInsert(doc: NewDoc): Doc {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) {
    throw new Error(`A document must be an object, got ${JSON.stringify(doc)}`);
  }
  const { _id, ...fields } = doc;
  const id = _id === undefined ? newId() : _id;
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH) {
    throw new Error(`A document _id must be a string of 1 to ${MAX_ID_LENGTH} characters, got ${JSON.stringify(id)}`);
  }
  return { _id: id, ...fields };
}

function pathKeys(doc: Doc, paths: readonly string[]): PathKey[] {
  return paths.flatMap((path) => keysAt(doc, path).map((key) => ({ path, key })));
}

function pathKeyName({ path, key }: PathKey): string {
  return `${path} ${keyName(key)}`;
}

function checkCount(name: string, value: unknown): void {
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new Error(`The ${name} option must be a whole number of at least 0, got ${JSON.stringify(value)}`);
  }
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}
