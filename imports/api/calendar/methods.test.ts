/*
 * Exercises the event methods and the `calendar.events` publication through signed-in client
 * connections, then checks the result in the server's own store. Most tests first get three
 * accounts from `people`, plant an event directly with `seedEvent`, make the call as one of those
 * accounts, and read back with `stored` or a plain `find`. Refused calls pass through `outcome`,
 * which turns a rejection into a plain value to compare. The cases cover who may change an event,
 * which arguments are refused, how deleting archives an event, and what a subscriber receives.
 */
import { describe, expect, it } from 'vitest';
import type { Connection } from '../../../platform/livedata/client/connection';
import type { MethodError } from '../../../platform/livedata';
import { useTestApp } from '../../../tests/support/app';
import { eventually } from '../../../tests/support/livedata';
import { calendarEvents, type CalendarEvent } from './events';
import {
  addEvent,
  addRepetitionException,
  deleteEvent,
  deleteEventSeries,
  deleteRepetitionException,
  reportSharedEventView,
  setRepetition,
  shareEvent,
  updateEvent,
  updateEventSeries,
} from './methods';

const app = useTestApp();

interface Person {
  client: Connection;
  userId: string;
}

/** Ann and Bob are linked; Dan is linked to nobody. */
async function people(): Promise<{ ann: Person; bob: Person; dan: Person }> {
  const [ann, bob, dan] = await Promise.all([app.signedIn(), app.signedIn(), app.signedIn()]);
  // The link is stored on each user's own record, so it is written once in each direction. Dan
  // gets no entry, which is why sharing with him is answered with `not-linked`.
  const link = (to: Person, name: string) => [{ otherPersonId: to.userId, otherPersonName: name, relationType: 'Ex-spouse' }];
  await app.server.store.update('users', ann.userId, { $set: { relationships: link(bob, 'Bob') } });
  await app.server.store.update('users', bob.userId, { $set: { relationships: link(ann, 'Ann') } });
  return { ann, bob, dan };
}

/**
 * One fixed hour, 14:00 to 15:00 UTC, so stored dates can be compared exactly without depending on
 * the clock.
 */
const start = new Date('2027-01-04T14:00:00Z');
const end = new Date('2027-01-04T15:00:00Z');
/**
 * Reads the server's store, not a client's, so a client-side prediction cannot make an assertion
 * pass.
 */
const stored = async (id: string) => (await app.server.store.findOne('Events', id)) as unknown as CalendarEvent | undefined;
const eventsOf = (person: Person) => app.server.store.find('Events', { owner: person.userId });
/**
 * Folds both ways a call can settle into one object: `{ result }` when it resolves, `{ error,
 * reason }` when it rejects. A method that returns nothing gives `{ result: undefined }`, which
 * still differs from a refusal.
 */
const outcome = (call: Promise<unknown>) =>
  call.then(
    (result) => ({ result }),
    (err: MethodError) => ({ error: err.error, reason: err.reason }),
  );

/** An event of Ann's shared with Bob, as `addEvent` would have left it. */
const seedEvent = (owner: Person, fields: Partial<CalendarEvent> = {}) =>
  app.server.store.insert('Events', {
    title: 'Swim practice',
    owner: owner.userId,
    start,
    end,
    allDay: false,
    createdAt: new Date('2026-12-01T00:00:00Z'),
    ...fields,
  });

describe('addEvent', () => {
  it("stores the form's fields for the caller, dropping a given id and owner", async () => {
    const { ann, bob } = await people();
    // The `as never` cast lets the call carry `_id` and `owner`, keys a new event does not take.
    // The owner sent is Bob, so a stored owner of Ann shows that the server chose it.
    const id = await ann.client.callAsync(addEvent, {
      _id: 'chosenByTheClient',
      owner: bob.userId,
      title: 'Swim practice',
      start,
      end,
      others: [{ _id: bob.userId }],
    } as never);
    expect(id).not.toBe('chosenByTheClient');
    expect(await stored(id as string)).toMatchObject({
      owner: ann.userId,
      title: 'Swim practice',
      others: [{ _id: bob.userId }],
      allDay: false,
      createdAt: expect.any(Date),
      modifiedAt: expect.any(Date),
    });
  });

  // Each row gives the repetition sent and what must be stored; `saved: false` means the insert is
  // refused. The row without a size expects the default of 1 to be filled in before the rule on
  // steps runs, while the one-time row keeps its 0 because that rule skips one-time events.
  it.each([
    { name: 'a repeating event with a size of 0', repetition: { type: 'weekly', size: 0 }, saved: false },
    { name: 'a repeating event with a negative size', repetition: { type: 'daily', size: -2 }, saved: false },
    { name: 'a repeating event without a size', repetition: { type: 'weekly' }, saved: { type: 'weekly', size: 1 } },
    { name: 'a one-time event with any size', repetition: { type: 'one-time', size: 0 }, saved: { type: 'one-time', size: 0 } },
  ])('$name', async ({ repetition, saved }) => {
    const { ann } = await people();
    const answer = await outcome(ann.client.callAsync(addEvent, { title: 'Swim', start, end, repetition } as never));
    // A refusal must also leave nothing behind, so Ann's events are counted as well as the error
    // checked.
    if (saved === false) {
      expect(answer).toMatchObject({ error: '400' });
      expect(await eventsOf(ann)).toEqual([]);
    } else {
      expect((await stored((answer as { result: string }).result))!.repetition).toEqual(saved);
    }
  });

  it('refuses a signed-out caller: there is no owner', async () => {
    const visitor = app.open();
    expect(await outcome(visitor.callAsync(addEvent, { title: 'Swim', start, end }))).toEqual({
      error: '400',
      reason: 'Owner is required',
    });
  });
});

