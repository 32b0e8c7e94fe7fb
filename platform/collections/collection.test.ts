/*
 * Exercises `Collection` over both kinds of backend: the server's, on a temporary SQLite store
 * installed once for the whole run, and the client's local one. The schema and hook tests write
 * through a collection, under a caller set by `as` where the user matters, and then look in
 * `store` directly, so they check what was really written. `fresh` gives tests separate collection
 * names, which lets them share one store without clearing it. The client tests pass their own
 * backend, or `null` for the name, and so do not depend on the installed one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SimpleSchema from 'simpl-schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MethodError } from '../invocation';
import { runWithInvocation, type MethodInvocation } from '../invocation';
import { autorun, flush } from '../reactive';
import { createStore } from '../store';
import { ID_PATTERN } from '../store/ids';
import type { Doc, DocumentStore, Modifier } from '../store/types';
import { setCollectionBackend } from './backend';
import { Collection } from './collection';
import { LocalStore, localBackend } from './local';
import { serverBackend } from './server';

let dir: string;
let store: DocumentStore;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'collections-'));
  store = await createStore({ driver: 'sqlite', file: path.join(dir, 'test.sqlite') });
  // Must come before the first write by a `fresh` collection, because `collectionBackend` throws
  // while nothing is installed.
  setCollectionBackend(serverBackend(store));
});
afterAll(async () => {
  // Closed first, so that the SQLite file is no longer in use when its folder is deleted.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Names run `Things1`, `Things2` and so on. They need to be unique just within this run, as the
 * store starts out empty.
 */
let collections = 0;
/** A collection of its own for each test. */
function fresh<T extends { _id: string } = Doc>(): Collection<T> {
  return new Collection<T>(`Things${++collections}`);
}

/**
 * Runs `fn` as if inside a method called by `userId`, which is where auto-values and hooks get
 * their user. `isSimulation` is false by default, as for a method on the server; the client tests
 * pass true to be allowed to write.
 */
function as<T>(userId: string | null, fn: () => Promise<T>, isSimulation = false): Promise<T> {
  const invocation: MethodInvocation = {
    name: 'test',
    userId,
    isSimulation,
    connection: null,
    unblock() {},
    setUserId() {},
  };
  return runWithInvocation(invocation, fn);
}

async function refusal(write: Promise<unknown>): Promise<MethodError> {
  // A write that succeeds becomes `undefined` and fails the check below, so a missing refusal
  // cannot go unnoticed.
  const err = await write.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(MethodError);
  return err as MethodError;
}

function noteSchema(): SimpleSchema {
  return new SimpleSchema({
    title: { type: String, max: 20 },
    note: { type: String, optional: true },
    count: { type: Number, optional: true },
    tags: { type: Array, optional: true },
    'tags.$': String,
    done: { type: Boolean, defaultValue: false },
    owner: {
      type: String,
      // An insert takes the caller's id, replacing whatever was passed in. An upsert wraps it in
      // `$setOnInsert`, so a document that already exists keeps its owner. On a plain update,
      // `unset` drops the value the caller sent, and the stored owner stays.
      autoValue() {
        if (this.isInsert) return this.userId as string;
        if (this.isUpsert) return { $setOnInsert: this.userId as string };
        this.unset();
        return undefined;
      },
    },
    slug: {
      type: String,
      optional: true,
      // Follows the title of the same write. When the write sets no title it returns `undefined`,
      // and the slug is left as it was.
      autoValue() {
        const title = this.field('title');
        if (title.isSet && typeof title.value === 'string') return title.value.toLowerCase().replace(/\s+/g, '-');
        return undefined;
      },
    },
    createdAt: {
      type: Date,
      // The same three cases as `owner`, so the creation time is set once and later writes cannot
      // move it.
      autoValue() {
        if (this.isInsert) return new Date();
        if (this.isUpsert) return { $setOnInsert: new Date() };
        this.unset();
        return undefined;
      },
    },
    updatedAt: {
      type: Date,
      optional: true,
      // Inserts get no value, so the field is absent until the first update.
      autoValue() {
        return this.isUpdate ? new Date() : undefined;
      },
    },
  });
}

