/*
 * Exercises the in-memory store through its public methods: queries, reactive re-runs, writes and
 * upserts, server data applied as given, and the two kinds of observer. The query and write tests
 * start from a fresh three-note store, so no test sees another's changes, while the server data
 * and observer tests fill an empty store themselves. Reactive tests register their computation in
 * a shared list that is emptied after each test, and call `flush` before looking at what a re-run
 * recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ModifierError } from '../mongo';
import { autorun, flush, type Computation } from '../reactive';
import { ID_PATTERN } from '../store/ids';
import type { Doc } from '../store/types';
import { LocalStore, type LocalChange } from './local';

const started: Computation[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so a computation is stopped once
  // and none stays subscribed into the next test.
  for (const c of started.splice(0)) c.stop();
});

/**
 * The ranks 2, 1, 3 differ from insertion order, so a sorted result can't be mistaken for an
 * unsorted one. The tag `x` is on `a` and `c` but not `b`, which leaves a gap in the middle for
 * later tests to fill.
 */
function fixture(): LocalStore {
  const store = new LocalStore();
  store.insert('notes', { _id: 'a', title: 'alpha', rank: 2, tags: ['x'] });
  store.insert('notes', { _id: 'b', title: 'beta', rank: 1, tags: [] });
  store.insert('notes', { _id: 'c', title: 'gamma', rank: 3, tags: ['x', 'y'] });
  return store;
}

describe('LocalStore reads', () => {
  // Sorting comes before the window is cut: ascending rank gives b, a, c, and skip 1 with limit 1
  // then leaves `a`. Cutting first would give `b`.
  it.each([
    ['a selector', { tags: 'x' }, {}, ['a', 'c']],
    ['an id string', 'b', {}, ['b']],
    ['an id selector', { _id: 'c' }, {}, ['c']],
    ['sort', {}, { sort: { rank: -1 as const } }, ['c', 'a', 'b']],
    ['sort, skip and limit', {}, { sort: { rank: 1 as const }, skip: 1, limit: 1 }, ['a']],
  ])('finds with %s', (_label, selector, options, ids) => {
    expect(
      fixture()
        .find('notes', selector, options)
        .map((doc) => doc._id),
    ).toEqual(ids);
  });

  it('projects fields', () => {
    // `_id` stays in the result although the projection names only `title`.
    expect(fixture().findOne('notes', 'a', { fields: { title: 1 } })).toEqual({ _id: 'a', title: 'alpha' });
  });

  // The pushes of 2, 3, 4 and 5 each hit a different object: the input after insertion, then the
  // results of `findOne`, `getRaw` and `find`. If any of them shared its array with the store,
  // that number would show up beside the 1.
  it('hands out copies and keeps none of the caller’s objects', () => {
    const store = fixture();
    const input = { _id: 'd', list: [1] };
    store.insert('notes', input);
    input.list.push(2);
    const listOf = (doc: Doc | undefined) => doc!.list as number[];
    listOf(store.findOne('notes', 'd')).push(3);
    listOf(store.getRaw('notes', 'd')).push(4);
    listOf(store.find('notes', { _id: 'd' })[0]).push(5);
    expect(store.getRaw('notes', 'd')).toEqual({ _id: 'd', list: [1] });
  });

  it('re-runs a reader when its collection changes, not for other collections or writes that change nothing', () => {
    const store = fixture();
    const seen: string[][] = [];
    // The body runs at once, so `seen` already holds `['a', 'c']` before the first write below.
    started.push(autorun(() => seen.push(store.find('notes', { tags: 'x' }).map((doc) => doc._id))));

    // None of these may wake the reader: the first touches another collection's version, and the
    // other two produce a document deeply equal to the stored one, so `write` returns before
    // raising the version.
    store.insert('other', { _id: 'z' });
    store.replace('notes', 'a', store.getRaw('notes', 'a'));
    store.update('notes', 'b', { $set: { rank: 1 } });
    flush();
    expect(seen).toHaveLength(1);

    // Now `b` matches too and appears between `a` and `c`, because replacing a document keeps its
    // place in the map. Flushing after each write gives each its own entry in `seen`.
    store.update('notes', 'b', { $push: { tags: 'x' } });
    flush();
    store.applyRemoved('notes', 'a');
    flush();
    expect(seen).toEqual([
      ['a', 'c'],
      ['a', 'b', 'c'],
      ['b', 'c'],
    ]);
  });

  it('re-runs a reactive count', () => {
    const store = fixture();
    const counts: number[] = [];
    started.push(autorun(() => counts.push(store.count('notes', { rank: { $gte: 2 } }))));
    // Ranks 2 and 3 pass the filter at first; raising `b` from 1 to 5 makes the count 3.
    store.update('notes', 'b', { $set: { rank: 5 } });
    flush();
    expect(counts).toEqual([2, 3]);
  });
});

