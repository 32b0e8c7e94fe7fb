/*
 * Calls the user methods from client connections and checks both the answer and what the server's
 * store holds afterwards. Most tests sign up a fresh user, copy the stored record, make a call and
 * compare, so a refused call must leave the whole record as it was. Together they cover the
 * category tally, size limits, storage counting, profile fields, argument checks, signed-out
 * callers, the published user record and a logging method. The outside contact service is replaced
 * for the whole file by one that pushes into a shared array. That array is never emptied, so tests
 * filter it by user or compare its length.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Connection } from '../../../platform/livedata/client/connection';
import type { MethodError } from '../../../platform/livedata';
import { newId } from '../../../platform/store/ids';
import type { UploadTicket } from '../../../platform/uploads/ticket';
import { setContactService, recordingContactService, type ContactProperty } from '../../../server/contacts';
import { signUp } from '../../../tests/support/accounts';
import { eventually, methodNamed } from '../../../tests/support/livedata';
import type { CategoryCount, UserDoc } from './user';
import { useTestApp } from '../../../tests/support/app';
import { uploadsAuthorize } from '../aws/methods';
import { testDDPRateLimiter as testDDPRateLimiterHandle } from '../security/security';
import { userAgileUpdateContact as userAgileUpdateContactHandle } from './contacts';
import {
  blockRelatedUser as blockRelatedUserHandle,
  setGlobalAllowForegroundLocation as setGlobalAllowForegroundLocationHandle,
  setProfileImage as setProfileImageHandle,
  setUsername as setUsernameHandle,
  updateAppInfo as updateAppInfoHandle,
  updateCategories as updateCategoriesHandle,
  updateDevice as updateDeviceHandle,
  updateStorageBytes as updateStorageBytesHandle,
} from './methods';
import { userData } from './publications';
import { setGlobalAllowPush as setGlobalAllowPushHandle, updateBadge as updateBadgeHandle } from './serverMethods';

const app = useTestApp();
const open = () => app.open();
/**
 * Grows across all tests in the file; an assertion on its full contents would depend on which
 * tests ran earlier.
 */
const contactUpdates: Array<{ userId: string; properties: ContactProperty[] }> = [];

beforeAll(() => {
  // Installed before any test, so no update goes to another service unless a test swaps it. A test
  // that does so has to put an equivalent back, or later tests would find nothing in the array.
  setContactService({ update: async (userId, properties) => void contactUpdates.push({ userId, properties }) });
});
afterAll(() => {
  setContactService(recordingContactService);
});

async function signedIn(): Promise<{ client: Connection; userId: string }> {
  const client = open();
  const { userId } = await signUp(client);
  // Sign-up answers before the user's record has necessarily reached this client, so tests wait
  // for it here once.
  await eventually(() => client.store.findOne('users', userId) !== undefined);
  return { client, userId };
}

const stored = async (userId: string) => (await app.server.store.findOne('users', userId)) as UserDoc;
/**
 * Each key becomes a dotted path, so `{ categories: [] }` sets only `preferences.categories` and
 * the other preferences survive.
 */
const setPreferences = (userId: string, fields: Record<string, unknown>) =>
  app.server.store.update('users', userId, { $set: Object.fromEntries(Object.entries(fields).map(([k, v]) => [`preferences.${k}`, v])) });
/**
 * A success is wrapped as `{ result }` instead of being dropped, so a call that should have been
 * refused shows its answer in the failed comparison.
 */
const refusal = (call: Promise<unknown>) =>
  call.then(
    (result) => ({ result }),
    (err: MethodError) => ({ error: err.error, reason: err.reason }),
  );
/**
 * Makes a well-formed address that no upload was authorised for, which is exactly what the profile
 * photo tests need to see refused.
 */
const photoUrl = (bytes: number | string) => `https://orvane-uploads.s3.amazonaws.com/profile/${newId()}/${newId()}.${bytes}.jpg`;