describe('Collection with a schema, on the store', () => {
  it('cleans an insert: trims, drops empty texts and unknown keys, converts, fills defaults and auto-values', async () => {
    const notes = fresh();
    notes.attachSchema(noteSchema());
    const before = Date.now();
    // The text `'5'` becomes the number 5, and the blank tag is dropped after trimming, leaving
    // `['a']`. The slug comes out as `big-day` without outer hyphens, so the title is already
    // trimmed when the slug is derived from it.
    const id = await as('u1', () =>
      notes.insertAsync({ title: '  Big Day  ', note: '   ', count: '5', tags: [' a ', ''], owner: 'someone-else', junk: 1 }),
    );

    const stored = (await store.findOne(notes.name!, id!))!;
    expect(stored).toMatchObject({ _id: id, title: 'Big Day', count: 5, tags: ['a'], done: false, owner: 'u1', slug: 'big-day' });
    expect(stored).not.toHaveProperty('note');
    expect(stored).not.toHaveProperty('junk');
    expect(stored).not.toHaveProperty('updatedAt');
    expect((stored.createdAt as Date).getTime()).toBeGreaterThanOrEqual(before);
  });

  it('cleans an update modifier: the caller cannot set owner, an emptied text is unset, updatedAt is stamped', async () => {
    const notes = fresh();
    notes.attachSchema(noteSchema());
    const id = (await as('u1', () => notes.insertAsync({ title: 'a', note: 'keep?' })))!;
    // Kept to show that the update leaves `createdAt` exactly as the insert stamped it.
    const created = (await store.findOne(notes.name!, id))!;

    // The caller is `u2` and also sends `owner: 'u2'`, yet the owner stays `u1`. The blank `note`
    // must remove the stored `keep?` and not merely be left out of `$set`, which would keep the
    // old text.
    const changed = await as('u2', () =>
      notes.updateAsync(id, { $set: { title: ' B c ', count: '7', note: ' ', owner: 'u2', junk: true } }),
    );

    expect(changed).toBe(1);
    const stored = (await store.findOne(notes.name!, id))!;
    expect(stored).toMatchObject({ title: 'B c', count: 7, owner: 'u1', slug: 'b-c', createdAt: created.createdAt });
    expect(stored).not.toHaveProperty('note');
    expect(stored).not.toHaveProperty('junk');
    expect(stored.updatedAt).toBeInstanceOf(Date);
  });

  it.each([
    ['its equality fields', { title: 'fresh' }],
    ['an _id and its equality fields', { _id: 'n1', title: 'fresh' }],
  ])(
    'fills defaults and insert-only auto-values when an upsert inserts, taking required fields from a selector with %s',
    async (_label, selector) => {
      const notes = fresh();
      notes.attachSchema(noteSchema());
      // The modifier sets just `count`. The required title comes from the selector, whose equality
      // fields become part of the inserted document, so validation has to take both into account.
      await as('u3', () => notes.updateAsync(selector, { $set: { count: 1 } }, { upsert: true }));
      const inserted = await store.findOne(notes.name!, selector);
      expect(inserted).toMatchObject({ count: 1, done: false, owner: 'u3' });
      expect(inserted!.createdAt).toBeInstanceOf(Date);
    },
  );

  it('refuses an upsert whose selector and modifier lack a required field', async () => {
    const notes = fresh();
    notes.attachSchema(noteSchema());
    // The selector gives `count` and the modifier gives `note`, so no title is found in either.
    // `owner` and `createdAt` are required too, but their auto-values supply them.
    const err = await refusal(as('u3', () => notes.updateAsync({ count: 2 }, { $set: { note: 'n' } }, { upsert: true })));
    expect(err.reason).toBe('Title is required');
    expect(await store.count(notes.name!)).toBe(0);
  });

  // Rows hold a label, the write, and the expected reason and details. The write receives the id
  // of a stored document, which the insert rows ignore. The 21-character title is one over the
  // schema's maximum of 20.
  it.each<[string, (c: Collection, id: string) => Promise<unknown>, string, Record<string, string> | undefined]>([
    ['an insert missing a required field', (c) => c.insertAsync({ note: 'x' }), 'Title is required', { key: 'title', type: 'required' }],
    [
      'an insert with a wrong type',
      (c) => c.insertAsync({ title: 'x', count: 'many' }),
      'Count must be of type Number',
      { key: 'count', type: 'expectedType' },
    ],
    [
      'an update beyond a bound',
      (c, id) => c.updateAsync(id, { $set: { title: 'x'.repeat(21) } }),
      'Title cannot exceed 20 characters',
      { key: 'title', type: 'maxString' },
    ],
    [
      'an update unsetting a required field',
      (c, id) => c.updateAsync(id, { $unset: { title: '' } }),
      'Title is required',
      { key: 'title', type: 'required' },
    ],
  ])('refuses %s with "400" and writes nothing', async (_label, write, reason, details) => {
    const notes = fresh();
    notes.attachSchema(noteSchema());
    const id = (await as('u1', () => notes.insertAsync({ title: 'kept' })))!;
    // A snapshot of the whole collection, so a stray insert shows up as well as a changed
    // document.
    const before = await store.find(notes.name!);

    const err = await refusal(as('u1', () => write(notes, id)));
    // The code is the string `'400'`, while the client's refusal of direct writes uses the number
    // 403; `toEqual` tells the two apart.
    expect([err.error, err.reason, err.details]).toEqual(['400', reason, details]);
    expect(await store.find(notes.name!)).toEqual(before);
  });

  it('refuses an update that cleaning leaves empty rather than replacing the document', async () => {
    const plain = fresh();
    plain.attachSchema(new SimpleSchema({ title: String }));
    const id = (await plain.insertAsync({ title: 'kept' }))!;
    // `junk` is not in the schema, so cleaning removes the one field in `$set`. The remaining
    // empty modifier must be refused, since without operators it could be taken for a whole new
    // document.
    const err = await refusal(plain.updateAsync(id, { $set: { junk: 1 } }));
    expect([err.error, err.reason]).toEqual(['400', 'After cleaning, the modifier has nothing left to change']);
    expect(await store.findOne(plain.name!, id)).toEqual({ _id: id, title: 'kept' });
  });
});

