/*
 * Runs the storage methods on a test server through client connections, following uploads from
 * grant to deletion. A grant answers a ticket: the bytes go to its URL, and its address is the key
 * for signing and deleting afterwards. Grants are recorded in `_uploads`, which the tests read
 * directly to see what a call stored. Refusals are compared by their code: 403 for a rule broken,
 * '400' for a malformed argument, 'not-logged-in' without a session. The upload service is shared,
 * so the S3 test swaps it and puts it back.
 */
import { describe, expect, it } from 'vitest';
import type { Connection } from '../../../../platform/livedata/client/connection';
import type { MethodError } from '../../../../platform/livedata';
import {
  LocalDiskStore,
  mintAddress,
  S3Store,
  setUploadService,
  UploadService,
  uploadService,
  type UploadTicket,
} from '../../../../platform/uploads/server';
import { DEFAULT_IMAGE_URL, getImageBytes } from '../../functions';
import { useTestApp } from '../../../../tests/support/app';
import { eventually, methodNamed } from '../../../../tests/support/livedata';
import {
  awsDeleteObject,
  ensureActiveCredentials as ensureActiveCredentialsHandle,
  getSignedUrl as getSignedUrlHandle,
  uploadsAuthorize,
} from '../methods';

// The app server serves the local disk store's signed addresses itself.
const app = useTestApp();
const open = () => app.open();
const signedIn = () => app.signedIn();
/**
 * Looked up on each call, because the service can be replaced while the tests run. The cast holds
 * as long as the local disk store is in place.
 */
const local = () => uploadService().store as LocalDiskStore;

/**
 * Turns a settled call into a plain value, so a refusal can be matched like a result. A call that
 * succeeds gives `{ result }` without an `error`, which fails a match on the code.
 */
const outcome = (call: Promise<unknown>) =>
  call.then(
    (result) => ({ result }),
    (err: MethodError) => ({ error: err.error, reason: err.reason }),
  );

const MB = 1024 * 1024;
/**
 * Counts the records of all users together, so tests compare it before and after a call and not
 * with a fixed number.
 */
const storedRecords = () => app.server.store.count('_uploads');
/**
 * Leaves the `module` key out when no module is given; a module photo is then filed under
 * "unfiled".
 */
const authorize = (client: Connection, directive: string, type: string, size: number, module?: string) =>
  client.callAsync(
    uploadsAuthorize,
    directive,
    { type, size },
    module === undefined ? { sse: true } : { sse: true, module },
  ) as Promise<UploadTicket>;
/**
 * Sends the bytes as the raw body, which suits the local disk store's tickets. An S3 ticket is a
 * form POST with fields and does not go through here.
 */
const send = (ticket: UploadTicket, body: Uint8Array<ArrayBuffer>) =>
  fetch(ticket.url, { method: ticket.method, headers: ticket.headers, body });

describe('uploads.authorize', () => {
  // The sizes include both ends of the range: 1 byte, and 10485760, which is 10 * 1024 * 1024.
  it.each([
    ['moduleImage', 'image/png', 2048, 'notes', '/notes/'],
    ['moduleImage', 'image/jpeg', 10485760, 'expenses', '/expenses/'],
    ['moduleImage', 'image/gif', 1, undefined, '/unfiled/'],
    ['profileImage', 'image/jpeg', 50_000, undefined, '/profile/'],
    ['feedbackImage', 'image/png', 300_000, undefined, '/feedback/'],
    ['reportsPdf', 'application/pdf', 9 * MB, undefined, '/reports/'],
  ])('grants %s of %s, %i bytes (module %s), filed under %s and the caller', async (directive, type, size, module, area) => {
    const { client, userId } = await signedIn();
    const ticket = await authorize(client, directive, type, size, module);
    expect(getImageBytes(ticket.address)).toBe(size);
    expect(ticket.address).toContain(`${area}${userId}/`);
    // Holds in both directions: a profile photo has to be under "/profile/", and an upload under
    // another directive must not be.
    expect(ticket.address.includes('/profile/')).toBe(directive === 'profileImage');
    // The record exists as soon as the grant is made, before any bytes are sent.
    expect(await app.server.store.findOne('_uploads', { address: ticket.address })).toMatchObject({ owner: userId, size, type, directive });
  });

  // Each row breaks one rule on directive, type, size or module. 10485761 is one byte over the
  // limit and 0 is an empty file. `profile` is an area of its own and not a module, so a module
  // photo cannot be filed among the profile photos.
  it.each([
    ['moduleImage', 'image/jpeg', 11 * MB, undefined],
    ['moduleImage', 'application/pdf', 2048, 'notes'],
    ['moduleImage', 'image/png', 2048, 'profile'],
    ['moduleImage', 'image/png', 0, 'notes'],
    ['moduleImage', 'image/svg+xml', 2048, 'notes'],
    ['profileImage', 'application/pdf', 2048, undefined],
    ['profileImage', 'image/png', 10485761, undefined],
    ['feedbackImage', 'image/webp', 2048, undefined],
    ['feedbackImage', 'image/png', 11 * MB, undefined],
    ['reportsPdf', 'image/png', 2048, undefined],
    ['reportsPdf', 'application/pdf', 11 * MB, undefined],
    ['avatarImage', 'image/png', 2048, undefined],
  ])('refuses %s of %s, %i bytes (module %s), and stores nothing', async (directive, type, size, module) => {
    const { client } = await signedIn();
    const before = await storedRecords();
    expect(await outcome(authorize(client, directive, type, size, module))).toMatchObject({ error: 403 });
    // The method throws on the failed check before it reaches the upload service, so no record is
    // added.
    expect(await storedRecords()).toBe(before);
  });

  it('refuses a size that is not a whole number before anything else', async () => {
    const { client } = await signedIn();
    // `Match.Integer` turns 20.5 away before `run` starts, so the code is the argument check's
    // text '400' and not the number 403.
    expect(await outcome(authorize(client, 'moduleImage', 'image/png', 20.5))).toMatchObject({ error: '400' });
  });
});