describe('users.updateCategories', () => {
  // Each entry of `calls` holds the new list and, optionally, the old one; null stands for a
  // missing new list. Calls run in order against the same user, so dropping Gas twice from a count
  // of 1 goes through 0 to -1.
  const cases: Array<{ name: string; start: CategoryCount[]; calls: Array<[string[] | null, string[]?]>; tally: CategoryCount[] }> = [
    {
      name: 'a name and the same name padded count as one name used twice',
      start: [],
      calls: [[['Food', ' Food ']]],
      tally: [{ name: 'Food', count: 2 }],
    },
    { name: 'trailing dots are cut', start: [], calls: [[['Travel...']]], tally: [{ name: 'Travel', count: 1 }] },
    {
      name: 'a dropped name is lowered, below zero, and its entry stays',
      start: [{ name: 'Gas', count: 1 }],
      calls: [
        [[], ['Gas']],
        [[], ['Gas']],
      ],
      tally: [{ name: 'Gas', count: -1 }],
    },
    { name: 'a dropped name without an entry changes nothing', start: [], calls: [[[], ['Gas']]], tally: [] },
    {
      name: 'entries keep the order of first use',
      start: [{ name: 'Gas', count: 1 }],
      calls: [[['Rent', 'Gas', 'Food']]],
      tally: [
        { name: 'Gas', count: 2 },
        { name: 'Rent', count: 1 },
        { name: 'Food', count: 1 },
      ],
    },
    {
      name: 'names already in the old list are not raised again',
      start: [{ name: 'Food', count: 1 }],
      calls: [[['Food', 'Gas'], ['Food']]],
      tally: [
        { name: 'Food', count: 1 },
        { name: 'Gas', count: 1 },
      ],
    },
    {
      name: 'the stored list given again changes nothing, even when its names need cleaning',
      start: [{ name: 'Travel', count: 1 }],
      calls: [
        [
          ['Travel...', ' Food'],
          ['Travel...', 'Food'],
        ],
      ],
      tally: [{ name: 'Travel', count: 1 }],
    },
    { name: 'a name that cleans to nothing is not tallied', start: [], calls: [[['...', '  ']]], tally: [] },
    {
      name: 'a missing new list changes nothing',
      start: [{ name: 'Gas', count: 3 }],
      calls: [[null, ['Gas']]],
      tally: [{ name: 'Gas', count: 3 }],
    },
  ];

  it.each(cases)('$name', async ({ start, calls, tally }) => {
    const { client, userId } = await signedIn();
    await setPreferences(userId, { categories: start });
    for (const [newNames, oldNames] of calls) {
      // An absent old list is left out of the call altogether rather than sent as undefined.
      const answer = await client.callAsync(methodNamed(updateCategoriesHandle.name), newNames, ...(oldNames ? [oldNames] : []));
      // The answer is true whenever a list was given, even if nothing was raised or lowered, and
      // false for null.
      expect(answer).toBe(newNames !== null);
    }
    expect((await stored(userId)).preferences?.categories).toEqual(tally);
  });
});

describe('bounded work per call', () => {
  // Builds distinct names by padding an index: `names(2)` gives "c0xxxxxx" and "c1xxxxxx". With a
  // count of 1 and a length of 101 it gives a single name one character over the limit.
  const names = (count: number, length = 8) => Array.from({ length: count }, (_, i) => `c${i}`.padEnd(length, 'x'));

  // The huge list meets a general cap on argument lists, over 1000 entries, and so has a different
  // reason from 101 names, which pass that cap and meet the limit of 100 categories. The old list
  // is held to the same limit as the new one.
  it.each([
    ['100,000 names', [names(100_000)], 'Argument too large: list length over 1000'],
    ['101 names', [names(101)], 'At most 100 categories'],
    ['101 old names', [[], names(101)], 'At most 100 categories'],
    ['a name of 101 characters', [names(1, 101)], 'A category name has at most 100 characters'],
  ])('users.updateCategories refuses %s at once with "400" and writes nothing', async (_what, args, reason) => {
    const { client, userId } = await signedIn();
    const before = await stored(userId);
    const started = Date.now();
    expect(await refusal(client.callAsync(methodNamed(updateCategoriesHandle.name), ...args))).toEqual({ error: '400', reason });
    // Room for a loaded machine to carry a 1 MB call; the reason shows the cap refused it before the method ran.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await stored(userId)).toEqual(before);
  });

  it('users.updateCategories tallies a full list in one write', async () => {
    const { client, userId } = await signedIn();
    // The old list is the first 50 of these 100 names, so the call raises only the last 50, each
    // to 1.
    const list = names(100);
    const writes: string[] = [];
    // Notes each change to this user's record only. A tally that wrote name by name would leave 50
    // entries here instead of one.
    const stop = app.server.store.onChange('users', ({ id }) => void (id === userId && writes.push(id)));
    try {
      expect(await client.callAsync(updateCategoriesHandle, list, list.slice(0, 50))).toBe(true);
    } finally {
      // Runs even when the call fails, so the listener does not outlive the test.
      stop();
    }
    expect(writes).toHaveLength(1);
    expect((await stored(userId)).preferences?.categories).toEqual(list.slice(50).map((name) => ({ name, count: 1 })));
  });

  it('userAgileUpdateContact refuses long values and keeps only the latest value of each property per user', async () => {
    // This test needs the service that keeps its updates in the store, because the in-memory one
    // would record every value instead of the latest.
    setContactService(recordingContactService);
    try {
      const { client, userId } = await signedIn();
      const update = (name: string, value: string) =>
        client.callAsync(methodNamed(userAgileUpdateContactHandle.name), { properties: [{ type: 'CUSTOM', name, value }] });
      // One value is 10 MiB and the other just 201 characters, so the refusal covers a value
      // slightly too long as well as an enormous one. Only the error code is compared, leaving the
      // reason open.
      for (const value of ['x'.repeat(10 * 1024 * 1024), 'x'.repeat(201)]) {
        expect(await refusal(update('Orvane_Username', value))).toMatchObject({ error: '400' });
      }
      for (const value of ['Ann', 'Annie', 'Anna']) expect(await update('Orvane_Username', value)).toBe(true);
      expect(await update('Mobile Device', 'iOS')).toBe(true);
      // Three names and one device were sent, yet a single record per user remains, with "Anna" as
      // the last name and both properties side by side.
      expect(await app.server.store.find('_contactUpdates', { _id: userId })).toEqual([
        { _id: userId, properties: { Orvane_Username: 'Anna', 'Mobile Device': 'iOS' }, at: expect.any(Date) },
      ]);
    } finally {
      setContactService({ update: async (userId, properties) => void contactUpdates.push({ userId, properties }) });
    }
  });
});