describe('calls that change nothing', () => {
  // Derived from `people`, so the case table follows any change in the accounts it returns.
  type People = Awaited<ReturnType<typeof people>>;
  const notLinked = { error: 'not-linked', reason: 'Only linked accounts can be added.' };
  const matchFailed = { error: '400', reason: 'Match failed' };
  // Each case makes one call, given the accounts and the id of an event Ann owns and shares with
  // Bob, and names the exact settled value expected from `outcome`.
  const cases: Array<{ name: string; call: (p: People, id: string) => Promise<unknown>; answer: unknown }> = [
    {
      name: 'an add shared with an unlinked user',
      call: ({ ann, dan }) => ann.client.callAsync(addEvent, { title: 'Swim', start, end, others: [{ _id: dan.userId }] }),
      answer: notLinked,
    },
    {
      name: 'an update sharing with an unlinked user',
      // Bob is linked and Dan is not. One unlinked id refuses the whole update, so the new title
      // must not be stored either.
      call: ({ ann, bob, dan }, id) =>
        ann.client.callAsync(updateEvent, { $set: { title: 'Changed', others: [{ _id: bob.userId }, { _id: dan.userId }] } }, id),
      answer: notLinked,
    },
    {
      name: 'a share with an unlinked user',
      call: ({ ann, dan }, id) => ann.client.callAsync(shareEvent, { _id: id, others: [{ _id: dan.userId }] }),
      answer: notLinked,
    },
    {
      name: 'a series update sharing with an unlinked user',
      call: ({ ann, dan }, id) =>
        ann.client.callAsync(updateEventSeries, {
          _id: id,
          others: [{ _id: dan.userId }],
          title: 'Changed',
          start,
          end,
          repetition: { type: 'daily' },
        }),
      answer: notLinked,
    },
    {
      name: 'an update of a share entry by its path',
      // The linked-account check reads only the list under `$set.others`, so a dotted path into
      // that list has to fail the argument pattern instead.
      call: ({ ann, dan }, id) => ann.client.callAsync(updateEvent, { $set: { 'others.0._id': dan.userId } } as never, id),
      answer: matchFailed,
    },
    {
      name: 'an update of the owner',
      call: ({ ann, dan }, id) => ann.client.callAsync(updateEvent, { $set: { owner: dan.userId } } as never, id),
      answer: matchFailed,
    },
    {
      name: 'a view report with an object for an id',
      // An id must be text. An object such as `{ $ne: null }` would act as a query operator inside
      // the selector and match events the caller never named.
      call: ({ bob }) => bob.client.callAsync(reportSharedEventView, { _id: { $ne: null } } as never),
      answer: matchFailed,
    },
    {
      name: 'a share with an object for an id',
      call: ({ ann }) => ann.client.callAsync(shareEvent, { _id: { $ne: null }, others: [] } as never),
      answer: matchFailed,
    },
    {
      name: 'a series update with an object for a parent id',
      call: ({ ann }) =>
        ann.client.callAsync(updateEventSeries, { parentId: { $ne: null }, title: 'x', start, end, repetition: {} } as never),
      answer: matchFailed,
    },
    {
      name: "a shared person's update",
      // Being shared on an event gives no right to change it: the selector also asks for the
      // caller as owner, so Bob's update matches nothing and answers 0.
      call: ({ bob }, id) => bob.client.callAsync(updateEvent, { $set: { title: 'Mine' } }, id),
      answer: { result: 0 },
    },
    {
      name: "a shared person's share",
      call: ({ bob }, id) => bob.client.callAsync(shareEvent, { _id: id, others: [] }),
      answer: { result: 0 },
    },
    {
      name: "a shared person's new repetition",
      call: ({ bob }, id) => bob.client.callAsync(setRepetition, { _id: id, repetition: { type: 'daily' } }),
      answer: { result: 0 },
    },
    {
      name: "a shared person's delete",
      // Deleting reads the event first and throws when none is found, so this refusal is an error
      // with the number 404, where the updates above answer 0.
      call: ({ bob }, id) => bob.client.callAsync(deleteEvent, id),
      answer: { error: 404, reason: 'Event not found' },
    },
    {
      name: "a shared person's series delete",
      // A series delete that finds no event of the caller's archives nothing and resolves without
      // a value, so no error is expected here.
      call: ({ bob }, id) => bob.client.callAsync(deleteEventSeries, id),
      answer: { result: undefined },
    },
    {
      name: 'a signed-out update',
      // Without a user the call resolves to `false`, the fallback given to the method's access
      // rule, and does not reject.
      call: (_p, id) => app.open().callAsync(updateEvent, { $set: { title: 'x' } }, id),
      answer: { result: false },
    },
  ];

  it.each(cases)('$name', async ({ call, answer }) => {
    const p = await people();
    const id = await seedEvent(p.ann, { others: [{ _id: p.bob.userId }] });
    // Both collections are captured in full, so a case also fails if the call touches another
    // event or leaves a copy in the archive.
    const before = { events: await app.server.store.find('Events', {}), removed: await app.server.store.find('EventsRemoved', {}) };
    expect(await outcome(call(p, id))).toEqual(answer);
    expect({ events: await app.server.store.find('Events', {}), removed: await app.server.store.find('EventsRemoved', {}) }).toEqual(
      before,
    );
  });
});

