/*
 * Posts batches to a running app over HTTP, as a phone would, then reads the store to see which
 * crossings were recorded on the timer and which pushes resulted. The helpers build the chain a
 * post depends on: a user, a push registration held by that user, and a timer of that user with
 * one geofence. The groups follow a post's path: refusals before anything is stored, then
 * recording, then the notification chosen from the action and the timer's state.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../../../tests/support/app';
import { pushesTo } from '../../../../tests/support/push';
import { pushRemoveToken, pushSetToken } from '../../push/push';
import type { Timer } from '../../timers/timers';
import { logout as logoutHandle } from '../../../../platform/accounts/methods';

/**
 * Low caps keep the limit tests short: 21 records or a 31st post within the minute is already too
 * much.
 */
const app = useTestApp({ FEED_MAX_RECORDS: '20', FEED_POSTS_PER_MINUTE: '30' });

let counter = 0;
/**
 * The counter keeps two ids made in the same millisecond apart, which matters because crossings
 * are deduplicated by uuid.
 */
const next = (prefix: string) => `${prefix}-${++counter}-${Date.now()}`;

interface Phone {
  userId: string;
  registrationId: string;
}

async function phoneUser(roles: string[] = []): Promise<Phone> {
  const { userId } = await app.signedIn();
  const registrationId = next('reg');
  const at = new Date();
  // Written straight to the store. The feed's credential check needs a row that matches both the
  // registration id and the user id.
  await app.server.store.insert('_pushRegistrations', {
    registrationId,
    registrationType: 'FCM',
    userId,
    badge: 0,
    createdAt: at,
    updatedAt: at,
  });
  if (roles.length) await app.server.store.update('users', userId, { $set: { roles } });
  return { userId, registrationId };
}

/**
 * Creates a stopped timer by default, so an arrival calls for a check-in. `fields` is spread last
 * and replaces whole values: a caller passing its own `geofences` must use its own geofence id,
 * since the returned one is then not on the timer.
 */
async function timerWith(owner: string, fields: Partial<Timer> = {}): Promise<{ id: string; geofence: string }> {
  const geofence = next('gf');
  const id = await app.server.store.insert('Timers', {
    title: 'Weekend visit',
    owner_userId: owner,
    createdAt: new Date(),
    _isDeleted: false,
    activeSince: null,
    timerData: [],
    geofences: [{ _id: geofence, latitude: 40.1, longitude: -75.2, radius: 150, name: 'Dad house', notifyOnDwell: true }],
    ...fields,
  });
  return { id, geofence };
}

/**
 * The default uuid is made anew on every call, so two crossings count as different unless a test
 * passes the uuid itself. The odometer, battery, activity and accuracy are there to resemble a
 * full record; `readCrossing` ignores them.
 */
const crossing = (identifier: string, action = 'ENTER', timestamp = '2026-05-01T17:00:00.000Z', uuid = next('uuid')) => ({
  uuid,
  timestamp,
  is_moving: false,
  odometer: 0,
  coords: { latitude: 40.1001, longitude: -75.2001, accuracy: 12 },
  battery: { level: 0.5, is_charging: false },
  activity: { type: 'still', confidence: 100 },
  geofence: { identifier, action, timestamp },
});

