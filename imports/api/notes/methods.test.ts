import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Connection } from '../../../platform/livedata/client/connection';
import type { MethodError } from '../../../platform/livedata';
import { newId } from '../../../platform/store/ids';
import { useTestApp } from '../../../tests/support/app';
import { eventually } from '../../../tests/support/livedata';
import { pushesTo } from '../../../tests/support/push';
import { configurePush } from '../push/server/sender';
import { printingReporter, setReporter, type ReportExtra, type ReportLevel } from '../reporting/reporter';
import type { UserDoc } from '../user/user';
import { capturePhoto, notesAdd, notesHide, notesUpdate, todoToggle } from './methods';
import { notesSharedWithMe, notesVisible, type Note } from './notes';

// Push texts show dates in the server's zone; the server runs in this file's process.
process.env.TZ = 'America/New_York';

const app = useTestApp();

interface Person {
  client: Connection;
  userId: string;
}

/** Ann owns the notes; Bob and Cat are linked to her (Bob to read, Cat to edit); Dan is linked to nobody. */
async function family(): Promise<{ ann: Person; bob: Person; cat: Person; dan: Person }> {
  // New people for each call keep the tests apart: notes, counters and pushes are looked up by
  // user id, while the app itself is shared by the whole file.
  const [ann, bob, cat, dan] = await Promise.all([app.signedIn(), app.signedIn(), app.signedIn(), app.signedIn()]);
  const link = (person: Person, name: string) => ({ otherPersonId: person.userId, otherPersonName: name, relationType: 'Ex-spouse' });
  const { store } = app.server;
  // The dotted path sets only the username and leaves any other preferences in place.
  await store.update('users', ann.userId, { $set: { 'preferences.username': 'Ann', relationships: [link(bob, 'Bob'), link(cat, 'Cat')] } });
  await store.update('users', bob.userId, { $set: { relationships: [link(ann, 'Ann')] } });
  // Two details matter later. Cat knows Ann as "Annie", which shows whose name for the owner a
  // push uses, and Cat is linked to Dan while Ann is not, which separates the link rule from the
  // owner's rights over sharing.
  await store.update('users', cat.userId, { $set: { relationships: [link(ann, 'Annie'), link(dan, 'Dan')] } });
  return { ann, bob, cat, dan };
}

/**
 * The number before .jpg is the photo's size in bytes, and it is what the storage counter adds:
 * photoUrl(4096) is expected to raise storageBytes by 4096.
 */
const photoUrl = (bytes: number) => `https://orvane-uploads.s3.amazonaws.com/notes/${newId()}/${newId()}.${bytes}.jpg`;
const here = { loc: { type: 'Point', coordinates: [-75.2, 40.1] }, latitude: 40.1, longitude: -75.2, timestamp: 1_700_000_000 };
/**
 * What a note carries when the device gave no position; the editor's update below shows that it is
 * accepted and stored in place of one.
 */
const noPosition = { error: { code: 1, message: 'User denied Geolocation' } };

const storedNote = async (id: string) => (await app.server.store.findOne('Notes', id)) as unknown as Note;
/**
 * Reads the server's store without a filter on isDeleted, so removed notes are included in the
 * before and after comparisons.
 */
const notesOf = (person: Person) => app.server.store.find('Notes', { owner_userId: person.userId });
/**
 * Missing preferences read as an empty list and 0, so a user who never had a note counted can be
 * compared like the others.
 */
const counts = async (userId: string) => {
  const { preferences } = (await app.server.store.findOne('users', userId)) as UserDoc;
  return { categories: preferences?.categories ?? [], storageBytes: preferences?.storageBytes ?? 0 };
};
/**
 * Turns a rejection into a plain value, so that a table row can expect either { result } or {
 * error, reason } with the same toEqual.
 */
const outcome = (call: Promise<unknown>) =>
  call.then(
    (result) => ({ result }),
    (err: MethodError) => ({ error: err.error, reason: err.reason }),
  );

/** A shared note as an earlier `notes.add` of Ann's would have left it. */
function seedNote(people: { ann: Person; bob: Person; cat: Person }, fields: Partial<Note> = {}): Promise<string> {
  return app.server.store.insert('Notes', {
    title: 'Groceries',
    owner_userId: people.ann.userId,
    createdAt: new Date('2024-03-08T09:00:00Z'),
    isDeleted: false,
    geolocation: here,
    canView_userIds: [people.bob.userId],
    canEdit_userIds: [people.cat.userId],
    todoList: [
      { item: 'Bring jacket', complete: false },
      { item: 'Call school', complete: false },
    ],
    ...fields,
  });
}

