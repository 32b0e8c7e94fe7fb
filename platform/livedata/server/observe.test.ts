/*
 * Drives ObserverHub over a real SQLite store and records what each handle is told. The tests
 * share one pattern: observe a cursor, which resolves once its first documents have been
 * delivered, write to the store, settle, then compare events or held ids. Settling matters because
 * the hub works through changes asynchronously, in batches. Store, hub and file are rebuilt for
 * each test from the same three documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from '../../store';
import type { DocumentStore } from '../../store/types';
import { removeStoreFile, tempStoreFile } from '../../../tests/support/livedata';
import type { CursorDescription } from '../../collections/backend';
import { ObserverHub, type ObserveCallbacks, type ObserveHandle } from './observe';

let file: string;
let store: DocumentStore;
let hub: ObserverHub;

beforeEach(async () => {
  file = tempStoreFile();
  store = await createStore({ driver: 'sqlite', file });
  hub = new ObserverHub(store, () => {});
  for (const [id, score, kind] of [
    ['a', 1, 'x'],
    ['b', 5, 'x'],
    ['c', 9, 'y'],
  ] as const) {
    // These inserts come before any cursor is observed, so no watcher hears them; they reach
    // observers through a first query and not as changes.
    await store.insert('items', { _id: id, score, kind, note: 'n' });
  }
});
afterEach(async () => {
  hub.close();
  await store.close();
  removeStoreFile(file);
});

/** What a handle sees, as the set of documents it was told about. */
function recorder() {
  const docs = new Map<string, Record<string, unknown>>();
  const events: string[] = [];
  const callbacks: ObserveCallbacks = {
    // Copies the fields, because the observer hands the same object to each of its handles and
    // keeps it to diff against the next change.
    added: (id, fields) => (docs.set(id, { ...fields }), events.push(`+${id}`)),
    changed: (id, fields, cleared) => {
      // A change carries only the fields that differ, so they are laid over the old copy, and the
      // names in `cleared` are then dropped.
      const doc = { ...docs.get(id), ...fields };
      for (const key of cleared) delete doc[key];
      docs.set(id, doc);
      events.push(`~${id}`);
    },
    removed: (id) => (docs.delete(id), events.push(`-${id}`)),
  };
  return { docs, events, callbacks, ids: () => [...docs.keys()].sort() };
}

const cursor = (selector: Record<string, unknown>, options: CursorDescription['options'] = {}): CursorDescription => ({
  collectionName: 'items',
  selector,
  options,
});

async function settle() {
  // Covers changes announced before this call, so the store write has to be awaited first.
  await hub.whenIdle();
}

