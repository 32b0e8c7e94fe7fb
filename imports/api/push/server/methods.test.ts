/*
 * Runs the push methods through a test app: clients call them over the connection, and the tests
 * then look at the stored pushes and at the `_pushRegistrations` rows. Users are linked and some
 * devices registered by writing straight to the store, while the remaining steps go through the
 * methods under test. Checks filter on their own users or registration ids, or compare with an
 * earlier snapshot, so they do not need an empty store.
 */
import { describe, expect, it } from 'vitest';
import { anyone } from '../../../../platform/access';
import { Match } from '../../../../platform/livedata/check';
import { defineMethod } from '../../../../platform/livedata/define';
import { MethodError } from '../../../../platform/livedata';
import { useTestApp } from '../../../../tests/support/app';
import { pushesTo } from '../../../../tests/support/push';
import { notify, pushClearBadge, pushLog, pushRemoveToken, pushSend, pushSetToken, type PushRegistration } from '../push';
import { LOG_MAX_CHARS, SENDS_PER_MINUTE } from './methods';
import { configurePush } from './sender';
import { userData } from '../../user/publications';
import { logout as logoutHandle } from '../../../../platform/accounts/methods';

const app = useTestApp();

/**
 * Writes the relationship on both users, so that either one may send to the other; the badge test
 * sends in both directions.
 */
async function link(a: string, b: string) {
  await app.server.store.update('users', a, { $push: { relationships: { otherPersonId: b, relationType: 'Ex-spouse' } } });
  await app.server.store.update('users', b, { $push: { relationships: { otherPersonId: a, relationType: 'Ex-spouse' } } });
}

/**
 * Keeps three fields and sorts by creation time, so snapshots compare in a stable order and
 * without timestamps.
 */
const registrations = async () =>
  (await app.server.store.find('_pushRegistrations', {}, { sort: { createdAt: 1 } })).map(({ registrationId, userId, badge }) => ({
    registrationId,
    userId,
    badge,
  }));

const hello = (to: string) => ({ title: 'Hi', text: 'Hello', to });

/**
 * Inserts the row directly, without pushSetToken, so a test about sending does not depend on
 * registering.
 */
async function registerDevice(userId: string, registrationId: string, registrationType = 'FCM') {
  const at = new Date();
  await app.server.store.insert('_pushRegistrations', { registrationId, registrationType, userId, badge: 0, createdAt: at, updatedAt: at });
}

/** Sends to `to` after commit, then fails on the server when asked to; its prediction always succeeds. */
const notifyThen = defineMethod('pushTest.notifyThen', {
  args: [String, Match.Maybe(Boolean)],
  access: anyone,
  async run(to, fail) {
    // The push is queued before the throw below, so a failing call shows that queued work is
    // dropped, not that it was never asked for.
    notify({ title: 'Hello', text: 'there', to, extra: { openModule: 'App.notes' } });
    if (fail && !this.isSimulation) throw new MethodError('400', 'Failed on purpose');
    return true;
  },
});

/**
 * Turns a refusal into a plain value and a success into undefined. Tests can then read `?.error`
 * directly, and a batch under Promise.all does not stop at its first refusal.
 */
const refusal = (call: Promise<unknown>) =>
  call.then(
    () => undefined,
    (error: MethodError) => ({ error: error.error, reason: error.reason }),
  );