describe('Collection hooks', () => {
  it('runs insert hooks in order around the write; a before hook may change the document', async () => {
    const notes = fresh();
    notes.attachSchema(noteSchema());
    const log: string[] = [];
    // The `await` before logging proves that hooks are waited for: if they were not, `before2`
    // would be logged first, and with the title still unchanged.
    notes.before.insert(async (userId, doc) => {
      await Promise.resolve();
      log.push(`before1 ${userId} ${String(doc.title)}`);
      doc.title = `${String(doc.title)}!`;
    });
    // `void` discards the number that `push` returns, so the hook answers `undefined` and does not
    // affect the insert.
    notes.before.insert((_userId, doc) => void log.push(`before2 ${String(doc.title)}`));
    let afterId: string | undefined;
    notes.after.insert((_userId, doc) => {
      afterId = doc._id;
      log.push(`after ${String(doc.title)} done=${String(doc.done)}`);
    });

    const id = await as('u1', () => notes.insertAsync({ title: 'hi' }));
    // `done` was never passed in, so its appearance in the last entry shows that the after hook
    // receives the cleaned document, schema default included.
    expect(log).toEqual(['before1 u1 hi', 'before2 hi!', 'after hi! done=false']);
    expect(afterId).toBe(id);
    expect(await store.findOne(notes.name!, id!)).toMatchObject({ title: 'hi!' });
  });

  it('cancels an insert when a before hook answers false, skipping the hooks after it', async () => {
    const notes = fresh();
    const ran: string[] = [];
    notes.before.insert(() => false);
    notes.before.insert(() => void ran.push('second before'));
    notes.after.insert(() => void ran.push('after'));

    // A cancelled insert resolves to `undefined` in place of an id and does not reject, so callers
    // have to check the result.
    expect(await notes.insertAsync({ title: 'x' })).toBeUndefined();
    expect(ran).toEqual([]);
    expect(await store.count(notes.name!)).toBe(0);
  });

  it('runs update hooks once per matching document, each with its own modifier', async () => {
    const items = fresh();
    for (const [_id, rank] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['other', 9],
    ] as const) {
      await items.insertAsync({ _id, rank, group: _id === 'other' ? 'y' : 'x' });
    }
    const seenAfter: Array<[string, unknown, unknown, string[]]> = [];
    // Returning false leaves `b` out, while falling off the end lets the update go on. The `$push`
    // is added to that document's modifier alone; with a shared one, the history of `c` could hold
    // the old rank of `a`.
    items.before.update((_userId, doc, _fieldNames, modifier) => {
      if (doc._id === 'b') return false;
      modifier.$push = { history: { rankWas: doc.rank } };
    });
    items.after.update((_userId, doc, fieldNames, _modifier, _options, previous) => {
      seenAfter.push([doc._id, previous.rank, doc.rank, fieldNames]);
    });

    const changed = await items.updateAsync({ group: 'x' }, { $inc: { rank: 10 } }, { multi: true });

    // Three documents match the selector, but the one the hook refused is not counted.
    expect(changed).toBe(2);
    const stored = await store.find(items.name!, {}, { sort: { _id: 1 } });
    expect(stored.map(({ _id, rank, history }) => [_id, rank, history])).toEqual([
      ['a', 11, [{ rankWas: 1 }]],
      ['b', 2, undefined],
      ['c', 13, [{ rankWas: 3 }]],
      ['other', 9, undefined],
    ]);
    // `fieldNames` lists `rank` but not `history`, so it reflects the modifier the caller passed
    // and not what the before hook added. For `a`, `previous.rank` is 1 and the new rank is 11.
    expect(seenAfter).toEqual([
      ['a', 1, 11, ['rank']],
      ['c', 3, 13, ['rank']],
    ]);
  });

  it('runs update hooks for the first match only without multi, and none when an upsert inserts', async () => {
    const items = fresh();
    await items.insertAsync({ _id: 'a', group: 'x' });
    await items.insertAsync({ _id: 'b', group: 'x' });
    const hooked: string[] = [];
    items.before.update((_userId, doc) => void hooked.push(doc._id));

    expect(await items.updateAsync({ group: 'x' }, { $set: { seen: true } })).toBe(1);
    // Nothing is in group `z`, so this inserts. It still returns 1, but there was no existing
    // document to run the update hook on.
    expect(await items.updateAsync({ group: 'z' }, { $set: { seen: true } }, { upsert: true })).toBe(1);
    expect(hooked).toHaveLength(1);
    // One is the document updated in group `x`, the other the one inserted for group `z`.
    expect(await store.count(items.name!, { seen: true })).toBe(2);
  });

  it('writes nothing when a hook-changed modifier of a later document fails validation', async () => {
    const notes = fresh();
    notes.attachSchema(noteSchema());
    await as('u1', async () => {
      await notes.insertAsync({ _id: 'a', title: 'one' });
      await notes.insertAsync({ _id: 'b', title: 'two' });
    });
    notes.before.update((_userId, doc, _fieldNames, modifier: Modifier) => {
      // The modifier for `a` stays valid, while this one grows to 30 characters against a maximum
      // of 20. The refusal must leave `a` unchanged too, even though its own update was fine.
      if (doc._id === 'b') (modifier.$set as Record<string, unknown>).title = 'x'.repeat(30);
    });
    const before = await store.find(notes.name!);

    await refusal(notes.updateAsync({}, { $set: { title: 'three' } }, { multi: true }));
    expect(await store.find(notes.name!)).toEqual(before);
  });

  it('runs remove hooks per document and keeps the documents a before hook refuses', async () => {
    const items = fresh();
    for (const _id of ['a', 'b', 'c']) await items.insertAsync({ _id });
    const removedSeen: string[] = [];
    // Answers true for `a` and `c` when the caller is `u1`, and false for `b`. With another
    // caller, or none, it would refuse all three.
    items.before.remove((userId, doc) => doc._id !== 'b' && userId === 'u1');
    items.after.remove((_userId, doc) => void removedSeen.push(doc._id));

    expect(await as('u1', () => items.removeAsync({}))).toBe(2);
    // Sorted because the order in which documents are removed is not part of what is checked.
    expect(removedSeen.sort()).toEqual(['a', 'c']);
    expect((await store.find(items.name!)).map((doc) => doc._id)).toEqual(['b']);
  });
});

