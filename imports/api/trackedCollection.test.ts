/*
 * Exercises the tracked collections from a client connection through to the server's store. Small
 * test methods pass their arguments straight to one of two fixture collections whose options
 * differ, so each rule can be checked with an option on and off. A test signs up a user, calls a
 * method by name, then reads the record and the user's counts from the server's store, because the
 * client's copy may hold a prediction. Two of the methods throw after writing, to show that the
 * write and its counts are undone together. A shared promise can hold the server's insert back
 * while the client's prediction is inspected.
 */
import SimpleSchema from 'simpl-schema';
import { describe, expect, it } from 'vitest';
import type { Connection } from '../../platform/livedata/client/connection';
import { MethodError, type MethodInvocation } from '../../platform/livedata';
import { defineMethods } from '../../platform/livedata/methods';
import { newId } from '../../platform/store/ids';
import { signUp } from '../../tests/support/accounts';
import { eventually, methodNamed } from '../../tests/support/livedata';
import { TrackedCollection, type TrackedRecord } from './trackedCollection';
import type { CategoryCount, UserDoc } from './user/user';
import { useTestApp } from '../../tests/support/app';

/**
 * `photo` is not repeated here because TrackedRecord already types it.
 */
interface Entry extends TrackedRecord {
  title: string;
  note?: string;
}

/**
 * Only the collection's own fields are listed; the constructor merges in the owner, categories,
 * history and flag. `photo` must be listed, since the tracked fields do not define it.
 */
const EntrySchema = new SimpleSchema({
  title: String,
  photo: { type: String, optional: true },
  note: { type: String, optional: true },
});

// One collection that counts photos and stamps updates, one that does neither.
const fixtures = {
  notebook: new TrackedCollection<Entry>('trackedNotebook', {
    schema: EntrySchema,
    softDeleteField: 'isDeleted',
    historyExcludedFields: ['note'],
    photoAccounting: true,
    stampsUpdatedAt: true,
  }),
  logbook: new TrackedCollection<Entry>('trackedLogbook', {
    schema: EntrySchema,
    softDeleteField: '_isDeleted',
    photoAccounting: false,
    stampsUpdatedAt: false,
  }),
};
/**
 * Methods receive this key rather than a collection, because arguments travel over the connection
 * as data.
 */
type Kind = keyof typeof fixtures;

/**
 * Every server run of `tracked.insert` waits for this promise. It starts resolved, so inserts pass
 * straight through unless a test swaps in a pending one, which that test must release.
 */
let serverGate: Promise<void> = Promise.resolve();

defineMethods({
  async 'tracked.insert'(this: MethodInvocation, kind: Kind, doc: Partial<Entry>) {
    // Only the server waits. If the simulation waited too, the predicted tally could not appear
    // before the gate opens.
    if (!this.isSimulation) await serverGate;
    return fixtures[kind].insertAsync(doc);
  },
  async 'tracked.update'(kind: Kind, selector: Record<string, unknown>, modifier: Record<string, unknown>, options?: { multi?: boolean }) {
    return fixtures[kind].updateAsync(selector, modifier, options);
  },
  async 'tracked.remove'(kind: Kind, selector: Record<string, unknown>) {
    return fixtures[kind].removeAsync(selector);
  },
  async 'tracked.insertThenFail'(kind: Kind, doc: Partial<Entry>) {
    await fixtures[kind].insertAsync(doc);
    // The throw comes after the insert and its counts have gone through, so a clean result
    // afterwards can only come from undoing them.
    throw new MethodError(409, 'Refused after writing');
  },
  async 'tracked.updateThenFail'(kind: Kind, selector: Record<string, unknown>, modifier: Record<string, unknown>) {
    await fixtures[kind].updateAsync(selector, modifier);
    throw new MethodError(409, 'Refused after writing');
  },
});

const app = useTestApp();
const open = () => app.open();

/**
 * Seeds the tally directly in the server's store, bypassing the methods under test, then waits
 * until the client holds its own user record. Predictions need that record, as they change the
 * local copy of it.
 */