describe('push:send', () => {
  it('over the wire reaches only the caller or a linked user, and nobody for a signed-out caller', async () => {
    const ann = await app.signedIn();
    const bob = await app.signedIn();
    const eve = await app.signedIn();
    await link(ann.userId, bob.userId);
    const request = (to: string) => ({ title: 'Hi', text: 'Hello', to });

    expect(await refusal(ann.client.callAsync(pushSend, request(eve.userId)))).toEqual({
      error: 'not-linked',
      reason: 'Only linked accounts can be added.',
    });
    // A signed-out caller has no links, so it gets the same refusal as a caller naming a stranger.
    expect((await refusal(app.open().callAsync(pushSend, request(bob.userId))))?.error).toBe('not-linked');
    expect(await pushesTo(app.server.store, eve.userId)).toEqual([]);

    await ann.client.callAsync(pushSend, request(bob.userId));
    await ann.client.callAsync(pushSend, request(ann.userId));
    expect((await pushesTo(app.server.store, bob.userId)).map(({ title, text }) => ({ title, text }))).toEqual([
      { title: 'Hi', text: 'Hello' },
    ]);
    // Ann has no relationship with herself, yet her own id is accepted as the recipient.
    expect(await pushesTo(app.server.store, ann.userId)).toHaveLength(1);
  });

  it('records the route, parameters, badge and Android channel, and addresses every registration of the recipient', async () => {
    const ann = await app.signedIn();
    await registerDevice(ann.userId, 'phone-1');
    await registerDevice(ann.userId, 'tablet-1', 'APNS');
    // The channel follows from `openModule`. Notes, and a push with no module at all, both fall to
    // General.
    const cases = [
      { openModule: 'App.expenses', channel: 'Expenses' },
      { openModule: 'message.show', channel: 'Messages', docId: { _id: 'channel1' } },
      { openModule: 'App.timers', channel: 'Timers' },
      { openModule: 'App.notes', channel: 'General' },
      { openModule: undefined, channel: 'General' },
    ];
    for (const { openModule, docId } of cases) {
      const extra = openModule ? { openModule, ...(docId ? { docId } : {}) } : undefined;
      // The answer counts registrations, not pushes: the phone and the tablet make 2 for each
      // send.
      expect(await ann.client.callAsync(pushSend, { title: 'T', text: 'x', badge: 3, extra, to: ann.userId })).toBe(2);
    }

    const pushes = await pushesTo(app.server.store, ann.userId);
    // Five sends leave five records, one per send, and each holds both registrations. The
    // comparison also fixes their order as the order of sending.
    expect(pushes.map(({ data: { openModule }, channel, docId }) => ({ openModule, channel, ...(docId ? { docId } : {}) }))).toEqual(cases);
    // The record's own `docId` stays an object, while the copy inside `data` is a JSON string.
    expect(pushes[1].data.docId).toBe('{"_id":"channel1"}');
    // Every push has its own `notId`, so the set is as large as the list of cases. The pattern
    // below asks for a positive whole number in string form, without a leading zero.
    expect(new Set(pushes.map(({ data }) => data.notId)).size).toBe(cases.length);
    for (const push of pushes) {
      expect(push.data.notId).toMatch(/^[1-9][0-9]*$/);
      expect(push.badge).toBe(3);
      expect(push.registrations).toEqual([
        { registrationId: 'phone-1', registrationType: 'FCM' },
        { registrationId: 'tablet-1', registrationType: 'APNS' },
      ]);
    }
  });

  it('is refused over the wire with too long a text, and over the rate', async () => {
    const ann = await app.signedIn();
    // At 1001 characters the text is refused with 400, so the longest accepted text is at most
    // 1000.
    const long = { title: 'T', text: 'x'.repeat(1001), to: ann.userId };
    expect((await refusal(ann.client.callAsync(pushSend, long)))?.error).toBe('400');
    // One call more than the allowance is sent at once, so at least one must be turned away. The
    // test does not fix how many.
    const calls = Array.from({ length: SENDS_PER_MINUTE + 1 }, () =>
      refusal(ann.client.callAsync(pushSend, { title: 'T', text: 'x', to: ann.userId })),
    );
    const errors = (await Promise.all(calls)).map((outcome) => outcome?.error);
    expect(errors.filter((error) => error === 'too-many-requests').length).toBeGreaterThan(0);
    // Stored pushes must equal the calls that succeeded, whatever that number is, so a
    // rate-limited call leaves nothing behind.
    expect(await pushesTo(app.server.store, ann.userId)).toHaveLength(errors.filter((error) => error === undefined).length);
  });

  it('from a method body goes to any user, after commit; a method that throws sends nothing, nor does its prediction', async () => {
    const ann = await app.signedIn();
    const { userId: stranger } = await app.signedIn();
    // The stranger is not linked to ann. The error is still the method's own, because the
    // prediction succeeds and the push would go out only after a commit.
    expect(await refusal(ann.client.callAsync(notifyThen, stranger, true))).toEqual({ error: '400', reason: 'Failed on purpose' });
    expect(await pushesTo(app.server.store, stranger)).toEqual([]);

    expect(await ann.client.callAsync(notifyThen, stranger, false)).toBe(true);
    const [push] = await pushesTo(app.server.store, stranger);
    // The link rule of the wire call does not apply from a method body. With no device registered
    // the push is still recorded, with an empty list of registrations.
    expect(push).toMatchObject({ title: 'Hello', text: 'there', channel: 'General', registrations: [] });
  });
});