describe('LocalStore writes', () => {
  it('gives an inserted document without _id a new one and refuses a duplicate _id', () => {
    const store = fixture();
    const id = store.insert('notes', { title: 'new' });
    expect(id).toMatch(ID_PATTERN);
    expect(store.getRaw('notes', id)).toEqual({ _id: id, title: 'new' });
    expect(() => store.insert('notes', { _id: 'a' })).toThrow(/Duplicate/);
  });

  it.each([
    ['the first match', {}, ['a']],
    ['every match with multi', { multi: true }, ['a', 'c']],
  ])('updates %s and answers the number matched', (_label, options, changed) => {
    const store = fixture();
    const result = store.update('notes', { tags: 'x' }, { $inc: { rank: 10 } }, options);
    // Adding 10 turns rank 2 into 12 and 3 into 13, while an untouched note stays at 3 or below,
    // so `$gt: 10` picks out exactly the updated ones.
    expect(result.numberAffected).toBe(changed.length);
    expect(store.find('notes', { rank: { $gt: 10 } }).map((doc) => doc._id)).toEqual(changed);
  });

  it('leaves every document as it was when the modifier is refused for one of them', () => {
    const store = fixture();
    // A string rank makes `$inc` fail on `c`, the last match, after new versions of `a` and `b`
    // were computed. They stay unwritten because `update` applies the modifier to all targets
    // before storing the first.
    store.update('notes', 'c', { $set: { rank: 'high' } });
    const before = store.find('notes');
    expect(() => store.update('notes', {}, { $inc: { rank: 1 } }, { multi: true })).toThrow(ModifierError);
    expect(store.find('notes')).toEqual(before);
  });

  // No fixture note matches these selectors, so each case takes the insert path. The new document
  // starts from the selector's equality values, with the dotted `meta.kind` becoming a nested
  // object, and the modifier is applied on top.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'equality fields of the selector',
      { owner: 'u1', 'meta.kind': 'n' },
      { $set: { title: 't' } },
      { owner: 'u1', meta: { kind: 'n' }, title: 't' },
    ],
    [
      '$eq and $and clauses, not ranges or patterns',
      { $and: [{ a: { $eq: 1 } }, { b: { $gt: 2 } }], c: /x/ },
      { $set: { d: 4 } },
      { a: 1, d: 4 },
    ],
    [
      '$setOnInsert',
      { owner: 'u1' },
      { $set: { title: 't' }, $setOnInsert: { createdBy: 'me' } },
      { owner: 'u1', title: 't', createdBy: 'me' },
    ],
  ])('upserts from %s', (_label, selector, modifier, expected) => {
    const store = fixture();
    const result = store.update('notes', selector, modifier, { upsert: true });
    expect(result.numberAffected).toBe(1);
    const { _id, ...fields } = store.getRaw('notes', result.insertedId!)!;
    expect(_id).toMatch(ID_PATTERN);
    expect(fields).toEqual(expected);
  });

  it('upserts under the selector’s _id and updates instead when something matches', () => {
    const store = fixture();
    expect(store.update('notes', { _id: 'n1' }, { $set: { rank: 0 } }, { upsert: true }).insertedId).toBe('n1');
    // The document now exists, so this is a plain update and the result carries no `insertedId`.
    expect(store.update('notes', { _id: 'n1' }, { $set: { rank: 9 } }, { upsert: true })).toEqual({ numberAffected: 1 });
    expect(store.getRaw('notes', 'n1')).toEqual({ _id: 'n1', rank: 9 });
  });

  it('removes every match and answers how many', () => {
    const store = fixture();
    expect(store.remove('notes', { tags: 'x' })).toBe(2);
    expect(store.find('notes').map((doc) => doc._id)).toEqual(['b']);
  });
});

