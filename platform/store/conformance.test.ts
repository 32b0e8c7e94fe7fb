/*
 * Runs one behaviour suite against the document store on SQLite, on PGlite and on a PostgreSQL
 * server, so that the drivers stay interchangeable. A target object hides how a database is made,
 * emptied and reopened, and two flags on it switch off tests that its driver cannot meet. Index
 * queries are judged against the in-memory `matches` and `applyModifier` rather than hand-written
 * results. A target's `setup` must run before `fresh`, and `fresh` before `another`, because they
 * share state held in the target's closure. Apart from the read-only index cases, tests get an
 * empty database of their own, and the stores they open are closed before the next one starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, databaseUrlForTests, startThrowawayPostgres, type TestDatabase } from '../../tests/support/postgres';
import { applyModifier, matches } from '../mongo';
import { DuplicateIdError, ID_PATTERN, createStore, type ChangeEvent, type Doc, type DocumentStore, type Selector } from './index';

/**
 * What the suite needs to know about one driver. The flags describe real differences between
 * drivers, and tests read them through `runIf` instead of checking for a driver by name, save for
 * one that applies to both PostgreSQL targets.
 */
interface Target {
  name: string;
  /** Why this driver cannot run here. */
  skip?: string;
  /** Reads outside a transaction run beside it instead of waiting for it. */
  readsBesideTransactions: boolean;
  /** Store instances exchange changes (real PostgreSQL). */
  sharesChanges: boolean;
  /**
   * Runs once for the target, before the first `fresh()`, and makes whatever the later calls
   * share.
   */
  setup(): Promise<void>;
  /** A store on an empty database. */
  fresh(): Promise<DocumentStore>;
  /** Another store on the database of the last `fresh()`. */
  another(): Promise<DocumentStore>;
  /** Runs SQL on that database beside the stores. */
  admin?(sql: string): Promise<void>;
  /**
   * Runs once after the target's last test, when its stores have been closed.
   */
  teardown(): Promise<void>;
}

/**
 * Keeps the current file path between calls, which is how `another()` finds the database that
 * `fresh()` made last.
 */