interface Report {
  message: string;
  level?: ReportLevel;
  extra?: ReportExtra;
}
let reports: Report[] = [];
// Each test gets an empty list and a reporter that fills it. The closure reads the variable when a
// report comes in, so it pushes to the current list.
beforeEach(() => {
  reports = [];
  setReporter({ message: (message, level, extra) => void reports.push({ message, level, extra }), exception: () => {} });
});
afterEach(() => setReporter(printingReporter));

describe('notes.add', () => {
  it("stores the form's fields for the caller, counts the categories and the photo, and drops everything else", async () => {
    const people = await family();
    const { ann, bob, cat } = people;
    const photo = photoUrl(4096);
    // Fields a caller has no say in. The expectations below show that the note gets its own id,
    // belongs to the caller, is not deleted and has no history.
    const forged = { _id: 'forgedNoteId00001', owner_userId: bob.userId, isDeleted: true, _history: [{ forged: true }] };
    const done = await ann.client.callAsync(notesAdd, {
      ...forged,
      title: 'Groceries',
      body: 'For the weekend',
      categories: ['School'],
      photo,
      geolocation: here,
      canView_userIds: [bob.userId],
      canEdit_userIds: [cat.userId],
      todoList: [{ item: 'Bring jacket', dueBy: new Date('2019-05-02T15:00:00Z') }],
    });
    // The method does not answer with the new id, so the test finds the note through its owner.
    expect(done).toBeUndefined();

    const [note] = (await notesOf(ann)) as unknown as Note[];
    expect(note!._id).not.toBe(forged._id);
    expect(note).toMatchObject({ owner_userId: ann.userId, isDeleted: false, title: 'Groceries', photo, geolocation: here });
    // The form sent no complete field; the stored item has it as false.
    expect(note!.todoList).toEqual([{ item: 'Bring jacket', dueBy: new Date('2019-05-02T15:00:00Z'), complete: false }]);
    expect(note).not.toHaveProperty('_history');
    // Both counters start empty for Ann: one category used once, and 4096 bytes taken from the
    // photo's name.
    expect(await counts(ann.userId)).toEqual({ categories: [{ name: 'School', count: 1 }], storageBytes: 4096 });
  });

  it('refuses a note without a title or a position', async () => {
    const { ann } = await family();
    expect(await outcome(ann.client.callAsync(notesAdd, { title: 'No position' }))).toEqual({
      error: '400',
      reason: 'Geolocation is required',
    });
    // An empty title is treated like a missing one. The position is given here, so the reason can
    // only be about the title.
    expect(await outcome(ann.client.callAsync(notesAdd, { title: '', geolocation: here }))).toEqual({
      error: '400',
      reason: 'Title is required',
    });
    expect(await notesOf(ann)).toEqual([]);
  });
});