async function post(body: unknown, { query = '', headers = {} }: { query?: string; headers?: Record<string, string> } = {}) {
  const response = await fetch(`${app.server.url}/api/v1/gf${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

const batch = (phone: Phone, location: unknown) => ({ location, X_AUTH_TOKEN: phone.userId, X_AUTH_PUSH_TOKEN: phone.registrationId });
/**
 * Reads the timer afresh on each call, and treats a timer that has no crossings yet as an empty
 * list.
 */
const transitions = async (id: string) => ((await app.server.store.findOne('Timers', id)) as unknown as Timer)._geofenceTransitions ?? [];

describe('the location feed refuses', () => {
  it.each([
    ['no credentials', async (_phone: Phone) => ({ location: [] as unknown[] })],
    ['a wrong registration', async (phone: Phone) => ({ X_AUTH_TOKEN: phone.userId, X_AUTH_PUSH_TOKEN: 'not-a-registration' })],
    [
      'another user’s registration',
      async (phone: Phone) => ({ X_AUTH_TOKEN: phone.userId, X_AUTH_PUSH_TOKEN: (await phoneUser()).registrationId }),
    ],
    [
      'an inactive user',
      async (phone: Phone) => {
        // The registration stays valid here, so the role alone causes the refusal.
        await app.server.store.update('users', phone.userId, { $set: { roles: ['inactive'] } });
        return batch(phone, []);
      },
    ],
    [
      'a registration removed at sign-out',
      async (_phone: Phone) => {
        const { client, userId } = await app.signedIn();
        await client.callAsync(pushSetToken, { registrationId: 'removed-phone', registrationType: 'APNS' });
        await client.callAsync(logoutHandle);
        await client.callAsync(pushRemoveToken, null, { registrationId: 'removed-phone' });
        // `owner` is not a credential. It tells the test body whose timer to create, because this
        // case signs in a user other than the `phone` it was handed.
        return { X_AUTH_TOKEN: userId, X_AUTH_PUSH_TOKEN: 'removed-phone', owner: userId };
      },
    ],
  ])('%s with 401, storing nothing', async (_case, credentials) => {
    const phone = await phoneUser();
    const given = (await credentials(phone)) as Record<string, unknown>;
    const owner = typeof given.owner === 'string' ? given.owner : phone.userId;
    const { id, geofence } = await timerWith(owner);
    delete given.owner;
    // The valid crossing replaces any `location` from the case, so with good credentials it would
    // be stored; the 401 therefore comes from the credentials alone.
    expect(await post({ ...given, location: [crossing(geofence)] })).toEqual({ status: 401, text: 'Unauthorized' });
    expect(await transitions(id)).toEqual([]);
    expect(await pushesTo(app.server.store, owner)).toEqual([]);
  });

  it('a post from a foreign web page, and takes one with no Origin or the credentials in the query', async () => {
    const phone = await phoneUser();
    const { id, geofence } = await timerWith(phone.userId);
    // `locationFeed` has no 403 answer of its own; the server around it refuses the foreign
    // Origin.
    expect((await post(batch(phone, crossing(geofence)), { headers: { Origin: 'https://elsewhere.example' } })).status).toBe(403);
    expect(await transitions(id)).toEqual([]);
    const query = `?X_AUTH_TOKEN=${phone.userId}&X_AUTH_PUSH_TOKEN=${phone.registrationId}`;
    // The body carries no tokens, so the handler falls back to those in the query.
    expect(await post({ location: crossing(geofence) }, { query })).toEqual({ status: 200, text: 'OK' });
    expect(await transitions(id)).toHaveLength(1);
  });

  it('over its caps: 413 for too large a body or too many records, 429 for too many posts', async () => {
    const phone = await phoneUser();
    const { id, geofence } = await timerWith(phone.userId);
    const padding = 'x'.repeat(1024 * 1024);
    // The byte cap applies while the body is read, before credentials and the rate limiter, so
    // this post uses up none of the 30.
    expect((await post({ ...batch(phone, [crossing(geofence)]), padding })).status).toBe(413);
    expect(
      (
        await post(
          batch(
            phone,
            Array.from({ length: 21 }, () => crossing(geofence)),
          ),
        )
      ).status,
    ).toBe(413);
    expect(await transitions(id)).toEqual([]);

    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await post(batch(phone, []))).status);
    // The post with too many records counted: 29 more fit in the minute.
    expect(statuses).toEqual([...Array.from({ length: 29 }, () => 200), 429]);
    // The limiter is consulted before the records are read, so even a valid crossing is turned
    // away and must be posted again later.
    expect((await post(batch(phone, [crossing(geofence)]))).status).toBe(429);
    expect(await transitions(id)).toEqual([]);
  });
});

describe('the location feed records', () => {
  it('each crossing once, oldest first, with no history entry, whatever is posted again or at once', async () => {
    const phone = await phoneUser();
    const { id, geofence } = await timerWith(phone.userId);
    // Listed newest first, matching the 'DESC' order in the plugin settings; the handler sorts by
    // timestamp before recording.
    const newestFirst = [
      crossing(geofence, 'EXIT', '2026-05-01T19:00:00.000Z', 'c3'),
      crossing(geofence, 'DWELL', '2026-05-01T18:00:00.000Z', 'c2'),
      crossing(geofence, 'ENTER', '2026-05-01T17:00:00.000Z', 'c1'),
    ];
    // Two identical batches at once test the uuid check under concurrency: it holds only if the
    // second transaction reads the timer after the first has written, hence the
    // `findOneForUpdateAsync` in `record`.
    const posts = await Promise.all([post(batch(phone, newestFirst)), post(batch(phone, newestFirst))]);
    expect(posts.map(({ status }) => status)).toEqual([200, 200]);
    expect((await post(batch(phone, newestFirst))).status).toBe(200);

    const recorded = await transitions(id);
    expect(recorded.map(({ uuid, action }) => [uuid, action])).toEqual([
      ['c1', 'ENTER'],
      ['c2', 'DWELL'],
      ['c3', 'EXIT'],
    ]);
    // An exact match: `accuracy` is dropped from the coordinates, and the timestamp text is stored
    // as a Date.
    expect(recorded[0]).toEqual({
      uuid: 'c1',
      timestamp: new Date('2026-05-01T17:00:00.000Z'),
      coords: { latitude: 40.1001, longitude: -75.2001 },
      action: 'ENTER',
      identifier: geofence,
      receivedAt: expect.any(Date),
    });
    // `record` writes through `Timers.updateHistory`, yet a crossing must leave no entry in the
    // timer's history.
    const stored = (await app.server.store.findOne('Timers', id)) as unknown as Timer & { _history?: unknown[] };
    expect(stored._history ?? []).toEqual([]);
    // Stopped all along: the first arrival offers a check-in, the second arrival too; leaving offers nothing.
    expect((await pushesTo(app.server.store, phone.userId)).map(({ data }) => data.uuid)).toEqual(['c1', 'c2']);
  });

  it("nothing on another user's timer, a removed timer or for a record without a geofence; a bad record skips only itself", async () => {
    const phone = await phoneUser();
    const other = await phoneUser();
    const theirs = await timerWith(other.userId);
    const removed = await timerWith(phone.userId, { _isDeleted: true });
    const mine = await timerWith(phone.userId);
    const { geofence: _drop, ...plain } = crossing(mine.geofence);
    // Each entry fails a different check in `readCrossing`: an empty uuid, a date that does not
    // parse, latitude 91 over the limit of 90, an identifier of 200 characters over the limit of
    // 128, and a value that is no object.
    const bad = [
      { ...crossing(mine.geofence), uuid: '' },
      { ...crossing(mine.geofence), timestamp: 'yesterday' },
      { ...crossing(mine.geofence), coords: { latitude: 91, longitude: 0 } },
      { ...crossing(mine.geofence), geofence: { identifier: 'x'.repeat(200), action: 'ENTER' } },
      'not a record',
    ];
    const good = crossing(mine.geofence, 'ENTER', '2026-05-02T08:00:00.000Z', 'good-one');
    // The good record is placed last, so it is stored only if the loop carries on past every
    // record before it. The nine records stay under the cap of 20.
    const answer = await post(batch(phone, [crossing(theirs.geofence), crossing(removed.geofence), plain, ...bad, good]));
    expect(answer).toEqual({ status: 200, text: 'OK' });
    expect(await transitions(theirs.id)).toEqual([]);
    expect(await transitions(removed.id)).toEqual([]);
    expect((await transitions(mine.id)).map(({ uuid }) => uuid)).toEqual(['good-one']);
    expect(await pushesTo(app.server.store, other.userId)).toEqual([]);
  });
});

describe('the crossing notifications', () => {
  // An arrival (ENTER or DWELL) matters only to a stopped timer, and an EXIT only to a running
  // one. HOVER shows that an unknown action is still recorded but sends nothing.
  it.each([
    { action: 'ENTER', running: false, push: 'checkin' },
    { action: 'DWELL', running: false, push: 'checkin' },
    { action: 'EXIT', running: true, push: 'checkout' },
    { action: 'ENTER', running: true, push: null },
    { action: 'DWELL', running: true, push: null },
    { action: 'EXIT', running: false, push: null },
    { action: 'HOVER', running: false, push: null },
  ])('$action on a timer running: $running sends $push', async ({ action, running, push }) => {
    const phone = await phoneUser();
    const activeSince = running ? new Date('2026-05-01T12:00:00.000Z') : null;
    const { id, geofence } = await timerWith(phone.userId, { activeSince });
    const uuid = next('u');
    // Passing `undefined` keeps the default timestamp while still setting the uuid, which the push
    // must carry in its data.
    expect((await post(batch(phone, crossing(geofence, action, undefined, uuid)))).status).toBe(200);
    expect((await transitions(id)).map(({ action }) => action)).toEqual([action]);
    const sent = await pushesTo(app.server.store, phone.userId);
    const stored = (await app.server.store.findOne('Timers', id)) as unknown as Timer;
    if (!push) {
      expect(sent).toEqual([]);
      // `pushSentAt` is set in the same write as the crossing, and only when a push is due.
      expect(stored.pushSentAt ?? null).toBeNull();
      return;
    }
    const arriving = push === 'checkin';
    expect(sent).toHaveLength(1);
    // The title comes from the timer and the place from the geofence's name. The channel and the
    // action button are not set by `crossingPush`; they are added when the push is sent.
    expect(sent[0]).toMatchObject({
      title: arriving ? 'Check in: Weekend visit' : 'Check out: Weekend visit',
      text: arriving ? 'Arrived at Dad house' : 'Left Dad house',
      channel: 'Timers',
      category: push,
      actions: [{ id: push, title: arriving ? 'START TIMER' : 'STOP TIMER' }],
      docId: { _id: id },
      data: { openModule: 'App.timers', uuid },
      registrations: [{ registrationId: phone.registrationId, registrationType: 'FCM' }],
    });
    expect(stored.pushSentAt).toBeInstanceOf(Date);
  });

  it('names "your location" for a geofence without a name', async () => {
    const phone = await phoneUser();
    const geofence = next('gf');
    // This list replaces the default one, so the timer's only geofence has no name and the text
    // uses the fallback.
    await timerWith(phone.userId, { geofences: [{ _id: geofence, latitude: 1, longitude: 2, radius: 100, notifyOnDwell: true }] });
    await post(batch(phone, crossing(geofence, 'DWELL')));
    expect((await pushesTo(app.server.store, phone.userId)).map(({ text }) => text)).toEqual(['Arrived at your location']);
  });
});