async function signedIn(categories: CategoryCount[] = []): Promise<{ client: Connection; userId: string }> {
  const client = open();
  const { userId } = await signUp(client);
  await app.server.store.update('users', userId, { $set: { 'preferences.categories': categories } });
  await eventually(() => client.store.findOne('users', userId) !== undefined);
  return { client, userId };
}

/**
 * The byte count is the part just before the extension: `photoUrl(2048)` ends in ".2048.jpg".
 * Strings are accepted so that a test can build an address without a usable count.
 */
const photoUrl = (bytes: number | string) => `https://orvane-uploads.s3.amazonaws.com/notes/${newId()}/${newId()}.${bytes}.jpg`;
const counts = async (userId: string) => {
  const { preferences } = (await app.server.store.findOne('users', userId)) as UserDoc;
  return { categories: preferences?.categories, storageBytes: preferences?.storageBytes, storageItemCount: preferences?.storageItemCount };
};
const record = async (kind: Kind, id: string) => (await app.server.store.findOne(fixtures[kind].name!, id)) as Entry | undefined;
/**
 * A call that succeeds becomes undefined, so a test expecting a refusal fails when none comes.
 */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => undefined,
    (err: MethodError) => ({ error: err.error, reason: err.reason }),
  );

describe('tracked insert', () => {
  it('tallies the categories, counts the photo, fills the tracked fields and drops a given history', async () => {
    const { client, userId } = await signedIn([{ name: 'Food', count: 1 }]);
    const id = await client.callAsync(methodNamed('tracked.insert'), 'notebook', {
      title: 'Lunch',
      categories: ['Food', 'Gas'],
      photo: photoUrl(2048),
      owner_userId: newId(),
      _history: [{ forged: true }],
    });
    // Food had an entry at 1 and moves to 2, while Gas had none and is appended at 1.
    expect(await counts(userId)).toEqual({
      categories: [
        { name: 'Food', count: 2 },
        { name: 'Gas', count: 1 },
      ],
      storageBytes: 2048,
      storageItemCount: 1,
    });
    const stored = (await record('notebook', id as string))!;
    // The random owner given in the document loses to the signed-in user, because the owner
    // field's automatic value replaces it on insert.
    expect(stored).toMatchObject({ owner_userId: userId, isDeleted: false, createdAt: expect.any(Date) });
    expect(stored).not.toHaveProperty('_history');
    // This holds even though the notebook stamps updates: the field is unset on insert and first
    // appears with an update.
    expect(stored).not.toHaveProperty('updatedAt');
  });

  it('shows the tally at once as a prediction, and the server counts each name once', async () => {
    const { client, userId } = await signedIn();
    let release!: () => void;
    // The gate has to be in place before the call, or the server could finish first. The Promise
    // constructor runs its callback at once, so `release` is assigned by the time it is used.
    serverGate = new Promise((resolve) => (release = resolve));
    const done = client.callAsync(methodNamed('tracked.insert'), 'logbook', { title: 'Drive', categories: ['Gas'] });
    await eventually(() => JSON.stringify(client.store.findOne('users', userId)?.preferences).includes('Gas'));
    // The server is still waiting ahead of its insert, so the Gas seen on the client can only be
    // the prediction.
    expect((await counts(userId)).categories).toEqual([]);
    release();
    await done;
    // The count is 1 and not 2: the predicted raise never reaches the server's record.
    expect((await counts(userId)).categories).toEqual([{ name: 'Gas', count: 1 }]);
    // The client must settle on the server's tally too, without adding it to its own prediction.
    await eventually(() => {
      const categories = (client.store.findOne('users', userId) as UserDoc | undefined)?.preferences?.categories;
      return JSON.stringify(categories) === JSON.stringify([{ name: 'Gas', count: 1 }]);
    });
  });
});