describe('Collection reads and ids', () => {
  it('makes an _id when the document has none, keeps a given one, and leaves the caller’s object alone', async () => {
    const items = fresh();
    const doc = { n: 1 };
    const made = await items.insertAsync(doc);
    expect(made).toMatch(ID_PATTERN);
    // The new `_id` must go on a copy; adding it to the caller's object would make this comparison
    // fail.
    expect(doc).toEqual({ n: 1 });
    expect(await items.insertAsync({ _id: 'given', n: 2 })).toBe('given');
  });

  it('reads through cursors with sort, skip, limit and fields, and counts inside the window', async () => {
    const items = fresh<{ _id: string; n: number; label?: string }>();
    for (let n = 1; n <= 5; n++) await items.insertAsync({ _id: `i${n}`, n, label: `#${n}` });

    // The matches in descending order are 5, 4, 3, 2. Skipping one and taking two leaves 4 and 3.
    // `label` is left out by `fields`, while `_id` comes along without being asked for.
    const cursor = items.find({ n: { $gte: 2 } }, { sort: { n: -1 }, skip: 1, limit: 2, fields: { n: 1 } });
    expect(await cursor.fetchAsync()).toEqual([
      { _id: 'i4', n: 4 },
      { _id: 'i3', n: 3 },
    ]);
    expect(await cursor.countAsync()).toBe(2);
    // Five documents less the four skipped leave one, although the limit would allow three.
    expect(await items.find({}, { skip: 4, limit: 3 }).countAsync()).toBe(1);
    expect(cursor.description).toEqual({
      collectionName: items.name,
      selector: { n: { $gte: 2 } },
      options: { sort: { n: -1 }, skip: 1, limit: 2, fields: { n: 1 } },
    });
    expect(await items.findOneAsync('i5')).toMatchObject({ n: 5 });
    // `fetch` throws at once and returns no promise, so the call is wrapped in a function for
    // `toThrow` to catch it.
    expect(() => cursor.fetch()).toThrow(/only available on the client/);
  });
});