describe('LocalStore server data', () => {
  it('applies changed fields and cleared fields to a held document and ignores unknown ids', () => {
    const store = new LocalStore();
    store.applyAdded('notes', 'a', { title: 'alpha', rank: 1, photo: 'p', gone: true });
    // Covers both ways to drop a field: `gone` arrives as undefined among the fields, `photo` is
    // named in the cleared list. `rank` is mentioned in neither and survives.
    store.applyChanged('notes', 'a', { title: 'ALPHA', extra: [1], gone: undefined }, ['photo']);
    store.applyChanged('notes', 'missing', { title: 'x' });
    expect(store.getRaw('notes', 'a')).toEqual({ _id: 'a', title: 'ALPHA', rank: 1, extra: [1] });
    expect(store.getRaw('notes', 'missing')).toBeUndefined();
  });

  it('reports each change with the document as it was', () => {
    const store = new LocalStore();
    const changes: LocalChange[] = [];
    const stop = store.observe('notes', (change) => changes.push(change));
    // Would add an extra entry if listeners were not kept per collection name.
    store.observe('other', () => changes.push({ collection: 'other', kind: 'added', id: '?', previous: undefined }));

    store.applyAdded('notes', 'a', { n: 1 });
    store.applyChanged('notes', 'a', { n: 2 });
    // Same value as before, so nothing is reported.
    store.applyChanged('notes', 'a', { n: 2 });
    store.replace('notes', 'a', undefined);
    // The id argument wins over the document's own `_id`. As `a` was just removed, this counts as
    // an addition with no previous document.
    store.replace('notes', 'a', { _id: 'ignored', n: 3 } as Doc);
    stop();
    // Happens after `stop`, so it is missing from the expected changes, yet the document is still
    // removed.
    store.applyRemoved('notes', 'a');

    expect(changes).toEqual([
      { collection: 'notes', kind: 'added', id: 'a', previous: undefined },
      { collection: 'notes', kind: 'changed', id: 'a', previous: { _id: 'a', n: 1 } },
      { collection: 'notes', kind: 'removed', id: 'a', previous: { _id: 'a', n: 2 } },
      { collection: 'notes', kind: 'added', id: 'a', previous: undefined },
    ]);
    expect(store.getRaw('notes', 'a')).toBeUndefined();
  });
});

describe('LocalStore.observeMatching', () => {
  it('follows the matching documents with the names of the fields that changed', () => {
    const store = new LocalStore();
    store.applyAdded('timers', 'a', { flagged: true, title: 'A' });
    store.applyAdded('timers', 'b', { flagged: false, title: 'B' });
    const seen: unknown[] = [];
    // `a` already matches, so `added` is called for it during this call, before any write.
    const stop = store.observeMatching('timers', (doc) => doc.flagged === true, {
      added: (doc) => seen.push(['added', doc._id]),
      changed: (doc, fields) => seen.push(['changed', doc._id, fields]),
      removed: (id) => seen.push(['removed', id]),
    });
    store.applyChanged('timers', 'a', { title: 'A2', geofences: [1] });
    // `b` matches neither before nor after this change, so the observer hears nothing.
    store.applyChanged('timers', 'b', { title: 'B2' });
    // Coming to match is reported as `added`, not `changed`, even though the document was already
    // stored.
    store.applyChanged('timers', 'b', { flagged: true });
    // `a` stays in the store but no longer matches, which the observer sees just like the real
    // deletion of `b` below.
    store.applyChanged('timers', 'a', { flagged: false });
    store.applyRemoved('timers', 'b');
    stop();
    store.applyAdded('timers', 'c', { flagged: true });

    expect(seen).toEqual([
      ['added', 'a'],
      ['changed', 'a', ['title', 'geofences']],
      ['added', 'b'],
      ['removed', 'a'],
      ['removed', 'b'],
    ]);
  });
});