describe('refused writes change nothing', () => {
  type Case = { name: string; call: (p: Awaited<ReturnType<typeof family>>, id: string) => Promise<unknown>; answer: unknown };
  const notLinked = { error: 'not-linked', reason: 'Only linked accounts can be added.' };
  const matchFailed = { error: '400', reason: 'Match failed' };
  // The category and the photo are there on purpose: a write that was counted before being refused
  // would show up in the counters. Being a function, it gives each call its own photo name.
  const withPhoto = () => ({ title: 'Changed', categories: ['Sports'], photo: photoUrl(2048), geolocation: here });
  const cases: Case[] = [
    {
      name: 'an add viewable by an unlinked user',
      call: ({ ann, dan }) => ann.client.callAsync(notesAdd, { ...withPhoto(), canView_userIds: [dan.userId] }),
      answer: notLinked,
    },
    {
      name: 'an add editable by an unlinked user',
      // One linked person in the list does not help; a single unlinked id refuses the whole call.
      call: ({ ann, bob, dan }) => ann.client.callAsync(notesAdd, { ...withPhoto(), canEdit_userIds: [bob.userId, dan.userId] }),
      answer: notLinked,
    },
    {
      name: 'an update sharing with an unlinked user to read',
      call: ({ ann, dan }, id) => ann.client.callAsync(notesUpdate, { $set: { ...withPhoto(), canView_userIds: [dan.userId] } }, id),
      answer: notLinked,
    },
    {
      name: 'an update sharing with an unlinked user to edit',
      call: ({ ann, dan }, id) => ann.client.callAsync(notesUpdate, { $set: { ...withPhoto(), canEdit_userIds: [dan.userId] } }, id),
      answer: notLinked,
    },
    {
      name: "an editor's change of a sharing list, to a user the editor is linked to",
      // Cat is linked to Dan, so the link rule lets this pass and the answer is false instead of
      // not-linked: only the owner changes who a note is shared with.
      call: ({ cat, dan }, id) => cat.client.callAsync(notesUpdate, { $set: { ...withPhoto(), canView_userIds: [dan.userId] } }, id),
      answer: { result: false },
    },
    {
      name: "an editor's clearing of a sharing list",
      // Removing the field counts as changing the list, so the rule covers $unset as well as $set.
      call: ({ cat }, id) => cat.client.callAsync(notesUpdate, { $set: withPhoto(), $unset: { canView_userIds: '' } }, id),
      answer: { result: false },
    },
    {
      name: 'an update of the owner',
      // The cast gets a field past the compiler that the argument's type does not have. The call
      // fails on its shape, so it throws 400 where a lack of rights would answer false.
      call: ({ cat }, id) => cat.client.callAsync(notesUpdate, { $set: { ...withPhoto(), owner_userId: cat.userId } } as never, id),
      answer: matchFailed,
    },
    {
      name: 'an update of the removal flag',
      // Even the owner, and even with the value the note already has, may not send this field;
      // removal goes through notes.hide.
      call: ({ ann }, id) => ann.client.callAsync(notesUpdate, { $set: { ...withPhoto(), isDeleted: false } } as never, id),
      answer: matchFailed,
    },
    {
      name: "a viewer's update",
      // Bob is only in canView_userIds. The update names no sharing list, so the refusal comes
      // from his lack of edit rights alone.
      call: ({ bob }, id) => bob.client.callAsync(notesUpdate, { $set: withPhoto() }, id),
      answer: { result: false },
    },
  ];

  it.each(cases)('$name', async ({ call, answer }) => {
    const people = await family();
    // The rows that add a note get one as well; comparing all of Ann's notes then shows that no
    // second one appeared.
    const id = await seedNote(people);
    // Cat's counters are compared along with Ann's, because in some rows Cat is the caller and a
    // misplaced count would land on her.
    const before = { notes: await notesOf(people.ann), ann: await counts(people.ann.userId), cat: await counts(people.cat.userId) };
    expect(await outcome(call(people, id))).toEqual(answer);
    expect({ notes: await notesOf(people.ann), ann: await counts(people.ann.userId), cat: await counts(people.cat.userId) }).toEqual(
      before,
    );
  });

  it('leaves a removed note alone: no update, no tick, no photo, and no second removal', async () => {
    const people = await family();
    const { ann, cat } = people;
    const id = await seedNote(people, { isDeleted: true });
    const before = { notes: await notesOf(ann), ann: await counts(ann.userId) };
    // The refusals answer differently: the update and the tick give false, the photo gives 0.
    // Callers that test for a number above 0 treat them alike.
    expect(await ann.client.callAsync(notesUpdate, { $set: { title: 'Back', photo: photoUrl(10), geolocation: here } }, id)).toBe(false);
    expect(await cat.client.callAsync(todoToggle, id, { item: 'Bring jacket', complete: false })).toBe(false);
    expect(await cat.client.callAsync(capturePhoto, id, photoUrl(10))).toBe(0);
    expect({ notes: await notesOf(ann), ann: await counts(ann.userId) }).toEqual(before);
    // Exactly one report is expected, from the update, with the note's id. The tick and the photo
    // on a removed note leave none.
    expect(reports.map((r) => [r.message, r.level, r.extra?.docId])).toEqual([
      ['Attempted note update matched no documents', 'warning', id],
    ]);
  });
});