describe('Collection on the client', () => {
  it('refuses a named collection’s writes outside a simulation and takes them inside one', async () => {
    const local = new LocalStore();
    const named = new Collection('Notes', { backend: localBackend(local) });

    // Kept as functions because each write is tried twice: with no invocation at all, and inside
    // one that is not a simulation. The second shows that being signed in does not permit a direct
    // write.
    const writes: Array<() => Promise<unknown>> = [
      () => named.insertAsync({ title: 'x' }),
      () => named.updateAsync({}, { $set: { a: 1 } }),
      () => named.removeAsync({}),
    ];
    for (const write of writes) {
      const err = await refusal(write());
      expect([err.error, err.reason]).toEqual([403, 'Direct writes are not allowed']);
      expect(await refusal(as('u1', write))).toMatchObject({ error: 403 });
    }

    // The last argument marks the call as a simulation. The same kind of insert is now accepted
    // and lands in the local copy, where `getRaw` finds it.
    await as('u1', () => named.insertAsync({ _id: 'n1', title: 'x' }), true);
    expect(local.getRaw('Notes', 'n1')).toEqual({ _id: 'n1', title: 'x' });
  });

  it('keeps a client-only collection’s documents to itself, writable anywhere and reactive', async () => {
    const places = new Collection<{ _id: string; label: string }>(null);
    const others = new Collection(null);
    const labels: string[][] = [];
    // Runs once straight away, which records the empty list, and again after changes to what it
    // read.
    const c = autorun(() => labels.push(places.find({}, { sort: { label: 1 } }).map((doc) => doc.label)));

    await places.insertAsync({ _id: 'p1', label: 'school' });
    // Runs the pending recomputation now. Without a flush after each write, several changes could
    // be merged into one run and the recorded steps would not match.
    flush();
    await places.insertAsync({ _id: 'p2', label: 'home' });
    flush();
    await places.updateAsync('p1', { $set: { label: 'work' } });
    flush();
    await places.removeAsync('p2');
    flush();
    c.stop();

    expect(labels).toEqual([[], ['school'], ['home', 'school'], ['home', 'work'], ['work']]);
    expect(places.findOne('p1')).toEqual({ _id: 'p1', label: 'work' });
    expect(places.find().count()).toBe(1);
    // Both collections were made with the name `null`, so this shows that they do not share
    // documents through it.
    expect(others.find().count()).toBe(0);
  });
});