describe('tracked update', () => {
  it("tallies the new categories against the stored ones, counts the new photo and keeps each record's previous values", async () => {
    const { client, userId } = await signedIn();
    const firstPhoto = photoUrl(1000);
    const id = (await client.callAsync(methodNamed('tracked.insert'), 'notebook', {
      title: 'Old',
      categories: ['Food', 'Gas'],
      photo: firstPhoto,
      note: 'kept out',
    })) as string;
    const changed = await client.callAsync(
      methodNamed('tracked.update'),
      'notebook',
      { _id: id },
      {
        $set: { title: 'New', categories: ['Gas', 'Rent'], photo: photoUrl(500), note: 'changed' },
        $push: { children: 'Sam' },
      },
    );
    expect(changed).toBe(1);
    // Going from Food and Gas to Gas and Rent lowers Food from 1 to 0, leaves Gas at 1 and adds
    // Rent at 1. Storage is 1000 + 500 = 1500 over two items, since replacing a photo does not
    // take the old one's bytes off.
    expect(await counts(userId)).toEqual({
      categories: [
        { name: 'Food', count: 0 },
        { name: 'Gas', count: 1 },
        { name: 'Rent', count: 1 },
      ],
      storageBytes: 1500,
      storageItemCount: 2,
    });
    const stored = (await record('notebook', id))!;
    expect(stored).toMatchObject({ title: 'New', children: ['Sam'], updatedAt: expect.any(Date) });
    // `note` is null because the notebook excludes it from the snapshot, and `children` is null
    // because the record had none before the push. `updatedAt` is missing since the entry is built
    // from the modifier as given, before the stamp is added.
    expect(stored._history).toEqual([{ title: 'Old', categories: ['Food', 'Gas'], photo: firstPhoto, note: null, children: null }]);
  });

  it('gives every record of a multi-record update its own history entry and tally', async () => {
    const { client, userId } = await signedIn();
    const ids = [
      await client.callAsync(methodNamed('tracked.insert'), 'logbook', { title: 'First', categories: ['Gas'] }),
      await client.callAsync(methodNamed('tracked.insert'), 'logbook', { title: 'Second', categories: ['Food'] }),
    ];
    const changed = await client.callAsync(
      methodNamed('tracked.update'),
      'logbook',
      { _id: { $in: ids } },
      { $set: { title: 'Same', categories: ['Tolls'] } },
      { multi: true },
    );
    expect(changed).toBe(2);
    const histories = await Promise.all(ids.map(async (id) => (await record('logbook', id as string))!._history));
    expect(histories).toEqual([[{ title: 'First', categories: ['Gas'] }], [{ title: 'Second', categories: ['Food'] }]]);
    // Each record is tallied against its own old list: the first lowers Gas to 0, the second
    // lowers Food to 0, and both raise Tolls, giving 2.
    expect((await counts(userId)).categories).toEqual([
      { name: 'Gas', count: 0 },
      { name: 'Food', count: 0 },
      { name: 'Tolls', count: 2 },
    ]);
  });

  it('answers 0 and calls nothing when the selector matches no record', async () => {
    const { client, userId } = await signedIn([{ name: 'Gas', count: 1 }]);
    const before = await counts(userId);
    // Both values would move a count if they were used, so unchanged counts show that the update
    // returned before its bookkeeping.
    const modifier = { $set: { categories: ['Rent'], photo: photoUrl(900) } };
    expect(await client.callAsync(methodNamed('tracked.update'), 'notebook', { _id: newId() }, modifier)).toBe(0);
    expect(await counts(userId)).toEqual(before);
  });
});

describe('per-collection options', () => {
  // Each row pairs a fixture with the behaviour its options should produce.
  const cases: Array<{ kind: Kind; flag: string; countsPhoto: boolean; stamps: boolean }> = [
    { kind: 'notebook', flag: 'isDeleted', countsPhoto: true, stamps: true },
    { kind: 'logbook', flag: '_isDeleted', countsPhoto: false, stamps: false },
  ];

  it.each(cases)(
    '$kind: removal sets $flag on every match and leaves the records, a history entry and the tally',
    async ({ kind, flag, countsPhoto, stamps }) => {
      const { client, userId } = await signedIn();
      const ids: string[] = [];
      for (const title of ['Trip', 'Return']) {
        ids.push(
          (await client.callAsync(methodNamed('tracked.insert'), kind, { title, categories: ['Gas'], photo: photoUrl(4096) })) as string,
        );
      }
      const before = await counts(userId);
      // Two photos of 4096 bytes make 8192 where photos are counted; the logbook ignores them.
      expect(before.storageBytes).toBe(countsPhoto ? 8192 : 0);

      expect(await client.callAsync(methodNamed('tracked.remove'), kind, { _id: { $in: ids } })).toBe(2);
      for (const id of ids) {
        const stored = (await record(kind, id))!;
        // The history array must have exactly one entry, holding the flag's value from before the
        // removal.
        expect(stored).toMatchObject({ [flag]: true, _history: [{ [flag]: false }] });
        expect(stored.updatedAt instanceof Date).toBe(stamps);
      }
      // The removal's modifier sets neither categories nor a photo, so it has nothing to tally.
      expect(await counts(userId)).toEqual(before);
    },
  );
});