describe('owners and editors', () => {
  it('lets an editor update and tick, never remove; the owner removes with a history entry', async () => {
    const people = await family();
    const { ann, cat } = people;
    const id = await seedNote(people);

    expect(
      await cat.client.callAsync(notesUpdate, { $set: { title: 'Groceries for Sunday', geolocation: noPosition } }, id),
    ).toBeUndefined();
    // The first to-do of that text changes, whatever due date the card sends with it.
    expect(await cat.client.callAsync(todoToggle, id, { item: 'Call school', dueBy: new Date(), complete: false })).toBe(1);
    // Cat may edit, but removal is for the owner, so the note is still there for the checks below.
    expect(await cat.client.callAsync(notesHide, id)).toBe(false);

    let note = await storedNote(id);
    expect(note).toMatchObject({ title: 'Groceries for Sunday', geolocation: noPosition, isDeleted: false, updatedAt: expect.any(Date) });
    // Only the second item was ticked; the first keeps its state.
    expect(note.todoList!.map((todo) => todo.complete)).toEqual([false, true]);

    expect(await ann.client.callAsync(notesHide, id)).toBe(1);
    note = await storedNote(id);
    expect(note.isDeleted).toBe(true);
    // The seeded note had no history, so the three entries are one each for the update, the tick
    // and the removal.
    expect(note._history).toHaveLength(3);
  });

  it("keeps the stored photo when the form's photo field is cleared, and counts an editor's new photo to the owner", async () => {
    const people = await family();
    const { ann, cat } = people;
    const kept = photoUrl(100);
    const id = await seedNote(people, { photo: kept });

    // This is what the form sends when its photo field is empty. The method must not take it as a
    // wish to delete the stored photo.
    await ann.client.callAsync(notesUpdate, { $set: { title: 'Groceries', geolocation: here }, $unset: { photo: '' } }, id);
    expect((await storedNote(id)).photo).toBe(kept);

    const added = photoUrl(2500);
    await cat.client.callAsync(notesUpdate, { $set: { title: 'Groceries', photo: added, geolocation: here } }, id);
    expect((await storedNote(id)).photo).toBe(added);
    // The total is 2500 and not 2600, since the first photo was seeded past the counter. Cat
    // uploaded the new one, yet the bytes go to Ann, because storage is counted to the note's
    // owner.
    expect((await counts(ann.userId)).storageBytes).toBe(2500);
    expect((await counts(cat.userId)).storageBytes).toBe(0);
  });

  it('answers a tick by a viewer, or of a to-do the note lacks, with false', async () => {
    const people = await family();
    const id = await seedNote(people);
    expect(await people.bob.client.callAsync(todoToggle, id, { item: 'Bring jacket', complete: false })).toBe(false);
    // Ann owns the note, so here the false comes from the missing item and not from her rights.
    expect(await people.ann.client.callAsync(todoToggle, id, { item: 'Feed the cat', complete: false })).toBe(false);
    expect((await storedNote(id)).todoList!.every((todo) => !todo.complete)).toBe(true);
  });
});

describe('publications', () => {
  it('sends the owner every field but the history, and a recipient only what others may see, until it is unshared or removed', async () => {
    const people = await family();
    const { ann, bob, cat } = people;
    // The seed carries an update time and a history so that there is something to hold back: Ann
    // must not get the history, Bob must get neither.
    const id = await seedNote(people, { body: 'Milk', updatedAt: new Date(), _history: [{ title: 'Old' }] });
    const ready = (client: Connection, handle: typeof notesVisible) => {
      const sub = client.subscribe(handle);
      return eventually(() => sub.ready());
    };
    // All three are subscribed before anything changes, so the later checks see live removals and
    // not just a first result.
    await Promise.all([ready(ann.client, notesVisible), ready(bob.client, notesSharedWithMe), ready(cat.client, notesSharedWithMe)]);

    expect(Object.keys(ann.client.store.findOne('Notes', id)!)).toEqual(expect.arrayContaining(['geolocation', 'updatedAt', 'body']));
    expect(ann.client.store.findOne('Notes', id)).not.toHaveProperty('_history');
    // The exact list matters: the position, the update time, the removal flag and the history stay
    // away from a recipient. The list has no photo because the seeded note has none.
    expect(Object.keys(bob.client.store.findOne('Notes', id)!).sort()).toEqual(
      ['_id', 'body', 'canEdit_userIds', 'canView_userIds', 'createdAt', 'owner_userId', 'title', 'todoList'].sort(),
    );

    await ann.client.callAsync(notesUpdate, { $set: { title: 'Groceries', canView_userIds: [], geolocation: here } }, id);
    await eventually(() => bob.client.store.findOne('Notes', id) === undefined);
    // Emptying the viewers takes the note from Bob only; Cat still has it as an editor.
    expect(cat.client.store.findOne('Notes', id)).toBeDefined();

    await ann.client.callAsync(notesHide, id);
    // Removal is only a flag on the stored note, but it takes the note out of both publications,
    // the owner's included.
    await eventually(() => cat.client.store.findOne('Notes', id) === undefined && ann.client.store.findOne('Notes', id) === undefined);
  });
});