describe('storage accounting', () => {
  // Obtains an address as a client would before uploading. The size asked for here is the byte
  // count that setting the photo later adds.
  const authorizeProfilePhoto = async (client: Connection, size: number) =>
    ((await client.callAsync(uploadsAuthorize, 'profileImage', { type: 'image/jpeg', size }, { sse: true })) as UploadTicket).address;

  // Setting the same address twice must leave 1000 bytes and not 2000, although both calls answer
  // 1. The item count stays at 0, as a profile photo adds bytes only.
  it('counts a profile photo the upload service minted for the caller, once, without an item', async () => {
    const { client, userId } = await signedIn();
    const address = await authorizeProfilePhoto(client, 1000);
    expect(await client.callAsync(setProfileImageHandle, address)).toBe(1);
    expect(await client.callAsync(setProfileImageHandle, address)).toBe(1);
    expect((await stored(userId)).preferences).toMatchObject({ storageBytes: 1000, storageItemCount: 0, profileImage: address });
  });

  // Every row has the same refusal, so the answer does not tell the caller which condition failed.
  // The 400 nines exceed the largest finite number a double can hold, about 1.8e308. The rows are
  // functions because some need a live connection to obtain a real address.
  it.each([
    ['an address no upload was granted for', async () => photoUrl(1000)],
    ['a count too large to store', async () => photoUrl('9'.repeat(400))],
    ['another user’s profile photo', async () => authorizeProfilePhoto((await signedIn()).client, 1000)],
    [
      'the caller’s own upload of another kind',
      async (client: Connection) =>
        (
          (await client.callAsync(
            uploadsAuthorize,
            'moduleImage',
            { type: 'image/png', size: 1000 },
            { sse: true, module: 'notes' },
          )) as UploadTicket
        ).address,
    ],
  ])('refuses as the profile photo %s, and changes nothing', async (_what, address) => {
    const { client, userId } = await signedIn();
    const url = await address(client);
    // Read after the address has been obtained, so that anything the authorisation itself stored
    // does not count as a change.
    const before = await stored(userId);
    expect(await refusal(client.callAsync(setProfileImageHandle, url))).toEqual({ error: 403, reason: 'Access denied' });
    expect(await stored(userId)).toEqual(before);
  });

  it('refuses a profile photo address without a byte count and changes nothing', async () => {
    const { client, userId } = await signedIn();
    const before = await stored(userId);
    // This address was not granted either, yet it gets the byte count error and not 403, so the
    // count is examined before the grant.
    expect(await refusal(client.callAsync(setProfileImageHandle, photoUrl('none')))).toEqual({
      error: 'no bytes data for image',
      reason: '500',
    });
    expect(await stored(userId)).toEqual(before);
  });

  // Server code reaches the same method through in-process calls. Over the connection it must look
  // as if it did not exist, or a client could set its own storage count.
  it('takes no storage count over the wire: users.updateStorageBytes is for server code only', async () => {
    const { client, userId } = await signedIn();
    const before = await stored(userId);
    expect(await refusal(client.callAsync(updateStorageBytesHandle, 2048))).toEqual({
      error: 404,
      reason: "Method 'users.updateStorageBytes' not found",
    });
    expect(await stored(userId)).toEqual(before);
  });
});