describe('the owner and the people an event is shared with', () => {
  it('marks the event viewed for a shared person only', async () => {
    const { ann, bob, dan } = await people();
    const id = await seedEvent(ann, { others: [{ _id: bob.userId }] });
    // Ann owns the event but has no entry in its sharing list, and Dan has no connection to it.
    // Both calls resolve quietly, and Bob's entry must stay without `lastViewed`.
    await ann.client.callAsync(reportSharedEventView, { _id: id });
    await dan.client.callAsync(reportSharedEventView, { _id: id });
    expect((await stored(id))!.others).toEqual([{ _id: bob.userId }]);

    // The extra `title` is accepted but ignored, as the method reads only the id.
    await bob.client.callAsync(reportSharedEventView, { _id: id, title: 'the whole record is sent' });
    const event = (await stored(id))!;
    expect(event.others).toEqual([{ _id: bob.userId, lastViewed: expect.any(Date) }]);
    // The viewed mark counts as a change of the event.
    expect(event.modifiedAt!.getTime()).toBeGreaterThanOrEqual(event.others![0]!.lastViewed!.getTime());
  });

  it('archives a deleted event under its id, with the deleter and the deletion time, keeping its creation time', async () => {
    const { ann, bob } = await people();
    const id = await seedEvent(ann, { others: [{ _id: bob.userId }], parentId: undefined });
    // Taken before the call, so the archive's `modifiedAt` can only be equal or later if it was
    // set by the deletion.
    const before = new Date();
    await ann.client.callAsync(deleteEvent, id);

    expect(await stored(id)).toBeUndefined();
    const archived = (await app.server.store.findOne('EventsRemoved', id)) as unknown as CalendarEvent;
    expect(archived).toMatchObject({ _id: id, title: 'Swim practice', start, end, owner: ann.userId, others: [{ _id: bob.userId }] });
    // The seeded date must survive the move. The archive's schema has no auto-value for
    // `createdAt`, whereas the one for live events would put the current time there on insert.
    expect(archived.createdAt).toEqual(new Date('2026-12-01T00:00:00Z'));
    expect(archived.modifiedAt!.getTime()).toBeGreaterThanOrEqual(before.getTime());
  });

  it("moves a series by its pattern's times, and keeps one copy of an exception date", async () => {
    const { ann, bob } = await people();
    const head = await seedEvent(ann);
    // The member is tied to the series only by `parentId`, which is what the series delete further
    // down has to follow.
    const member = await seedEvent(ann, { parentId: head });
    // Differs from the `start` and `end` sent beside it, so the assertion shows which pair wins:
    // the head must move to 1 February at 15:00, not stay on 4 January at 14:00.
    const pattern = { start: new Date('2027-02-01T15:00:00Z'), end: new Date('2027-02-01T16:00:00Z') };
    await ann.client.callAsync(updateEventSeries, {
      _id: head,
      others: [{ _id: bob.userId }],
      title: 'Swim',
      start,
      end,
      repetition: { type: 'weekly', size: 1 },
      pattern,
    });
    expect(await stored(head)).toMatchObject({
      ...pattern,
      title: 'Swim',
      others: [{ _id: bob.userId }],
      repetition: { type: 'weekly', size: 1 },
    });

    const day = new Date('2027-01-11T14:00:00Z');
    await ann.client.callAsync(addRepetitionException, head, day);
    // A separate Date object with the same time. The second add must be recognised by value,
    // leaving one entry in the list.
    await ann.client.callAsync(addRepetitionException, head, new Date(day));
    expect((await stored(head))!.repetition!.exceptions).toEqual([day]);
    await ann.client.callAsync(deleteRepetitionException, head, day);
    expect((await stored(head))!.repetition!.exceptions).toEqual([]);

    await ann.client.callAsync(deleteEventSeries, head);
    // The head is found by its own id and the member by its parent's; both must leave `Events` and
    // appear in the archive.
    expect([await stored(head), await stored(member)]).toEqual([undefined, undefined]);
    expect(await app.server.store.count('EventsRemoved', { _id: { $in: [head, member] } })).toBe(2);
  });

  it('refuses an update that makes a repeating step smaller than 1', async () => {
    const { ann } = await people();
    const id = await seedEvent(ann, { repetition: { type: 'weekly', size: 2 } });
    expect(await outcome(ann.client.callAsync(updateEvent, { $set: { 'repetition.size': 0 } }, id))).toMatchObject({ error: '400' });
    // Clearing the size is refused like setting it to 0, since either would leave the weekly event
    // without a valid step. The stored size of 2 must survive both attempts.
    expect(await outcome(ann.client.callAsync(updateEvent, { $unset: { 'repetition.size': '' } }, id))).toMatchObject({ error: '400' });
    expect((await stored(id))!.repetition).toEqual({ type: 'weekly', size: 2 });
  });

  it('refuses an event that ends before it starts, on insert and on update, and keeps a zero-length one', async () => {
    const { ann } = await people();
    // One minute before the start, 13:59 UTC, the smallest step back a minute-based form would
    // show.
    const early = new Date(start.getTime() - 60_000);
    expect(await outcome(ann.client.callAsync(addEvent, { title: 'Backwards', start, end: early }))).toMatchObject({
      error: '400',
      reason: 'End cannot be before the start',
    });
    expect(await eventsOf(ann)).toEqual([]);

    // An end equal to the start is allowed, because the rule refuses only an end that is strictly
    // earlier.
    const id = (await ann.client.callAsync(addEvent, { title: 'Instant', start, end: start }))!;
    // Sends both dates because the rule compares them only when the same write sets both.
    expect(await outcome(ann.client.callAsync(updateEvent, { $set: { start, end: early } }, id))).toMatchObject({ error: '400' });
    expect((await stored(id))!.end).toEqual(start);
  });
});