describe('pushes to the people on a note', () => {
  const pushed = async (person: Person) => (await pushesTo(app.server.store, person.userId)).map(({ title, text }) => ({ title, text }));
  const titles = async (person: Person) => (await pushed(person)).map(({ title }) => title);

  it('tells each viewer and editor but the saver of an update, naming the owner as the saver knows her', async () => {
    const people = await family();
    const { ann, bob, cat } = people;
    // Cat is put in both lists to show that the saver is left out however often the note names
    // her.
    const id = await seedNote(people, { canView_userIds: [bob.userId, cat.userId] });
    await cat.client.callAsync(notesUpdate, { $set: { title: 'Groceries', body: 'Milk', geolocation: here } }, id);

    // Bob reads "Annie", which is Cat's name for Ann, although his own link says "Ann".
    expect(await titles(bob)).toEqual(['Updated Note from Annie: Groceries']);
    expect(await titles(cat)).toEqual([]);
    expect(await titles(ann)).toEqual([]);
  });

  it('tells of a ticked and an unticked to-do by its text', async () => {
    const people = await family();
    const { ann, bob, cat } = people;
    const id = await seedNote(people);
    // The complete value sent is the state before the tap: false asks for a tick, true for taking
    // it back. That is why the expected titles run from Completed to Un-checked.
    await ann.client.callAsync(todoToggle, id, { item: 'Bring jacket', complete: false });
    await ann.client.callAsync(todoToggle, id, { item: 'Bring jacket', complete: true });

    const expected = ['Completed Bring jacket Note from Ann: Groceries', 'Un-checked Bring jacket Note from Ann: Groceries'];
    // Cat also reads "Ann" here, although her own link says "Annie": the name follows the person
    // who saves, not the one who receives.
    expect(await titles(bob)).toEqual(expected);
    expect(await titles(cat)).toEqual(expected);
    // The text shows the list as it stands after the tick, with the ticked item marked. Items
    // without a due date get no Due part.
    expect((await pushed(bob))[0]!.text).toBe('\n✅ Bring jacket\n◻ Call school');
  });

  it("shares a new note with its to-do list's due dates in the server's time, and a note shared with nobody tells nobody", async () => {
    const { ann, bob, cat } = await family();
    await ann.client.callAsync(notesAdd, { title: 'Private', body: 'Mine', geolocation: here });
    // The due date is written without a zone, so it is read in the process's local time and the
    // push shows the same 15:00. The note has no body, so its text is the list alone.
    await ann.client.callAsync(notesAdd, {
      title: 'School run',
      geolocation: here,
      canView_userIds: [bob.userId],
      todoList: [{ item: 'Call school', dueBy: new Date('2019-05-02T15:00:00') }],
    });

    // A single push for Bob also shows that the private note, saved first, told him nothing.
    expect(await pushed(bob)).toEqual([{ title: 'Shared Note from Ann: School run', text: '\n◻ Call school - Due:2019-05-02 15:00' }]);
    expect(await pushed(cat)).toEqual([]);
    expect(await pushed(ann)).toEqual([]);
  });

  it('keeps the saved note and answers as usual when the push service fails', async () => {
    const people = await family();
    const { ann, bob } = people;
    const at = new Date();
    // Without a registration no gateway would be called for Bob, and the failure would never
    // happen. The type has to match the gateway's key below.
    await app.server.store.insert('_pushRegistrations', {
      registrationId: `fcm-${newId()}`,
      registrationType: 'FCM',
      userId: bob.userId,
      badge: 0,
      createdAt: at,
      updatedAt: at,
    });
    let tried = 0;
    // Replaces the gateway with one that counts the attempt and then throws.
    configurePush({
      gateways: {
        FCM: {
          send: async () => {
            tried += 1;
            throw new Error('push service down');
          },
        },
      },
      log: () => {},
    });
    try {
      const id = await seedNote(people);
      // Undefined is the same answer an update gives when its pushes go through.
      expect(await ann.client.callAsync(notesUpdate, { $set: { title: 'Groceries!', geolocation: here } }, id)).toBeUndefined();
      expect((await storedNote(id)).title).toBe('Groceries!');
      // Shows that the failure really took place. It is one attempt because only Bob has a
      // registration, though Cat is on the note too.
      expect(tried).toBe(1);
    } finally {
      // In the finally block, so that a failed expectation cannot leave the throwing gateway in
      // place for later tests.
      configurePush();
    }
  });
});