describe('writes that fail', () => {
  // Each row is a function because the update needs the id of a record inserted later. A count of
  // 0 is refused just like a missing one.
  const unreadablePhoto: Array<[string, (id: string) => [string, ...unknown[]]]> = [
    ['insert', () => ['tracked.insert', 'notebook', { title: 'Lunch', categories: ['Food'], photo: photoUrl('jpg') }]],
    ['update', (id) => ['tracked.update', 'notebook', { _id: id }, { $set: { categories: ['Food'], photo: photoUrl(0) } }]],
  ];

  it.each(unreadablePhoto)('a photo address without a byte count refuses the %s and changes no count', async (_, call) => {
    const { client, userId } = await signedIn([{ name: 'Gas', count: 1 }]);
    const id = (await client.callAsync(methodNamed('tracked.insert'), 'notebook', { title: 'Kept', categories: ['Gas'] })) as string;
    // Taken after the first insert, so Gas already stands at 2 here.
    const [before, kept] = [await counts(userId), await record('notebook', id)];
    const [name, ...args] = call(id);
    expect(await failure(client.callAsync(methodNamed(name), ...args))).toEqual({ error: 'no bytes data for image', reason: '500' });
    expect(await counts(userId)).toEqual(before);
    expect(await record('notebook', id)).toEqual(kept);
    expect(await app.server.store.count('trackedNotebook', { owner_userId: userId })).toBe(1);
  });

  // Both failures come after the counts were raised. In the second, the missing title is noticed
  // only by the final insert, once the tally and the storage count have been called.
  it.each([
    ['throws after its insert', 'tracked.insertThenFail', { title: 'Lunch', categories: ['Food'], photo: photoUrl(2048) }, 409],
    ['has its insert refused by the schema', 'tracked.insert', { categories: ['Food'], photo: photoUrl(2048) }, '400'],
  ])('a method that %s leaves the tally and the storage count unchanged', async (_, method, doc, error) => {
    const { client, userId } = await signedIn();
    const before = await counts(userId);
    expect((await failure(client.callAsync(methodNamed(method), 'notebook', doc)))?.error).toBe(error);
    expect(await counts(userId)).toEqual(before);
    expect(await app.server.store.count('trackedNotebook', { owner_userId: userId })).toBe(0);
  });

  // The update has by then lowered Gas, raised Rent, counted 700 bytes and pushed a history entry;
  // all of it has to be gone.
  it('a method that throws after its update leaves the record, the tally and the storage count unchanged', async () => {
    const { client, userId } = await signedIn();
    const id = (await client.callAsync(methodNamed('tracked.insert'), 'notebook', { title: 'Old', categories: ['Gas'] })) as string;
    const [before, kept] = [await counts(userId), await record('notebook', id)];
    const modifier = { $set: { title: 'New', categories: ['Rent'], photo: photoUrl(700) } };
    expect((await failure(client.callAsync(methodNamed('tracked.updateThenFail'), 'notebook', { _id: id }, modifier)))?.error).toBe(409);
    expect(await counts(userId)).toEqual(before);
    expect(await record('notebook', id)).toEqual(kept);
  });

  it('an insert by a signed-out caller is refused, whatever owner it names', async () => {
    const client = open();
    const owner = (await signedIn()).userId;
    // Without a signed-in user the owner field's automatic value is unset, which discards the
    // named owner and leaves a required field empty, so the schema refuses the insert.
    const refused = await failure(client.callAsync(methodNamed('tracked.insert'), 'logbook', { title: 'Anon', owner_userId: owner }));
    expect(refused?.error).toBe('400');
    expect(await app.server.store.count('trackedLogbook', { owner_userId: owner })).toBe(0);
  });
});