describe('push registrations', () => {
  const fcm = (registrationId: string): PushRegistration => ({ registrationId, registrationType: 'FCM' });

  it('are stored for the signed-in caller only, and pass to whoever registers the device next', async () => {
    const ann = await app.signedIn();
    const bob = await app.signedIn();
    const before = await registrations();
    // Signed out, the call answers false instead of failing, and the snapshot shows that no row
    // was written.
    expect(await app.open().callAsync(pushSetToken, fcm('shared-phone'))).toBe(false);
    expect(await registrations()).toEqual(before);

    expect(await ann.client.callAsync(pushSetToken, fcm('shared-phone'))).toBe(true);
    expect(await ann.client.callAsync(pushSetToken, fcm('shared-phone'))).toBe(true);
    expect(await bob.client.callAsync(pushSetToken, fcm('shared-phone'))).toBe(true);
    // Three calls for one device leave a single row: ann's repeat adds none, and bob's call moves
    // the row to him.
    expect((await registrations()).filter(({ registrationId }) => registrationId === 'shared-phone')).toEqual([
      { registrationId: 'shared-phone', userId: bob.userId, badge: 0 },
    ]);
    await ann.client.callAsync(pushSend, hello(ann.userId));
    await bob.client.callAsync(pushSend, hello(bob.userId));
    // Ann's push is still recorded but now addresses no device, so the phone she handed over does
    // not get her messages.
    expect((await pushesTo(app.server.store, ann.userId))[0].registrations).toEqual([]);
    expect((await pushesTo(app.server.store, bob.userId))[0].registrations).toEqual([fcm('shared-phone')]);
  });

  it('are refused when malformed', async () => {
    const ann = await app.signedIn();
    // One fault per entry: an empty id, a type other than FCM or APNS, and an id of 4097
    // characters.
    const bad: unknown[] = [
      { registrationId: '', registrationType: 'FCM' },
      { registrationId: 'x', registrationType: 'GCM' },
      { registrationId: 'x'.repeat(4097), registrationType: 'APNS' },
    ];
    for (const registration of bad) {
      expect((await refusal(ann.client.callAsync(pushSetToken, registration as PushRegistration)))?.error).toBe('400');
    }
    expect((await registrations()).filter(({ userId }) => userId === ann.userId)).toEqual([]);
  });

  it('after sign-out, push:removeToken forgets the one registration it names', async () => {
    const ann = await app.signedIn();
    await ann.client.callAsync(pushSetToken, fcm('ann-phone'));
    await ann.client.callAsync(pushSetToken, fcm('ann-tablet'));
    await ann.client.callAsync(logoutHandle);
    // The client has signed out by now, so the registration id alone picks the row, and the answer
    // 1 is the number removed.
    expect(await ann.client.callAsync(pushRemoveToken, { platform: 'Android' }, fcm('ann-phone'))).toBe(1);
    // The tablet's row still belongs to ann, so signing out does not drop registrations by itself.
    expect((await registrations()).filter(({ userId }) => userId === ann.userId).map(({ registrationId }) => registrationId)).toEqual([
      'ann-tablet',
    ]);
  });

  it("keep the badge last sent, which push:clearBadge zeroes for the caller's devices only", async () => {
    const ann = await app.signedIn();
    const bob = await app.signedIn();
    await link(ann.userId, bob.userId);
    await ann.client.callAsync(pushSetToken, fcm('ann-badge'));
    await bob.client.callAsync(pushSetToken, fcm('bob-badge'));
    await ann.client.callAsync(pushSend, { ...hello(bob.userId), badge: 4 });
    await bob.client.callAsync(pushSend, { ...hello(ann.userId), badge: 2 });
    // Before this call ann's row holds 2 and bob's holds 4. Clearing touches her one row, hence 1,
    // and the signed-out call below touches none. The end state is 0 and 4.
    expect(await ann.client.callAsync(pushClearBadge)).toBe(1);
    expect(await app.open().callAsync(pushClearBadge)).toBe(0);
    const badges = Object.fromEntries((await registrations()).map(({ registrationId, badge }) => [registrationId, badge]));
    expect(badges).toMatchObject({ 'ann-badge': 0, 'bob-badge': 4 });
  });

  it('never reach the client with the published user record', async () => {
    const ann = await app.signedIn();
    await ann.client.callAsync(pushSetToken, fcm('secret-registration'));
    ann.client.subscribe(userData);
    await ann.client.callAsync(pushSend, hello(ann.userId));
    // Searching the whole serialized user record catches the id in whatever field it might sit.
    expect(JSON.stringify(ann.client.store.find('users'))).not.toContain('secret-registration');
    expect(ann.client.store.find('_pushRegistrations')).toEqual([]);
  });
});

describe('push:log', () => {
  it('writes the record to the log without registration ids, and refuses one too long', async () => {
    const lines: unknown[] = [];
    configurePush({ log: (_level, message, extra) => lines.push({ message, ...extra }) });
    try {
      const ann = await app.signedIn();
      const record = { message: 'pushToken not set', extra: { user: ann.userId, registration: { registrationId: 'never-logged' } } };
      expect(await ann.client.callAsync(pushLog, record)).toBe(true);
      // The message alone is LOG_MAX_CHARS long, and the JSON around it adds 14 characters more.
      expect((await refusal(ann.client.callAsync(pushLog, { message: 'x'.repeat(LOG_MAX_CHARS) })))?.error).toBe('400');
      // A single line means the refused record was not logged. The id is taken out below the top
      // level too, leaving `registration` as an empty object.
      expect(lines).toEqual([
        {
          message: 'client log',
          userId: ann.userId,
          record: JSON.stringify({ message: 'pushToken not set', extra: { user: ann.userId, registration: {} } }),
        },
      ]);
    } finally {
      // Runs even when an expectation fails, so this test's array is not left in place as the log.
      configurePush();
    }
  });
});