describe('a stored file', () => {
  it('is sent with its ticket, shown through a signed address and deleted by its uploader', async () => {
    const { client } = await signedIn();
    const ticket = await authorize(client, 'moduleImage', 'image/png', 4096, 'notes');
    expect((await send(ticket, new Uint8Array(4096).fill(9))).status).toBe(200);

    // The credentials argument may be anything and is not read; here it is an object without an
    // expiry, in other tests null.
    const signed = (await client.callAsync(getSignedUrlHandle, ticket.address, { Credentials: {} })) as string;
    const shown = await fetch(signed);
    expect(new Uint8Array(await shown.arrayBuffer())).toEqual(new Uint8Array(4096).fill(9));

    await client.callAsync(awsDeleteObject, ticket.address);
    // The address signed before the deletion stops working because the file is gone. Asking for a
    // new one is then refused with 403.
    expect((await fetch(signed)).status).toBe(404);
    expect(await outcome(client.callAsync(getSignedUrlHandle, ticket.address, null))).toMatchObject({ error: 403 });
  });

  it('is signed for any signed-in caller but deleted only by its uploader', async () => {
    const owner = await signedIn();
    const other = await signedIn();
    const ticket = await authorize(owner.client, 'profileImage', 'image/jpeg', 100);
    await send(ticket, new Uint8Array(100));

    // `toEqual` pins the reason too. The upload exists, yet a caller who does not own it gets the
    // same answer as for an address that cannot be signed.
    expect(await outcome(other.client.callAsync(awsDeleteObject, ticket.address))).toEqual({ error: 403, reason: 'Access denied' });
    const signed = (await other.client.callAsync(getSignedUrlHandle, ticket.address, null)) as string;
    expect((await fetch(signed)).status).toBe(200);
    // The refused deletion has to leave the record in place.
    expect(await app.server.store.count('_uploads', { address: ticket.address })).toBe(1);
  });
});

describe('aws.getSignedUrl', () => {
  // The rows hold functions because most of the addresses are altered copies of a minted one,
  // which is known only after the test has obtained its ticket.
  it.each([
    [
      'an address of another host',
      async (ticket: UploadTicket) => ticket.address.replace(new URL(ticket.address).host, 'files.example.org'),
    ],
    ['an address of the right form that was never minted', async () => mintAddress(local().base, 'notes/u1', 2048, 'png').address],
    ['a minted address with another byte count', async (ticket: UploadTicket) => ticket.address.replace('.2048.', '.4096.')],
    ['a minted address reaching out of its folder', async (ticket: UploadTicket) => ticket.address.replace('/notes/', '/notes/../')],
    ['the logo', async () => DEFAULT_IMAGE_URL],
  ])('refuses %s', async (_case, addressFrom) => {
    const { client } = await signedIn();
    const ticket = await authorize(client, 'moduleImage', 'image/png', 2048, 'notes');
    expect(await outcome(client.callAsync(getSignedUrlHandle, await addressFrom(ticket), null))).toMatchObject({ error: 403 });
  });
});

