/*
 * Subscribes test clients to the report publications and compares what arrives in each client's
 * local store with the seeded rows. The seeds mix rows that must arrive with near misses, such as
 * removed rows, rows of another user or rows without the keyword, so a dropped condition shows up
 * as an extra title. Each test signs in its own users and waits for `ready` before it reads the
 * local store.
 */
import { describe, expect, it } from 'vitest';
import type { Connection } from '../../../../platform/livedata/client/connection';
import type { PublicationHandle } from '../../../../platform/livedata/define';
import type { MethodError } from '../../../../platform/livedata';
import { useTestApp } from '../../../../tests/support/app';
import { publicationNamed } from '../../../../tests/support/livedata';
import { expensesReports, messagesReports, messagesReportsGeo, notesReports, timersReports } from '../publications';

const app = useTestApp();
const store = () => app.server.store;

/**
 * Makes a promise of a subscription: it resolves when the first set of documents has arrived and
 * rejects with the server's error when the subscription is refused. A stop after that changes
 * nothing, since the promise is already settled. The subscription is left running, so its
 * documents stay in the client's store. The cast lets a test pass arguments of the wrong type.
 */
function ready(client: Connection, publication: PublicationHandle<never[]>, ...params: unknown[]): Promise<void> {
  return new Promise((resolve, reject) =>
    (client.subscribe as (...args: unknown[]) => unknown)(publication, ...params, {
      onReady: resolve,
      onStop: (error?: MethodError) => reject(error ?? new Error('stopped')),
    }),
  );
}

/**
 * Sorted, because the order of arrival is not under test; expected lists must therefore be in
 * sorted order too.
 */
const local = (client: Connection, collection: string, field = 'title') =>
  client.store
    .find(collection)
    .map((doc) => doc[field])
    .sort();

const now = new Date();

describe('notes.reports', () => {
  // Four live notes of the caller, one removed and one of another user. "Version axb notes" is
  // there for the dot: it would match "a.b" if the dot were read as a pattern.
  async function seeded() {
    const me = await app.signedIn();
    const other = await app.signedIn();
    const note = (owner_userId: string, title: string, body = '', isDeleted = false) =>
      store().insert('Notes', { owner_userId, title, body, isDeleted, createdAt: now });
    await note(me.userId, 'Dentist visit', 'Teeth cleaned at 9');
    await note(me.userId, 'School play', 'The dentist came too');
    await note(me.userId, 'Version a.b notes', 'see (x) here');
    await note(me.userId, 'Version axb notes');
    await note(me.userId, 'Removed dentist', '', true);
    await note(other.userId, 'Dentist of another user');
    return me;
  }

  // The columns are the name, the match-one words, the match-all words and the expected titles.
  // "play cleaned" finds one note by its title and the other by its body. "dentist teeth" needs
  // both words, which one note has only across its title and body. With both texts given,
  // "dentist" allows two notes and "play" leaves one of them.
  it.each<[string, string, string, string[]]>([
    ['no keywords', '', '', ['Dentist visit', 'School play', 'Version a.b notes', 'Version axb notes']],
    ['one word, any case, in title or body', 'DENTIST', '', ['Dentist visit', 'School play']],
    ['match one of two', 'play cleaned', '', ['Dentist visit', 'School play']],
    ['match all, across title and body', '', 'dentist teeth', ['Dentist visit']],
    ['both applied', 'dentist', 'play', ['School play']],
    ['whole words only', 'dent', '', []],
    ['"a.b" literally', 'a.b', '', ['Version a.b notes']],
    ['"(x" literally', '(x', '', ['Version a.b notes']],
  ])("sends the caller's own notes for %s", async (_name, keywordsOne, keywordsAll, titles) => {
    const me = await seeded();
    await ready(me.client, notesReports, keywordsOne, keywordsAll);
    expect(local(me.client, 'Notes')).toEqual(titles);
  });
});

describe('messages.reports and messages.reportsGeo', () => {
  it("send the messages of the caller's channels with the channels, and only the positions of the caller's own messages", async () => {
    const me = await app.signedIn();
    const bob = await app.signedIn();
    const eve = await app.signedIn();
    // Sorted here and in the expectation below, so the arrays agree whatever ids the users get.
    const mine = await store().insert('MessageChannels', { memberIds: [me.userId, bob.userId].sort() });
    const theirs = await store().insert('MessageChannels', { memberIds: [bob.userId, eve.userId].sort() });
    const position = { latitude: 40, longitude: -75, timestamp: 1700000000 };
    const message = (channel: string, createdBy: string, text: string) =>
      store().insert('Messages', { messageChannelId: channel, createdBy, text, createdAt: now, createdFromGeo: position });
    const own = await message(mine, me.userId, 'pick up at five');
    const fromBob = await message(mine, bob.userId, 'ok, five it is');
    // Contains the keyword but lies in a channel without the caller, so only the channel condition
    // keeps it out.
    await message(theirs, bob.userId, 'a secret at five');

    await ready(me.client, messagesReports, 'five', '');
    expect(local(me.client, 'Messages', 'text')).toEqual(['ok, five it is', 'pick up at five']);
    expect(me.client.store.find('MessageChannels')).toEqual([{ _id: mine, memberIds: [me.userId, bob.userId].sort() }]);
    // Each seeded message has a position, so its absence here comes from the field list of the
    // publication.
    expect(me.client.store.findOne('Messages', fromBob)).not.toHaveProperty('createdFromGeo');

    // The second subscription adds to the first: the text of the caller's message came with
    // `messages.reports`, and the position is merged into the same document. Bob's message still
    // has none.
    await ready(me.client, messagesReportsGeo);
    expect(me.client.store.findOne('Messages', own)).toMatchObject({ text: 'pick up at five', createdFromGeo: position });
    expect(me.client.store.findOne('Messages', fromBob)).not.toHaveProperty('createdFromGeo');

    // Eve belongs to a channel with a message in it but wrote none, so membership alone gives no
    // position.
    await ready(eve.client, messagesReportsGeo);
    expect(eve.client.store.find('Messages')).toEqual([]);
  });
});