describe('the other user methods, signed in', () => {
  it('sets the name after sending the contact update, and sends none for an empty name', async () => {
    const { client, userId } = await signedIn();
    expect(await client.callAsync(setUsernameHandle, '')).toBe(0);
    // A name of spaces only is treated like an empty one.
    expect(await client.callAsync(setUsernameHandle, '  ')).toBe(0);
    expect(await client.callAsync(setUsernameHandle, 'Ann')).toBe(1);
    expect((await stored(userId)).preferences?.username).toBe('Ann');
    // The test waits instead of assuming that the contact update has arrived by the time the call
    // answers. The exact comparison that follows also proves that the two empty names sent
    // nothing.
    await eventually(() => contactUpdates.some((update) => update.userId === userId));
    expect(contactUpdates.filter((update) => update.userId === userId)).toEqual([
      { userId, properties: [{ type: 'CUSTOM', name: 'Orvane_Username', value: 'Ann' }] },
    ]);
  });

  it('stores the app version, device, location permission, push permission and update counter', async () => {
    const { client, userId } = await signedIn();
    const device = { appVersion: '1.0.3', model: 'Pixel 8', platform: 'Android', uuid: 'u-1', isVirtual: false, available: true };
    // The calls run one after another because the later ones build on the earlier: the second
    // device replaces the first, and the last call, without a device, answers 0 and must leave the
    // second in place.
    const answers = [
      await client.callAsync(updateAppInfoHandle, { version: '1.0.3', buildNumber: 12 }),
      await client.callAsync(updateDeviceHandle, { serial: 'S-1' }),
      await client.callAsync(updateDeviceHandle, device),
      await client.callAsync(setGlobalAllowForegroundLocationHandle, true),
      await client.callAsync(setGlobalAllowPushHandle, false),
      await client.callAsync(updateBadgeHandle, 'updateRequired', 1),
      await client.callAsync(updateDeviceHandle),
    ];
    expect(answers).toEqual([1, 1, 1, 1, 1, 1, 0]);
    const user = await stored(userId);
    expect(user.appInfo).toEqual({ version: '1.0.3', buildNumber: 12, updatedAt: expect.any(Date) });
    // An exact match, so the `serial` of the first device must be gone: the device is replaced as
    // a whole, not merged.
    expect(user.device).toEqual(device);
    expect(user.preferences).toMatchObject({ globalAllowForegroundLocation: true, globalAllowPush: false });
    expect(user.badgeCounts).toEqual({ updateRequired: 1 });
  });

  it("blocks the caller's link and the link back, and leaves every other link alone", async () => {
    const [ann, bob, cat] = [await signedIn(), await signedIn(), await signedIn()];
    const link = (otherPersonId: string) => ({ otherPersonId, otherPersonName: 'X', relationType: 'Ex-spouse', isBlocked: false });
    // Ann's link to Bob comes second on purpose, so a change that always hit the first link would
    // block Cat instead. Cat's own link to Bob is there to catch a change that blocked every link
    // to him.
    await app.server.store.update('users', ann.userId, { $set: { relationships: [link(cat.userId), link(bob.userId)] } });
    await app.server.store.update('users', bob.userId, { $set: { relationships: [link(ann.userId)] } });
    await app.server.store.update('users', cat.userId, { $set: { relationships: [link(bob.userId)] } });

    // The answer is 1 even though two users' records change.
    expect(await ann.client.callAsync(blockRelatedUserHandle, { otherPersonId: bob.userId })).toBe(1);
    const blocked = async (userId: string) => (await stored(userId)).relationships?.map((r) => [r.otherPersonId, r.isBlocked]);
    expect(await blocked(ann.userId)).toEqual([
      [cat.userId, false],
      [bob.userId, true],
    ]);
    expect(await blocked(bob.userId)).toEqual([[ann.userId, true]]);
    expect(await blocked(cat.userId)).toEqual([[bob.userId, false]]);
  });
});