describe('calendar.events', () => {
  it("sends a user's own events and those shared with them, never another's or a deleted one", async () => {
    const { ann, bob, dan } = await people();
    const shared = await seedEvent(ann, { others: [{ _id: bob.userId }] });
    const annsOnly = await seedEvent(ann, { title: 'Dentist' });
    const bobs = await seedEvent(bob, { title: 'Gym' });
    // Bob owns this archived record, so his list would include `gone` if the publication read the
    // archive too.
    await app.server.store.insert('EventsRemoved', { _id: 'gone', title: 'Gone', owner: bob.userId, start, end, createdAt: start });

    const ids = async (person: Person) => {
      const sub = person.client.subscribe(calendarEvents);
      // The client's store is filled by the subscription, so it is read only once that is ready.
      // Sorting the ids afterwards keeps the comparison independent of arrival order.
      await eventually(() => sub.ready());
      return person.client.store
        .find('Events')
        .map(({ _id }) => _id)
        .sort();
    };
    expect(await ids(bob)).toEqual([shared, bobs].sort());
    expect(await ids(ann)).toEqual([shared, annsOnly].sort());
    expect(await ids(dan)).toEqual([]);

    // Bob's subscription is still open from the check above, so the deletion must reach his store
    // without subscribing again.
    await ann.client.callAsync(deleteEvent, shared);
    await eventually(() => bob.client.store.findOne('Events', shared) === undefined);
  });
});