describe('timers.reports', () => {
  /** Degrees of latitude for a distance in miles. */
  const north = (miles: number) => ((miles * 1609.344) / 6371008.8) * (180 / Math.PI);

  // The place is the flag, the radius in miles, the latitude and the longitude. Only the first
  // case narrows the list; with the flag off or a place out of range, the timers arrive
  // unfiltered, including the one without a geofence.
  it.each<[string, [boolean, number, number, number], string[]]>([
    ['a radius of 5 miles around the point', [true, 5, 40, -75], ['Near']],
    ['the placeholders, flag on', [true, 0, 100, 200], ['Far', 'Near', 'No fence']],
    ['a valid place with the flag off', [false, 5, 40, -75], ['Far', 'No fence', 'Near'].sort()],
    ['latitude 90.1', [true, 5, 90.1, -75], ['Far', 'Near', 'No fence']],
  ])('with %s', async (_name, place, titles) => {
    const me = await app.signedIn();
    const other = await app.signedIn();
    const timer = (owner_userId: string, title: string, latitude?: number, _isDeleted = false) =>
      store().insert('Timers', {
        owner_userId,
        title,
        _isDeleted,
        createdAt: now,
        geofences:
          latitude === undefined ? [] : [{ _id: title, latitude, longitude: -75, loc: { type: 'Point', coordinates: [-75, latitude] } }],
      });
    // Due north of the centre, 4.9 miles is about 0.0709 degrees and 5.1 miles about 0.0738, so
    // the two timers lie just inside and just outside a radius of 5.
    await timer(me.userId, 'Near', 40 + north(4.9));
    await timer(me.userId, 'Far', 40 + north(5.1));
    await timer(me.userId, 'No fence');
    // This timer and the next sit exactly on the centre, so distance cannot exclude them; the
    // removed flag and the owner must.
    await timer(me.userId, 'Removed', 40, true);
    await timer(other.userId, 'Near, not mine', 40);
    await ready(me.client, timersReports, '', '', ...place);
    expect(local(me.client, 'Timers')).toEqual([...titles].sort());
  });

  it('refuses a place that is not numbers', async () => {
    const me = await app.signedIn();
    // Fetched by name to get past the typed handle. The text "5" is refused, not converted to a
    // number.
    await expect(ready(me.client, publicationNamed('timers.reports'), '', '', true, '5', 40, -75)).rejects.toMatchObject({ error: '400' });
  });
});

describe('expenses.reports', () => {
  it("sends the caller's matching documents and the requests made of them, with every payment of their requests", async () => {
    const me = await app.signedIn();
    const bob = await app.signedIn();
    // `fields` is spread last, so a test can override a default such as `_isDeleted`.
    const doc = (owner_userId: string, item: string, fields: Record<string, unknown> = {}) =>
      store().insert('Expenses', {
        owner_userId,
        item,
        amount: 10,
        amountUnpaid: 0,
        createdAt: now,
        expensedDate: now,
        _isDeleted: false,
        ...fields,
      });
    const request = await doc(me.userId, 'Dentist bill', { reimburser_userId: bob.userId, requestedAmount: 5 });
    await doc(me.userId, 'Groceries');
    await doc(me.userId, 'Dentist again', { _isDeleted: true });
    // Owned by Bob and without the keyword: it arrives only because it pays a request of the
    // caller.
    await doc(bob.userId, 'Payment', { fulfills_expenseId: request, reimbursee_userId: me.userId });
    await doc(bob.userId, 'Dentist for Bob', { reimburser_userId: me.userId, requestedAmount: 3 });
    // Has the keyword, but names the caller neither as the one to pay nor as the one repaid, so it
    // stays out.
    await doc(bob.userId, "Bob's own dentist");

    await ready(me.client, expensesReports, 'dentist', '');
    expect(local(me.client, 'Expenses', 'item')).toEqual(['Dentist bill', 'Dentist for Bob', 'Payment']);
    expect(me.client.store.find('Expenses', { item: 'Dentist for Bob' })[0]).not.toHaveProperty('_history');
  });
});