describe('signed out', () => {
  it.each([
    ['uploads.authorize', ['moduleImage', { type: 'image/png', size: 10 }, { sse: true }]],
    ['aws.ensureActiveCredentials', []],
    ['aws.getSignedUrl', ['https://orvane-uploads.s3.amazonaws.com/notes/u1/a.10.png', null]],
    ['aws.deleteObject', ['https://orvane-uploads.s3.amazonaws.com/notes/u1/a.10.png']],
  ])('%s is refused', async (name, args) => {
    // The arguments have the shape each method expects, so the refusal comes from the missing
    // sign-in and not from an argument check.
    expect(await outcome(open().callAsync(methodNamed(name), ...args))).toMatchObject({ error: 'not-logged-in' });
  });
});

describe('aws.ensureActiveCredentials', () => {
  // A renewal puts the expiry one hour ahead, while the valid record has half an hour left. Any
  // expiry beyond `HOUR / 2` from now is therefore a renewed one.
  const HOUR = 3600_000;
  it.each([
    ['no credentials record', undefined, 'renewed'],
    ['an expired one', { Credentials: { Expiration: new Date(Date.now() - HOUR), SecretAccessKey: 'old' } }, 'renewed'],
    ['one still valid', { Credentials: { Expiration: new Date(Date.now() + HOUR / 2) } }, 'kept'],
  ])('with %s: the expiry is %s, and only the expiry is published', async (_case, aws, expected) => {
    const { client, userId } = await signedIn();
    // Written straight to the database, since the method under test can only set an expiry one
    // hour ahead.
    if (aws) await app.server.store.update('users', userId, { $set: { aws } });
    await client.callAsync(ensureActiveCredentialsHandle);

    const stored = (await app.server.store.findOne('users', userId))!.aws as { Credentials: Record<string, unknown> };
    // A renewal replaces the whole `aws` object, so the expired row's `SecretAccessKey` is dropped
    // and not merged into the new record.
    expect(Object.keys(stored.Credentials)).toEqual(['Expiration']);
    const expiration = (stored.Credentials.Expiration as Date).getTime();
    if (expected === 'kept') expect(expiration).toBe(aws!.Credentials.Expiration.getTime());
    else expect(expiration).toBeGreaterThan(Date.now() + HOUR / 2);
    // The changed user document may reach the client after the method's answer, so the test waits
    // until the local copy shows the same expiry.
    await eventually(
      () =>
        (client.store.findOne('users', userId)?.aws as { Credentials?: { Expiration?: Date } })?.Credentials?.Expiration?.getTime() ===
        expiration,
    );
  });
});

describe('with the S3 store', () => {
  it('grants a presigned POST of the exact size, at an address carrying it', async () => {
    // Kept so that the shared service can be restored at the end.
    const original = uploadService();
    setUploadService(
      new UploadService(
        new S3Store({ bucket: 'orvane-test', region: 'us-east-1', credentials: { accessKeyId: 'AKIDTEST', secretAccessKey: 'x' } }),
      ),
    );
    try {
      const { client, userId } = await signedIn();
      const ticket = await authorize(client, 'moduleImage', 'image/jpeg', 123_456, 'expenses');
      expect(ticket.address).toMatch(new RegExp(`^https://orvane-test\\.s3\\.amazonaws\\.com/expenses/${userId}/`));
      expect(getImageBytes(ticket.address)).toBe(123_456);
      expect(ticket.method).toBe('POST');
      // The policy is base64-encoded JSON. Its length range has the same lower and upper bound, so
      // S3 accepts exactly 123456 bytes and no other size.
      const policy = JSON.parse(Buffer.from(ticket.fields!.Policy, 'base64').toString('utf8'));
      expect(policy.conditions).toContainEqual(['content-length-range', 123_456, 123_456]);
      expect(ticket.fields!['x-amz-server-side-encryption']).toBe('AES256');
      const signed = new URL((await client.callAsync(getSignedUrlHandle, ticket.address, null)) as string);
      // Compares just the object key, "expenses/<userId>/" and the file name, because the signed
      // address also carries its signature in the query.
      expect(signed.pathname).toBe(`/${ticket.address.split('.amazonaws.com/')[1]}`);
    } finally {
      // Runs even when an expectation above fails, so the S3 store does not stay in place for
      // whatever runs next.
      setUploadService(original);
    }
  });
});