function sqliteTarget(): Target {
  let dir = '';
  let file = '';
  let count = 0;
  return {
    name: 'sqlite',
    readsBesideTransactions: true,
    sharesChanges: false,
    setup: async () => {
      // A new temporary directory for the run keeps the numbered files apart from those of a
      // parallel or earlier run.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-store-'));
    },
    // The counter gives a new file on each call, `1.sqlite`, then `2.sqlite`, so emptiness needs
    // no clean-up. The path is stored in `file` while the argument is built; without that
    // assignment `another()` would open a different database.
    fresh: () => createStore({ driver: 'sqlite', file: (file = path.join(dir, `${++count}.sqlite`)) }),
    another: () => createStore({ driver: 'sqlite', file }),
    teardown: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * One PGlite instance lives for the whole target and is shared by the stores opened on it. It has
 * a single connection, so a read made outside a transaction has to wait for that transaction, and
 * the matching flag is false.
 */
function pgliteTarget(): Target {
  let db: PGlite | undefined;
  return {
    name: 'postgres (PGlite)',
    readsBesideTransactions: false,
    sharesChanges: false,
    setup: async () => {
      db = await PGlite.create();
    },
    fresh: async () => {
      // The instance outlives the tests, so an empty database is made by dropping the schema with
      // all its tables and indexes. Stores from the previous test must be closed by then, since
      // what they know of the tables would no longer hold.
      await db!.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
      return createStore({ driver: 'postgres', pglite: db! });
    },
    another: () => createStore({ driver: 'postgres', pglite: db! }),
    // The optional call covers a `setup` that failed before the instance existed.
    teardown: async () => db?.close(),
  };
}

/**
 * Awaited at the top of the module because `skip` has to be known while the tests are being
 * collected, before a `beforeAll` hook could run. A throwaway server is started only when no
 * database URL is given; if neither gives a URL, the server target is skipped.
 */
const ownServer = databaseUrlForTests() ? undefined : await startThrowawayPostgres();
const serverUrl = databaseUrlForTests() ?? ownServer?.url;

/**
 * Works in a database of its own on the server, made by `setup` and dropped by `teardown`. This is
 * the only target whose stores exchange changes and the only one that offers `admin`.
 */
function postgresTarget(): Target {
  let database: TestDatabase | undefined;
  // Uses a separate connection for each call, so the SQL runs beside the stores' connections and
  // can even end one of them.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: database!.url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      // Ending the client also when the query fails keeps a stray connection from lingering on a
      // database that `teardown` will drop.
      await client.end();
    }
  };
  return {
    name: 'postgres (server)',
    skip: serverUrl ? undefined : 'a PostgreSQL server: set DATABASE_URL or install PostgreSQL',
    readsBesideTransactions: true,
    sharesChanges: true,
    setup: async () => {
      database = await createTestDatabase(serverUrl!);
    },
    fresh: async () => {
      // The database is kept for the whole target, so only its schema is replaced between tests.
      await admin('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
      return createStore({ driver: 'postgres', url: database!.url });
    },
    another: () => createStore({ driver: 'postgres', url: database!.url }),
    admin,
    teardown: async () => {
      // The order matters: dropping the database needs a running server, so the throwaway server
      // stops last. With a given URL there is no `ownServer`, and that server is left running.
      await database?.drop();
      await ownServer?.stop();
    },
  };
}

const targets = [sqliteTarget(), pgliteTarget(), postgresTarget()];

const ids = (docs: Doc[]) => docs.map((doc) => doc._id);
/**
 * Takes the day as two digits, so `day('05')` is midnight UTC on 5 January 2024.
 */
const day = (date: string) => new Date(`2024-01-${date}T00:00:00Z`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A promise opened from outside, used to hold a transaction at a chosen point. The executor runs
 * at once inside the constructor, so `open` is assigned before it is returned, which is what the
 * `!` relies on.
 */
function gate(): { promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Returns the live array that the listener goes on filling, so a test can look at it repeatedly as
 * changes arrive. Only changes after the call are seen; tests therefore call it after their
 * seeding when they expect an empty list.
 */
function record(store: DocumentStore, collection: string): ChangeEvent[] {
  const changes: ChangeEvent[] = [];
  store.onChange(collection, (change) => changes.push(change));
  return changes;
}

/** Documents whose indexed values cover the cases a narrowing could get wrong. */
const fixture: Doc[] = [
  { _id: 'd01', owner: 'u1', tags: ['a', 'b'], score: 5, at: day('01'), title: 'apple', flag: true },
  { _id: 'd02', owner: 'u2', tags: ['b'], score: 15, at: day('05'), title: 'Banana', flag: false, color: 'red' },
  { _id: 'd03', owner: 'u1', tags: [], score: -3.5, title: 'cherry' },
  { _id: 'd04', owner: 'u3', tags: 'a', score: '5', at: '2024-01-03' },
  {
    _id: 'd05',
    owner: null,
    kids: [
      { name: 'Bo', age: 7 },
      { name: 'Al', age: 3 },
    ],
    score: [1, 20],
  },
  { _id: 'd06', kids: { name: 'Bo' }, score: 0, title: '\u{1F600} smile', color: 'blue' },
  { _id: 'd07', kids: [[{ name: 'Cy' }]], score: -0, title: '\uE000 private' },
  { _id: 'd08', owner: 'u2', tags: [['a']], items: ['first', 'second'], title: `${'x'.repeat(300)}b` },
  { _id: 'd09', owner: 'u1', items: [{ 0: 'zero' }], title: `${'x'.repeat(300)}a`, at: day('10') },
  { _id: 'd10', owner: 'u4', nested: { list: [1, 2, 3] }, flag: 1 },
  { _id: 'd11', owner: 5, score: 1e300, nested: [{ list: 4 }] },
  { _id: 'd12', owner: '5', score: -1e-300, tags: ['c', 'a'] },
];
/**
 * `color` is left unindexed, which gives the `$or` cases a branch that no index can answer.
 */
const indexedPaths = ['owner', 'tags', 'kids.name', 'score', 'at', 'title', 'flag', 'items.0', 'nested.list'];
/**
 * Each selector names one `_id`. That keeps the store, which updates the first match, in step with
 * the reduction below, which applies the modifier to every match.
 */
const fixtureChanges: Array<[Selector, Record<string, unknown>]> = [
  [{ _id: 'd02' }, { $set: { owner: 'u1' }, $pull: { tags: 'b' } }],
  [{ _id: 'd05' }, { $push: { tags: 'z' }, $set: { score: [2, 30] } }],
  [{ _id: 'd12' }, { $unset: { score: 1 } }],
];
const removedFromFixture = 'd03';
/**
 * The expected state is computed with the plain modifier and matcher functions in fixture order,
 * which is also insertion order. For example, `d05` ends with tags `['z']` and score `[2, 30]`,
 * and `d12` loses its score.
 */
const fixtureAfterChanges = fixture
  .filter((doc) => doc._id !== removedFromFixture)
  .map((doc) =>
    fixtureChanges.reduce((next, [selector, modifier]) => (matches(selector, next) ? applyModifier(next, modifier) : next), doc),
  );

/** The fixture in two collections, one indexed half-way through loading, then changed the same way in both. */
async function loadFixture(store: DocumentStore): Promise<void> {
  // With 12 documents, `d01` to `d06` are stored before the indexes exist and `d07` to `d12`
  // after. `ensureIndex` thus has to fill an index from existing documents, and inserts have to
  // maintain it.
  const half = fixture.length / 2;
  for (const doc of fixture.slice(0, half)) {
    await store.insert('plain', doc);
    await store.insert('indexed', doc);
  }
  for (const path of indexedPaths) await store.ensureIndex('indexed', path);
  for (const doc of fixture.slice(half)) {
    await store.insert('plain', doc);
    await store.insert('indexed', doc);
  }
  // The changes come after indexing, so stale index entries would show up as wrong answers in the
  // `indexed` collection.
  for (const collection of ['plain', 'indexed']) {
    for (const [selector, modifier] of fixtureChanges) await store.update(collection, selector, modifier);
    await store.remove(collection, removedFromFixture);
  }
}

const narrowingCases: Array<[string, Selector]> = [
  ['a string', { owner: 'u1' }],
  ['a number is not its string', { owner: 5 }],
  ['a string is not its number', { owner: '5' }],
  ['null, which also matches missing', { owner: null }],
  ['membership in an array', { tags: 'a' }],
  ['$in over an array field', { tags: { $in: ['b', 'z'] } }],
  ['an empty $in', { tags: { $in: [] } }],
  ['$all', { tags: { $all: ['a', 'c'] } }],
  ['a path through an array of objects', { 'kids.name': 'Bo' }],
  ['a path through nested arrays', { 'kids.name': 'Cy' }],
  ['$gt on numbers', { score: { $gt: 4 } }],
  ['a closed number range', { score: { $gte: 5, $lt: 16 } }],
  ['a range met by two different elements', { score: { $gt: 25, $lt: 5 } }],
  ['zero and negative zero', { score: { $lte: 0 } }],
  ['a range over strings leaves numbers out', { score: { $gt: '4' } }],
  ['$in mixing types', { score: { $in: [5, '5', 0] } }],
  ['a date range', { at: { $gte: day('02'), $lt: day('10') } }],
  ['a date', { at: day('10') }],
  ['a string range in UTF-16 order, above', { title: { $gt: '\u{1F600}' } }],
  ['a string range in UTF-16 order, below', { title: { $lt: '\uE000' } }],
  ['a long string', { title: `${'x'.repeat(300)}a` }],
  ['a long lower bound', { title: { $gt: 'x'.repeat(300) } }],
  ['a long strict upper bound', { title: { $lt: `${'x'.repeat(300)}b` } }],
  ['$regex', { title: { $regex: '^b', $options: 'i' } }],
  ['true is not 1', { flag: true }],
  ['1 is not true', { flag: 1 }],
  ['a numeric path piece', { 'items.0': 'first' }],
  ['a numeric piece that is an object key', { 'items.0': 'zero' }],
  ['a path into an array below an object', { 'nested.list': 2 }],
  ['a range below an object', { 'nested.list': { $gt: 2 } }],
  ['$or of indexed branches', { $or: [{ owner: 'u2' }, { tags: 'c' }] }],
  ['$or with an unindexed branch', { $or: [{ owner: 'u4' }, { color: 'blue' }] }],
  ['$and', { $and: [{ owner: 'u1' }, { score: { $gt: 0 } }] }],
  ['_id with $in', { _id: { $in: ['d01', 'd05', 'nope'] } }],
  ['_id with $in out of insertion order, repeated, one removed', { _id: { $in: ['d12', 'd02', 'd12', 'd03'] } }],
  ['_id with an empty $in', { _id: { $in: [] } }],
  ['_id with $eq', { _id: { $eq: 'd02' } }],
  ['_id of a removed document', { _id: 'd03' }],
  ['_id with $ne', { _id: { $ne: 'd02' } }],
  ['_id and a field that disagree', { _id: 'd09', owner: 'u2' }],
  ['_id with $in and more', { _id: { $in: ['d09', 'd01', 'd02', 'd03'] }, owner: 'u1', $or: [{ tags: 'a' }, { at: day('10') }] }],
  ['$ne', { owner: { $ne: 'u1' } }],
  ['$nin', { owner: { $nin: ['u1', 'u2'] } }],
  ['$exists', { owner: { $exists: false } }],
  ['$elemMatch', { kids: { $elemMatch: { name: 'Al', age: { $lt: 5 } } } }],
];

// Says aloud which driver went untested and what it needs, so that a run without a server is not
// taken for full coverage.
for (const target of targets) if (target.skip) console.warn(`Store conformance on ${target.name} is skipped: it needs ${target.skip}.`);

describe.each(targets)('document store on $name', (target) => {
  if (target.skip) {
    // A skipped placeholder keeps the target visible in the report. The return that follows leaves
    // its hooks unregistered, which matters because `setup` would need the server URL that is
    // absent.
    it.skip(`needs ${target.skip}`, () => undefined);
    return;
  }

  beforeAll(() => target.setup());
  afterAll(() => target.teardown());

  describe('indexes narrow to what a full scan finds', () => {
    // Loaded once and shared by the cases of this group, which only read from it.
    let loaded: DocumentStore;
    beforeAll(async () => {
      loaded = await target.fresh();
      await loadFixture(loaded);
    });
    afterAll(() => loaded.close());

    it.each(narrowingCases)('%s', async (_name, selector) => {
      // Filtering keeps fixture order, so the comparisons below check the order of the ids as well
      // as which ones are found.
      const expected = ids(fixtureAfterChanges.filter((doc) => matches(selector, doc)));
      // The `plain` collection shows what the store finds without an index; if only the next
      // assertion fails, the fault lies in the narrowing.
      expect(ids(await loaded.find('plain', selector))).toEqual(expected);
      expect(ids(await loaded.find('indexed', selector))).toEqual(expected);
      // Counting is checked separately, since an index may offer candidates that the selector then
      // rejects, and those must not be counted.
      expect(await loaded.count('indexed', selector)).toBe(expected.length);
    });
  });

  describe('on a fresh database', () => {
    // Collects the stores a test opens, so they are closed even when the test fails halfway.
    const opened: DocumentStore[] = [];
    const open = async (pending: Promise<DocumentStore>) => {
      const store = await pending;
      opened.push(store);
      return store;
    };
    let store: DocumentStore;

    beforeEach(async () => {
      store = await open(target.fresh());
    });
    afterEach(async () => {
      // `splice(0)` empties the list while handing over its contents, so the next test starts with
      // none and no store is closed twice.
      await Promise.all(opened.splice(0).map((each) => each.close()));
    });

    describe('documents', () => {
      it('inserts with a new id or the given one, and refuses a second document with one id', async () => {
        const id = await store.insert('notes', { text: 'a' });
        expect(id).toMatch(ID_PATTERN);
        expect(await store.insert('notes', { _id: 'n2', text: 'b' })).toBe('n2');
        await expect(store.insert('notes', { _id: 'n2', text: 'c' })).rejects.toThrow(DuplicateIdError);
        // The refused insert must not have replaced the first document: the text is still `b`, not
        // `c`.
        expect(await store.findOne('notes', 'n2')).toEqual({ _id: 'n2', text: 'b' });
        expect(await store.findOne('notes', { text: 'a' })).toEqual({ _id: id, text: 'a' });
        expect(await store.count('notes')).toBe(2);
      });

      // Reads, updates and removals must cope with a collection for which nothing has been stored
      // yet, and answer with empty results rather than an error.
      it('reads a collection that was never written as empty', async () => {
        expect(await store.find('nothing', { a: 1 })).toEqual([]);
        expect(await store.findOne('nothing', 'x')).toBeUndefined();
        expect(await store.count('nothing')).toBe(0);
        expect(await store.update('nothing', {}, { $set: { a: 1 } })).toEqual({ numberAffected: 0 });
        expect(await store.remove('nothing', {})).toBe(0);
      });

      it('round-trips dates as Date at any depth', async () => {
        // The dates cover a top-level field, an array element, an object inside an array and a
        // nested object, with one before 1970. The `text` string looks like an encoded date but
        // has to come back as the string it is.
        const doc = {
          _id: 'd',
          at: new Date('2024-03-01T10:00:00.123Z'),
          list: [new Date(0), { when: new Date(-86_400_000) }],
          nested: { deep: { at: new Date(1.5e12) } },
          text: '{"$date": 1}',
        };
        await store.insert('events', doc);
        const back = (await store.findOne('events', 'd')) as typeof doc;
        expect(back).toEqual(doc);
        expect(back.at).toBeInstanceOf(Date);
        expect((back.list[1] as { when: Date }).when).toBeInstanceOf(Date);
        expect(back.nested.deep.at).toBeInstanceOf(Date);
        expect(back.text).toBe('{"$date": 1}');
      });

      describe('sort, skip, limit and fields', () => {
        // `k1` and `k3` share age 9, which makes ties visible, and `k4` has no school. Sorting by
        // age alone must leave the tied pair in insertion order: `k4`, `k2`, `k1`, `k3`.
        const kids: Doc[] = [
          { _id: 'k1', name: 'Cy', age: 9, school: 'north' },
          { _id: 'k2', name: 'Al', age: 7, school: 'south' },
          { _id: 'k3', name: 'Bo', age: 9, school: 'north' },
          { _id: 'k4', name: 'Di', age: 4 },
        ];
        // The expected column holds ids, except in the `fields` cases, where it holds whole
        // documents. Skip and limit apply after sorting: names sort as `k2`, `k3`, `k1`, `k4`, so
        // skipping one and taking two gives `k3`, `k1`.
        it.each<[string, Selector, Parameters<DocumentStore['find']>[2], unknown[]]>([
          ['insertion order without a sort', {}, {}, ['k1', 'k2', 'k3', 'k4']],
          ['ascending', {}, { sort: { age: 1 } }, ['k4', 'k2', 'k1', 'k3']],
          ['two keys', {}, { sort: { age: -1, name: 1 } }, ['k3', 'k1', 'k2', 'k4']],
          ['skip and limit after the sort', {}, { sort: { name: 1 }, skip: 1, limit: 2 }, ['k3', 'k1']],
          ['limit without a sort', { school: 'north' }, { limit: 1 }, ['k1']],
          ['skip past the end', {}, { skip: 9 }, []],
          ['limit 0 is no limit', {}, { limit: 0 }, ['k1', 'k2', 'k3', 'k4']],
          [
            'included fields',
            { age: 9 },
            { fields: { name: 1 } },
            [
              { _id: 'k1', name: 'Cy' },
              { _id: 'k3', name: 'Bo' },
            ],
          ],
          ['excluded fields', { _id: 'k4' }, { fields: { age: 0, name: 0 } }, [{ _id: 'k4' }]],
        ])('%s', async (_name, selector, options, expected) => {
          for (const kid of kids) await store.insert('kids', kid);
          const found = await store.find('kids', selector, options);
          expect(options?.fields ? found : ids(found)).toEqual(expected);
        });
      });

      // The ids are inserted out of alphabetical order, so neither sorting by id nor moving
      // updated documents to the end would pass.
      it('keeps insertion order for unsorted finds after updates', async () => {
        for (const _id of ['c', 'a', 'b']) await store.insert('notes', { _id, v: 0 });
        await store.update('notes', 'a', { $set: { v: 1 } });
        await store.update('notes', 'c', { $set: { v: 1 } });
        expect(ids(await store.find('notes'))).toEqual(['c', 'a', 'b']);
        expect(ids(await store.find('notes', { _id: { $in: ['b', 'c'] } }))).toEqual(['c', 'b']);
        // Without `multi` only the first match changes, and first means insertion order, not the
        // order of the `$in` list. So `c` goes from 1 to 2 although `b` is listed first.
        expect(await store.update('notes', { _id: { $in: ['b', 'c'] } }, { $inc: { v: 1 } })).toEqual({ numberAffected: 1 });
        expect(await store.findOne('notes', 'c')).toEqual({ _id: 'c', v: 2 });
      });
    });

    describe('update and remove', () => {
      const seed = async () => {
        await store.insert('items', { _id: 'a', group: 'x', n: 1 });
        await store.insert('items', { _id: 'b', group: 'x', n: 1 });
        await store.insert('items', { _id: 'c', group: 'y', n: 1 });
      };
      // Maps each id to its `n`, so one comparison covers the changed documents and the ones that
      // had to stay at 1.
      const counts = async () => Object.fromEntries((await store.find('items')).map((doc) => [doc._id, doc.n]));

      // The columns are the selector, the options, the number affected and the resulting `n` of
      // each document. An id without a document, such as `gone`, adds nothing to the number
      // affected.
      it.each<[string, Selector | string, { multi?: boolean }, number, Record<string, number>]>([
        ['the first match by default', { group: 'x' }, {}, 1, { a: 2, b: 1, c: 1 }],
        ['every match with multi', { group: 'x' }, { multi: true }, 2, { a: 2, b: 2, c: 1 }],
        ['an id string', 'c', {}, 1, { a: 1, b: 1, c: 2 }],
        ['the first of several ids, in insertion order', { _id: { $in: ['c', 'b'] } }, {}, 1, { a: 1, b: 2, c: 1 }],
        ['every listed id with multi', { _id: { $in: ['c', 'a', 'gone'] } }, { multi: true }, 2, { a: 2, b: 1, c: 2 }],
        ['nothing when nothing matches', { group: 'z' }, { multi: true }, 0, { a: 1, b: 1, c: 1 }],
      ])('updates %s', async (_name, selector, options, affected, expected) => {
        await seed();
        expect(await store.update('items', selector, { $inc: { n: 1 } }, options)).toEqual({ numberAffected: affected });
        expect(await counts()).toEqual(expected);
      });

      it('upserts from the selector and $setOnInsert when nothing matches, and updates otherwise', async () => {
        const created = new Date('2024-05-01T00:00:00Z');
        // Equality conditions supply fields for an inserted document, whether written plainly or
        // with `$eq`. The `$gte` condition supplies none, so `n` starts absent and `$inc` makes it
        // 1; the same condition then matches that document on the second call.
        const selector = { owner: 'u1', kind: { $eq: 'visits' }, n: { $gte: 0 } };
        const first = await store.upsert('counters', selector, { $inc: { n: 1 }, $setOnInsert: { createdAt: created } });
        expect(first.numberAffected).toBe(1);
        expect(first.insertedId).toMatch(ID_PATTERN);
        const second = await store.upsert('counters', selector, { $inc: { n: 1 }, $setOnInsert: { createdAt: new Date() } });
        expect(second).toEqual({ numberAffected: 1 });
        // `n` reached 2 while `createdAt` kept the first date, because `$setOnInsert` has no
        // effect when a document is updated.
        expect(await store.find('counters')).toEqual([{ _id: first.insertedId, owner: 'u1', kind: 'visits', n: 2, createdAt: created }]);

        // When the selector is an id string, the inserted document takes that id instead of a
        // generated one.
        const byId = await store.update('counters', 'fixed', { $set: { n: 5 } }, { upsert: true });
        expect(byId).toEqual({ numberAffected: 1, insertedId: 'fixed' });
        expect(await store.findOne('counters', 'fixed')).toEqual({ _id: 'fixed', n: 5 });
      });

      it.each<[string, Selector, Record<string, unknown>]>([
        ['an $inc that fails on the second document', { group: 'x' }, { $inc: { n: 1, label: 1 } }],
        ['an unknown operator', {}, { $frobnicate: { n: 1 } }],
        ['a changed _id', {}, { $set: { _id: 'z' } }],
        ['operators mixed with fields', {}, { $set: { n: 2 }, n: 3 }],
      ])('refuses %s and leaves every document as it was', async (_name, selector, modifier) => {
        await seed();
        // Gives `b` a text label. In the first case `$inc` works on `a`, which has no label, and
        // fails on `b`, so the change to `a` has to be undone too.
        await store.update('items', 'b', { $set: { label: 'text' } });
        const before = await store.find('items');
        // Recording begins after the seeding, so an empty list means that the refused update
        // announced nothing.
        const changes = record(store, 'items');
        await expect(store.update('items', selector, modifier, { multi: true })).rejects.toThrow();
        expect(await store.find('items')).toEqual(before);
        expect(changes).toEqual([]);
      });

      it('removes what the selector matches and nothing else', async () => {
        await seed();
        expect(await store.remove('items', { group: 'x' })).toBe(2);
        expect(ids(await store.find('items'))).toEqual(['c']);
        expect(await store.remove('items', 'c')).toBe(1);
        // Removing an id that is already gone is no error; it counts 0.
        expect(await store.remove('items', 'c')).toBe(0);
        expect(await store.count('items')).toBe(0);
      });
    });

    describe('indexes', () => {
      it('index array membership, also as arrays change', async () => {
        await store.ensureIndex('records', 'canView_userIds');
        await store.insert('records', { _id: 'r1', canView_userIds: ['u1', 'u2'] });
        await store.insert('records', { _id: 'r2', canView_userIds: ['u2'] });
        // After these two updates `r1` holds only `u1` and `r2` holds `u2` and `u3`. The old entry
        // for `r1` must go and the new one for `r2` must appear.
        await store.update('records', 'r1', { $pull: { canView_userIds: 'u2' } });
        await store.update('records', 'r2', { $addToSet: { canView_userIds: 'u3' } });
        expect(ids(await store.find('records', { canView_userIds: 'u2' }))).toEqual(['r2']);
        expect(ids(await store.find('records', { canView_userIds: { $in: ['u1', 'u3'] } }))).toEqual(['r1', 'r2']);
        await store.remove('records', 'r2');
        expect(ids(await store.find('records', { canView_userIds: 'u3' }))).toEqual([]);
      });

      it('are kept up to date by a store that opened before they were added', async () => {
        // Opened before the index exists, then used to add it. The first store never calls
        // `ensureIndex` itself, yet its later writes must reach the index.
        const other = await open(target.another());
        await store.insert('tasks', { _id: 't0', owner: 'u1' });
        await other.ensureIndex('tasks', 'owner');
        await store.insert('tasks', { _id: 't1', owner: 'u1' });
        await store.update('tasks', 't0', { $set: { owner: 'u2' } });
        // Asked through the store that knows of the index. `t1` was inserted after the index was
        // added, and `t0` must have moved from `u1` to `u2`.
        expect(ids(await other.find('tasks', { owner: 'u1' }))).toEqual(['t1']);
        expect(ids(await other.find('tasks', { owner: 'u2' }))).toEqual(['t0']);
      });
    });

    describe('unsafe names and values', () => {
      // The names include quotes, spaces, a leading digit, the empty string and one of 60
      // characters. Every operation below must refuse them, reads included, and not just the
      // insert that would create the collection.
      it.each(['notes; DROP TABLE notes', 'a"b', "o'neil", '1abc', '', 'a-b', 'sp ace', 'x'.repeat(60)])(
        'refuses the collection name %j',
        async (name) => {
          await expect(store.insert(name, { _id: 'a' })).rejects.toThrow(/collection name/i);
          await expect(store.find(name)).rejects.toThrow(/collection name/i);
          await expect(store.update(name, {}, { $set: { a: 1 } })).rejects.toThrow(/collection name/i);
          await expect(store.remove(name, {})).rejects.toThrow(/collection name/i);
          await expect(store.ensureIndex(name, 'a')).rejects.toThrow(/collection name/i);
        },
      );

      // Besides characters that do not belong in a path, empty pieces are refused: `a..b`, `.a`
      // and `a.` all contain one.
      it.each(["a'); DROP TABLE notes; --", 'a..b', '.a', 'a.', '', 'a b', 'a"b'])('refuses the index path %j', async (path) => {
        await expect(store.ensureIndex('notes', path)).rejects.toThrow(/index path/i);
      });

      it('stores and finds values that look like SQL as plain data', async () => {
        const nasty = `x'); DROP TABLE notes; --"`;
        await store.ensureIndex('notes', 'text');
        // The same text serves as id and as indexed value, and a field name carries both kinds of
        // quote, so quoting is tried in several places at once.
        await store.insert('notes', { _id: nasty, text: nasty, [`k"'`]: `"'` });
        await store.insert('notes', { _id: 'plain', text: 'plain' });
        expect(await store.findOne('notes', nasty)).toEqual({ _id: nasty, text: nasty, [`k"'`]: `"'` });
        expect(ids(await store.find('notes', { text: { $in: [nasty, "' OR 1=1 --"] } }))).toEqual([nasty]);
        // Unlike an index path, an odd field name in a selector is accepted; it is merely a field
        // that no document has.
        expect(await store.find('notes', { "text') OR 1=1 --": 'x' })).toEqual([]);
        expect(await store.remove('notes', { text: "' OR '1'='1" })).toBe(0);
        // Both documents still being there shows that none of the texts above ran as SQL.
        expect(await store.count('notes')).toBe(2);
      });
    });

    describe('transactions', () => {
      it('roll back every write when the function throws, and rethrow', async () => {
        await store.insert('notes', { _id: 'kept', n: 1 });
        const changes = record(store, 'notes');
        const failure = new Error('stop');
        await expect(
          store.withTransaction(async () => {
            expect(store.inTransaction()).toBe(true);
            await store.insert('notes', { _id: 'new' });
            await store.update('notes', 'kept', { $inc: { n: 1 } });
            // The nested call joins the outer transaction, so its removal must be rolled back even
            // though the inner function succeeded.
            await store.withTransaction(() => store.remove('notes', 'kept'));
            // Creating a collection and an index is part of the transaction as well, and both must
            // vanish with it.
            await store.insert('created_inside', { _id: 'f' });
            await store.ensureIndex('notes', 'n');
            // The same error object must come out of `withTransaction`, which is why the check
            // uses `toBe`.
            throw failure;
          }),
        ).rejects.toBe(failure);
        expect(store.inTransaction()).toBe(false);
        expect(await store.find('notes')).toEqual([{ _id: 'kept', n: 1 }]);
        expect(await store.find('created_inside')).toEqual([]);
        expect(changes).toEqual([]);

        // What the rolled-back transaction created and indexed is gone, and the store knows it.
        await store.insert('created_inside', { _id: 'g' });
        await store.insert('notes', { _id: 'later', n: 7 });
        expect(ids(await store.find('created_inside'))).toEqual(['g']);
        expect(ids(await store.find('notes', { n: 7 }))).toEqual(['later']);
      });

      it('join nested calls, see their own writes and announce changes only after the commit', async () => {
        const changes = record(store, 'notes');
        await store.withTransaction(async () => {
          await store.insert('notes', { _id: 'a' });
          // The inner call's end is not a commit: its change stays unannounced until the outer
          // transaction finishes.
          await store.withTransaction(() => store.update('notes', 'a', { $set: { x: 1 } }));
          expect(await store.findOne('notes', 'a')).toEqual({ _id: 'a', x: 1 });
          // `b` comes and goes within the transaction, yet both changes are announced. The feed
          // reports writes in order and does not reduce them to their net effect.
          await store.insert('notes', { _id: 'b' });
          await store.remove('notes', 'b');
          expect(changes).toEqual([]);
        });
        expect(changes).toEqual([
          { collection: 'notes', kind: 'inserted', id: 'a' },
          { collection: 'notes', kind: 'updated', id: 'a' },
          { collection: 'notes', kind: 'inserted', id: 'b' },
          { collection: 'notes', kind: 'removed', id: 'b' },
        ]);
      });

      it('undo only a throwing savepoint, its changes, tables and indexes included, and commit the rest', async () => {
        await store.insert('notes', { _id: 'kept', n: 1 });
        const changes = record(store, 'notes');
        const failure = new Error('undo this part');
        await store.withTransaction(async () => {
          await store.insert('notes', { _id: 'before' });
          await expect(
            store.withSavepoint(async () => {
              await store.insert('notes', { _id: 'undone' });
              await store.update('notes', 'kept', { $inc: { n: 10 } });
              // This inner savepoint succeeds, but it lies within the one that throws, so its
              // document must disappear too.
              await store.withSavepoint(() => store.insert('notes', { _id: 'inner' }));
              await store.insert('made_in_savepoint', { _id: 'm' });
              await store.ensureIndex('notes', 'n');
              throw failure;
            }),
          ).rejects.toBe(failure);
          // The rollback happens while the transaction is still open, and reads inside it see the
          // restored state at once.
          expect(ids(await store.find('notes'))).toEqual(['kept', 'before']);
          await store.withSavepoint(async () => {
            await store.update('notes', 'kept', { $inc: { n: 1 } });
            // A failing savepoint within a succeeding one undoes only itself, so the increment
            // just above survives.
            await expect(store.withSavepoint(() => Promise.reject(failure))).rejects.toBe(failure);
            await store.insert('notes', { _id: 'after' });
          });
          // The collection first made in the undone savepoint no longer exists, so the store has
          // to create it again rather than rely on having done so.
          await store.insert('made_in_savepoint', { _id: 'again' });
        });
        // `kept` went from 1 to 11, back to 1 by the rollback, and then to 2 in the second
        // savepoint.
        expect(await store.find('notes')).toEqual([{ _id: 'kept', n: 2 }, { _id: 'before' }, { _id: 'after' }]);
        expect(ids(await store.find('made_in_savepoint'))).toEqual(['again']);
        expect(changes).toEqual([
          { collection: 'notes', kind: 'inserted', id: 'before' },
          { collection: 'notes', kind: 'updated', id: 'kept' },
          { collection: 'notes', kind: 'inserted', id: 'after' },
        ]);
        // The index added in the undone savepoint is not there, and adding it now fills it.
        await store.ensureIndex('notes', 'n');
        expect(ids(await store.find('notes', { n: 2 }))).toEqual(['kept']);
        // Outside a transaction a savepoint is a transaction of its own.
        await expect(store.withSavepoint(() => store.insert('notes', { _id: 'alone' }).then(() => Promise.reject(failure)))).rejects.toBe(
          failure,
        );
        // With no transaction around it, the rejected savepoint had to roll back the insert by
        // itself.
        expect(await store.findOne('notes', 'alone')).toBeUndefined();
      });

      // In PostgreSQL a failed statement makes those after it fail until a rollback. A body that
      // swallows the error would seem to succeed although its writes cannot be kept, so the
      // savepoint itself must reject.
      it.runIf(target.name.startsWith('postgres'))('fail a savepoint whose statement failed, even when its body went on', async () => {
        await store.withTransaction(async () => {
          await store.insert('notes', { _id: 'a' });
          await expect(
            store.withSavepoint(async () => {
              await store.insert('notes', { _id: 'b' });
              // PostgreSQL refuses a NUL character in text; the body swallows the error.
              await store.insert('notes', { _id: 'nul\u0000' }).catch(() => undefined);
            }),
          ).rejects.toThrow('a statement inside it failed');
          // After the rollback to the savepoint the outer transaction works again, so `c` is
          // stored next to `a`, while `b` is lost.
          await store.insert('notes', { _id: 'c' });
        });
        expect(ids(await store.find('notes'))).toEqual(['a', 'c']);
      });

      it('go on after a refused insert inside them', async () => {
        await store.withTransaction(async () => {
          await store.insert('notes', { _id: 'x' });
          // A duplicate id must be refused in a way that leaves the transaction usable, on
          // PostgreSQL too, where a statement that errors would block the following insert.
          await expect(store.insert('notes', { _id: 'x' })).rejects.toThrow(DuplicateIdError);
          await store.insert('notes', { _id: 'y' });
        });
        expect(ids(await store.find('notes'))).toEqual(['x', 'y']);
      });

      it.runIf(target.readsBesideTransactions)('hide uncommitted writes from reads outside them', async () => {
        // The first gate tells the test that the write has happened, and the second keeps the
        // transaction open until the test has looked from outside.
        const written = gate();
        const release = gate();
        const transaction = store.withTransaction(async () => {
          await store.insert('notes', { _id: 'pending' });
          written.open();
          await release.promise;
        });
        await written.promise;
        // These reads must return while the transaction is still held. On a driver whose reads
        // wait for it they would never finish, as `release` opens only afterwards, hence the
        // `runIf`.
        expect(await store.find('notes')).toEqual([]);
        expect(await store.findOne('notes', 'pending')).toBeUndefined();
        release.open();
        await transaction;
        expect(ids(await store.find('notes'))).toEqual(['pending']);
      });

      it('keep a write made outside them when they roll back', async () => {
        const written = gate();
        const release = gate();
        const transaction = store.withTransaction(async () => {
          await store.insert('notes', { _id: 'doomed' });
          written.open();
          await release.promise;
          throw new Error('roll back');
        });
        await written.promise;
        // Not awaited yet, because a driver may make this insert wait until the transaction ends.
        // Awaiting it before `release.open()` could then block forever.
        const outside = store.insert('notes', { _id: 'outside' });
        // Gives the outside insert time to reach the store while the transaction is still open;
        // otherwise the two might not overlap.
        await sleep(20);
        release.open();
        await expect(transaction).rejects.toThrow('roll back');
        await outside;
        expect(ids(await store.find('notes'))).toEqual(['outside']);
      });

      it('lose no increment when several update one document at once', async () => {
        await store.insert('counters', { _id: 'c', n: 0 });
        // Holds the transaction open for 20 ms between its write and its read, so the three calls
        // overlap if the store lets them.
        const bump = () =>
          store.withTransaction(async () => {
            await store.update('counters', 'c', { $inc: { n: 1 } });
            await sleep(20);
            return (await store.findOne('counters', 'c'))!.n as number;
          });
        const seen = await Promise.all([bump(), bump(), bump()]);
        // The calls may finish in any order, so the values are sorted. Three different values show
        // that each transaction saw its own increment on top of the earlier ones; a lost one would
        // leave a repeat such as 1, 1, 2.
        expect(seen.sort((a, b) => a - b)).toEqual([1, 2, 3]);
        expect((await store.findOne('counters', 'c'))!.n).toBe(3);
      });
    });

    describe('change feed', () => {
      it('reports each committed write to the listeners of its collection until they unsubscribe', async () => {
        // The feed reports a throwing listener through `console.error`. The spy counts those
        // reports and keeps them out of the test output.
        const failing = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const notes = record(store, 'notes');
        const others = record(store, 'others');
        const stop = store.onChange('notes', () => {
          throw new Error('listener failed');
        });
        await store.insert('notes', { _id: 'a' });
        await store.update('notes', 'a', { $set: { x: 1 } });
        await store.remove('notes', 'a');
        expect(notes).toEqual([
          { collection: 'notes', kind: 'inserted', id: 'a' },
          { collection: 'notes', kind: 'updated', id: 'a' },
          { collection: 'notes', kind: 'removed', id: 'a' },
        ]);
        expect(others).toEqual([]);
        // One report for each of the three writes: the throwing listener stays subscribed after
        // failing, and the writes still succeed.
        expect(failing).toHaveBeenCalledTimes(3);
        stop();
        await store.insert('notes', { _id: 'b' });
        // Still 3 after a fourth write, so the function returned by `onChange` did remove the
        // listener.
        expect(failing).toHaveBeenCalledTimes(3);
        failing.mockRestore();
      });

      describe.runIf(target.sharesChanges)('between store instances', () => {
        it('delivers changes committed by another instance once, and never rolled-back ones', async () => {
          const other = await open(target.another());
          const local = record(store, 'notes');
          const remote = record(other, 'notes');
          // Long multi-byte ids: one transaction's announcement needs several payloads.
          const inserted = Array.from({ length: 400 }, (_, i) => `${'é'.repeat(40)}-${i}`);
          // An id takes about 87 bytes in a payload, 80 of them from the 40 two-byte characters.
          // The 400 ids come to more than 34,000 bytes, so at the limit of 7900 at least five
          // payloads are needed.
          await store.withTransaction(async () => {
            for (const id of inserted) await store.insert('notes', { _id: id });
          });
          await expect(
            store.withTransaction(async () => {
              await store.insert('notes', { _id: 'rolled-back' });
              throw new Error('no');
            }),
          ).rejects.toThrow('no');
          await store.update('notes', inserted[0], { $set: { x: 1 } });
          await other.insert('notes', { _id: 'from-other' });

          // Changes from another instance arrive some time after its write has resolved, so the
          // test polls for the last one before comparing the lists.
          await expect.poll(() => local.at(-1)?.id, { timeout: 5000 }).toBe('from-other');
          // Comparing the full list shows that the changes arrived in commit order across several
          // payloads, none twice, and that `rolled-back` is not among them.
          expect(remote.map((change) => change.id)).toEqual([...inserted, inserted[0], 'from-other']);
          expect(remote.at(-2)).toEqual({ collection: 'notes', kind: 'updated', id: inserted[0] });
          // The store that made the changes also lists them once, so its own announcements coming
          // back from the database are not delivered a second time.
          expect(local.map((change) => change.id)).toEqual([...inserted, inserted[0], 'from-other']);
        });

        it('signals a resync after the listening connection drops, then delivers again', async () => {
          const other = await open(target.another());
          let resyncs = 0;
          other.onResync(() => resyncs++);
          const remote = record(other, 'notes');
          // Ends the connections to this database whose latest statement was a `LISTEN`. The
          // command's own text starts with `SELECT`, so it does not end itself. `admin` is present
          // because only the server target has `sharesChanges` set.
          await target.admin!(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
          );
          // The insert below must wait for this signal. A change committed while nothing is
          // listening would not be delivered, and the resync tells observers to query again for
          // just that reason.
          await expect.poll(() => resyncs, { timeout: 5000 }).toBe(1);
          await store.insert('notes', { _id: 'after' });
          // Delivery has resumed on the new connection, and the list holds this one change alone.
          await expect.poll(() => remote.map((change) => change.id), { timeout: 5000 }).toEqual(['after']);
        });
      });
    });
  });
});