describe('shared observers', () => {
  // Each row starts from a and b matching kind 'x' and c not matching. The row that edits `note`
  // does reach the observer, but the projected fields before and after are equal, so the diff is
  // empty and nothing is sent.
  it.each<[string, (s: DocumentStore) => Promise<unknown>, string[]]>([
    ['a matching insert is added', (s) => s.insert('items', { _id: 'd', score: 2, kind: 'x' }), ['+d']],
    ['an insert that does not match is ignored', (s) => s.insert('items', { _id: 'd', score: 2, kind: 'y' }), []],
    ['an update that stops matching removes', (s) => s.update('items', 'a', { $set: { kind: 'y' } }), ['-a']],
    ['an update that starts matching adds', (s) => s.update('items', 'c', { $set: { kind: 'x' } }), ['+c']],
    ['a change to a field left out of the projection is silent', (s) => s.update('items', 'a', { $set: { note: 'm' } }), []],
    ['a change to a published field is sent', (s) => s.update('items', 'a', { $inc: { score: 1 } }), ['~a']],
    ['a removal removes', (s) => s.remove('items', 'b'), ['-b']],
  ])('on an unlimited cursor, %s', async (_what, change, expected) => {
    const seen = recorder();
    await hub.observe(cursor({ kind: 'x' }, { fields: { note: 0 } }), seen.callbacks);
    // Drops the '+a' and '+b' of the first result. The array is emptied in place because the
    // callbacks keep pushing to that same array.
    seen.events.length = 0;
    await change(store);
    await settle();
    expect(seen.events).toEqual(expected);
  });

  it('hands each change to exactly the cursors it concerns, whatever their selectors name', async () => {
    // Beside each selector are the events expected from three steps: a becomes kind 'y' with tag
    // 'p', d arrives as kind 'z' with score 7, and b is removed. The `$gte` selector has no
    // equality term, so every change visits it: a's score of 1 fails, d's 7 gives '+d', and b,
    // held with 5, gives '-b'.
    const selectors: [Record<string, unknown>, string[]][] = [
      [{ _id: 'a' }, ['~a']],
      [{ tags: 'p' }, ['+a']],
      [{ kind: { $in: ['y', 'z'] } }, ['+a', '+d']],
      [{ $and: [{ kind: 'x' }, { score: { $gt: 3 } }] }, ['-b']],
      [{ score: { $gte: 5 } }, ['+d', '-b']],
      [{ kind: 'x', _id: { $in: ['a', 'c'] } }, ['-a']],
      [{ kind: { $eq: 'z' } }, ['+d']],
    ];
    const seen = selectors.map(() => recorder());
    for (const [i, [selector]] of selectors.entries()) await hub.observe(cursor(selector), seen[i].callbacks);
    const stopped = recorder();
    // Stopping the last handle takes the observer out of the watcher's indexes, while the
    // collection's watcher lives on for the other cursors.
    (await hub.observe(cursor({ _id: 'a' }, { fields: { kind: 1 } }), stopped.callbacks)).stop();
    for (const { events } of seen) events.length = 0;
    stopped.events.length = 0;
    await store.update('items', 'a', { $set: { kind: 'y', tags: ['p'] } });
    // Settling after each step puts the three changes in separate batches, which fixes the order
    // of events such as '+d', '-b'.
    await settle();
    await store.insert('items', { _id: 'd', kind: 'z', tags: ['q'], score: 7 });
    await settle();
    await store.remove('items', 'b');
    await settle();
    expect(seen.map(({ events }) => events)).toEqual(selectors.map(([, expected]) => expected));
    expect(stopped.events).toEqual([]);
  });

  it('keeps a limited, sorted cursor to the documents that rank in it', async () => {
    const seen = recorder();
    await hub.observe(cursor({}, { sort: { score: -1 }, limit: 2 }), seen.callbacks);
    expect(seen.ids()).toEqual(['b', 'c']);
    // Ranks a (7) between c (9) and b (5), so b drops out of the window of two.
    await store.update('items', 'a', { $set: { score: 7 } });
    await settle();
    expect(seen.ids()).toEqual(['a', 'c']);
    // Brings b back although b itself never changed; the re-run query is what finds it.
    await store.remove('items', 'c');
    await settle();
    expect(seen.ids()).toEqual(['a', 'b']);
  });

  it('re-runs a limited cursor only for changes to documents it holds or that match it', async () => {
    const seen = recorder();
    await hub.observe(cursor({ kind: 'x' }, { sort: { score: -1 }, limit: 1 }), seen.callbacks);
    const queried: unknown[] = [];
    const find = store.find.bind(store);
    // The hub uses this same store object, so its later queries pass through the wrapper. It is
    // installed after observe, which keeps the first query out of the count.
    store.find = (collection, selector, options) => (queried.push(selector), find(collection, selector, options));
    // A batch fetches its changed documents by `_id`, so leaving those selectors out counts just
    // the re-runs of the cursor's own query.
    const requeries = () => queried.filter((selector) => !('_id' in (selector as object))).length;

    await store.update('items', 'c', { $set: { score: 10 } });
    await store.insert('items', { _id: 'd', score: 0, kind: 'y' });
    await settle();
    expect(requeries()).toBe(0);
    // Matching, though outside the window: it could have ranked in it.
    await store.update('items', 'a', { $set: { score: 2 } });
    await settle();
    expect(requeries()).toBe(1);
    // With score 10, c now matches and outranks b (5), taking the single place.
    await store.update('items', 'c', { $set: { kind: 'x' } });
    await settle();
    expect([requeries(), seen.ids()]).toEqual([2, ['c']]);
    // Held, and no longer matching.
    await store.update('items', 'c', { $set: { kind: 'y' } });
    await settle();
    // Found through the index of held documents, since c's new kind no longer leads to this
    // observer; b (5) then ranks above a (2).
    expect([requeries(), seen.ids()]).toEqual([3, ['b']]);
  });

  it('gives a handle that joins an identical cursor its documents, and keeps serving it when the first one stops', async () => {
    const first = recorder();
    const second = recorder();
    const one = await hub.observe(cursor({ kind: 'x' }), first.callbacks);
    await hub.observe(cursor({ kind: 'x' }), second.callbacks);
    expect(second.ids()).toEqual(['a', 'b']);
    // Removes one handle; the shared observer stays because the second handle still counts on it.
    one.stop();
    await store.update('items', 'b', { $set: { score: 6 } });
    await settle();
    expect(second.docs.get('b')?.score).toBe(6);
    expect(first.docs.get('b')?.score).toBe(5);
  });

  it('tells cursors apart by dates and patterns in their selectors', async () => {
    await store.insert('items', { _id: 'dated', at: new Date(1000), name: 'Alpha' });
    const early = recorder();
    const late = recorder();
    const pattern = recorder();
    await hub.observe(cursor({ at: { $gte: new Date(0) } }), early.callbacks);
    // The document's date, 1000, lies between the two bounds. If both cursors had the same key,
    // this one would join the first observer and be replayed 'dated'.
    await hub.observe(cursor({ at: { $gte: new Date(5000) } }), late.callbacks);
    await hub.observe(cursor({ name: /^Al/ }), pattern.callbacks);
    expect([early.ids(), late.ids(), pattern.ids()]).toEqual([['dated'], [], ['dated']]);
  });

  it('re-runs every observer on a resync, picking up changes it was never told about', async () => {
    const seen = recorder();
    await hub.observe(cursor({ kind: 'x' }), seen.callbacks);
    // Another process writing the same database: this store hears nothing of it.
    const other = await createStore({ driver: 'sqlite', file });
    await other.insert('items', { _id: 'e', score: 3, kind: 'x' });
    await other.close();
    await settle();
    expect(seen.ids()).toEqual(['a', 'b']);
    // Counts as an announced change, so the next settle waits for the new queries to be applied.
    hub.rerunAll();
    await settle();
    expect(seen.ids()).toEqual(['a', 'b', 'e']);
  });

  it('rejects a cursor whose query fails, and serves the next one', async () => {
    // Whether the selector fails while being compiled or in its first query, observe rejects and
    // leaves no observer under that key.
    await expect(hub.observe(cursor({ score: { $nonsense: 1 } }), recorder().callbacks)).rejects.toThrow();
    const seen = recorder();
    await hub.observe(cursor({ kind: 'y' }), seen.callbacks);
    expect(seen.ids()).toEqual(['c']);
  });

  it('hands a change that concerns many observers out in slices, skipping one stopped in between', async () => {
    const told: number[] = [];
    const handles: ObserveHandle[] = [];
    let toldBeforeFirstFlush: number | undefined;
    for (let i = 0; i < 300; i++) {
      const changed = () => {
        told.push(i);
        // Stands for the first socket's write, which waits for a microtask.
        if (i === 0)
          queueMicrotask(() => {
            toldBeforeFirstFlush = told.length;
            handles[299].stop();
          });
      };
      // A different `$ne` value gives each cursor its own key, hence 300 observers and not one
      // shared. The values run from 0 down to -299, so a matches them all with score 1 and still
      // does with 2.
      handles.push(await hub.observe(cursor({ kind: 'x', score: { $ne: -i } }), { ...recorder().callbacks, changed }));
    }
    await store.update('items', 'a', { $inc: { score: 1 } });
    await settle();
    // The hub yields after 64 observers, which lets the queued microtask run with 64 told. Without
    // a yield it would run after the whole batch and see 300.
    expect(toldBeforeFirstFlush).toBeLessThan(300);
    // Observer 299 belongs to the last slice and is stopped at the first yield, so the hub passes
    // over it and 0 to 298 remain, in the order they were started.
    expect(told).toEqual(Array.from({ length: 299 }, (_, i) => i));
  });
});