describe('argument checks', () => {
  // The methods are called by name so that wrongly shaped arguments still reach the server. The
  // rows include an unexpected key, a wrong type, a wrong element inside a list, an unknown badge
  // name and a badge value out of range; all give the same general reason.
  const refused: Array<[string, unknown[]]> = [
    ['users.blockRelatedUser', [{ otherPersonId: 'x', extra: 1 }]],
    ['users.setUsername', [42]],
    ['users.setGlobalAllowForegroundLocation', ['yes']],
    ['users.updateAppInfo', [{ version: '1.0.3', buildNumber: '12' }]],
    ['users.updateDevice', [{ model: 'Pixel', color: 'blue' }]],
    ['users.updateCategories', [['Food', 3]]],
    ['users.updateCategories', [['Food'], 'Gas']],
    ['users.updateBadge', ['invited', 1]],
    ['users.updateBadge', ['updateRequired', 2]],
  ];

  it.each(refused)('%s refuses %j and writes nothing', async (name, args) => {
    const { client, userId } = await signedIn();
    const before = await stored(userId);
    expect(await refusal(client.callAsync(methodNamed(name), ...args))).toEqual({ error: '400', reason: 'Match failed' });
    expect(await stored(userId)).toEqual(before);
  });
});

describe('signed out', () => {
  // The last element is the expected answer, which is 0 for some methods and false for others.
  // `toBe` tells the two apart, so a method that changes its kind of answer fails here.
  const calls: Array<[string, unknown[], 0 | false]> = [
    ['users.blockRelatedUser', [{ otherPersonId: newId() }], 0],
    ['users.setUsername', ['Ann'], 0],
    ['users.setProfileImage', [photoUrl(2048)], 0],
    ['users.setGlobalAllowForegroundLocation', [true], false],
    ['users.updateAppInfo', [{ version: '1.0.3', buildNumber: 12 }], 0],
    ['users.updateDevice', [{ model: 'Pixel', platform: 'Android' }], 0],
    ['users.updateCategories', [['Food'], ['Gas']], false],
    ['users.setGlobalAllowPush', [true], false],
    ['users.updateBadge', ['updateRequired', 1], 0],
  ];

  it.each(calls)('%s answers %j and writes nothing', async (name, args, answer) => {
    // Puts at least one user in the store, so that a write by the signed-out caller would have a
    // record to land on.
    await signedIn();
    const client = open();
    // Compares every user and not just one, since a signed-out call has no record of its own to
    // watch.
    const before = { users: await app.server.store.find('users', {}), contacts: contactUpdates.length };
    expect(await client.callAsync(methodNamed(name), ...args)).toBe(answer);
    expect({ users: await app.server.store.find('users', {}), contacts: contactUpdates.length }).toEqual(before);
  });
});

describe('user.data', () => {
  it('publishes the own record with its safe fields only, and is ready for a signed-out visitor', async () => {
    const { client, userId } = await signedIn();
    const expiration = new Date(Date.now() + 3_600_000);
    await app.server.store.update('users', userId, {
      $set: {
        aws: { Credentials: { AccessKeyId: 'AKIDSECRET', SecretAccessKey: 'very-secret', Expiration: expiration } },
        device: { model: 'Pixel' },
      },
    });
    const sub = client.subscribe(userData);
    // The client already held its user record before subscribing, so finding the record would
    // prove nothing; the wait is for the `aws` field to arrive.
    await eventually(() => sub.ready() && client.store.findOne('users', userId)?.aws !== undefined);
    const own = client.store.findOne('users', userId)!;
    // Exact equality shows that the expiry time is published while the key id and the secret
    // beside it are held back.
    expect(own.aws).toEqual({ Credentials: { Expiration: expiration } });
    expect(own.device).toBeUndefined();

    // Without a user there is nothing to publish, but the subscription must still become ready, or
    // a signed-out page would wait forever.
    const visitor = open().subscribe(userData);
    await eventually(() => visitor.ready());
  });
});

describe('testDDPRateLimiter', () => {
  it("logs a developer's two values, second first, as single capped lines, and nobody else's", async () => {
    // Silences the console as well as recording it. The restore sits in `finally`, so a failed
    // expectation does not leave later tests without output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const developer = await signedIn();
      await app.server.store.update('users', developer.userId, { $set: { roles: ['dev'] } });
      const other = await signedIn();
      await other.client.callAsync(testDDPRateLimiterHandle, 'not', 'logged');
      await developer.client.callAsync(testDDPRateLimiterHandle, { n: 1 }, 'first line\nforged line\u001b[31m' + 'x'.repeat(1000));
      // The second argument is logged first. Its newline and its escape character each become a
      // space, which keeps a value from starting a second line. The visible text takes 27
      // characters, so 473 of the 1000 x's remain and the line stops at 500. Since the whole list
      // of calls is compared, the other user's values must be absent.
      expect(log.mock.calls).toEqual([[`first line forged line [31m${'x'.repeat(473)}`], ['{"n":1}']]);
    } finally {
      log.mockRestore();
    }
  });
});
