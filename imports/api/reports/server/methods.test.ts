/*
 * Calls the report methods through test clients and compares three things: the reply, the mails in
 * the outbox folder and the rows in the store. Lookups are mostly narrowed to the signed-in user's
 * id or address, so rows left by an earlier test do not disturb a later one. The validation tests
 * chain the methods as a client would: mail a report, hash a file, then ask whether that hash is
 * kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MethodError } from '../../../../platform/livedata';
import { useTestApp } from '../../../../tests/support/app';
import { attachmentsOf } from '../../../../tests/support/attachments';
import { mailsTo, nextMailTo } from '../../../../tests/support/outbox';
import { emailReport, REPORT_MAX_BYTES, usersHmac, validateReport } from '../methods';

const app = useTestApp();
/**
 * A function, so the data folder is read from the app at each use and not while the module loads.
 */
const outbox = () => path.join(app.server.dataDir, 'outbox');
const store = () => app.server.store;

/** A small file that starts as a PDF does; the server reads no further. */
const pdf = (text = `report ${Math.random()}`) => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`);

/** The base64 of `bytes` with its padding cut off; throws unless the padding was exactly `padding`. */
const unpadded = (bytes: Buffer, padding: string) => {
  const base64 = bytes.toString('base64');
  // The second test makes "=" mean exactly one: text ending in "==" also ends in "=", but it ends
  // in "=" plus the padding as well and so throws.
  if (!base64.endsWith(padding) || base64.endsWith(`=${padding}`)) throw new Error(`padding is not ${padding}`);
  return base64.slice(0, -padding.length);
};

/**
 * Turns a refusal into a plain value, so that a call that wrongly succeeds shows up as a `result`
 * in the comparison.
 */
const outcome = (call: Promise<unknown>) =>
  call.then(
    (result) => ({ result }),
    (error: MethodError) => ({ error: error.error }),
  );

describe('users.report.emailReport', () => {
  it('mails the bytes as a PDF to the first address and keeps their hash and the date on the user', async () => {
    const me = await app.signedIn();
    const bytes = pdf();
    expect(await me.client.callAsync(emailReport, bytes.toString('base64'))).toBe(true);

    const [attachment] = attachmentsOf(await nextMailTo(outbox(), me.email));
    expect(attachment).toMatchObject({ contentType: 'application/pdf', filename: expect.stringMatching(/\.pdf$/) });
    expect(attachment.content.equals(bytes)).toBe(true);
    const user = await store().findOne('users', me.userId);
    expect(user?.reports).toEqual([{ dateGenerated: expect.any(Date) }]);
    const [kept] = await store().find('_reportHashes', { userId: me.userId });
    expect(kept).toMatchObject({ hmac: expect.stringMatching(/^[0-9a-f]{64}$/), bytes: bytes.length });
  });

  // The cases stop at different checks. The first text has 16 characters, a multiple of 4, so only
  // the alphabet check refuses it. Cutting the padding leaves 26 or 27 characters, and the line
  // break adds one to a multiple of 4, so those fail on length. The empty text passes as base64
  // and is refused for having no bytes.
  it.each<[string, () => string, string]>([
    ['text that is not base64', () => '%%%not base64%%%', '400'],
    // Files of 19 and 20 bytes: their base64 ends in "==" and in "=".
    ['base64 without its "==" padding', () => unpadded(pdf('x'), '=='), '400'],
    ['base64 without its "=" padding', () => unpadded(pdf('xy'), '='), '400'],
    [
      'base64 with a line break',
      () =>
        pdf()
          .toString('base64')
          .replace(/^(.{8})/, '$1\n'),
      '400',
    ],
    ['a file that is not a PDF', () => Buffer.from('<html>not a report</html>').toString('base64'), '400'],
    ['a file over the limit', () => Buffer.concat([pdf(), Buffer.alloc(REPORT_MAX_BYTES)]).toString('base64'), '400'],
    ['nothing', () => '', '400'],
  ])('refuses %s, and mails and keeps nothing', async (_name, file, error) => {
    const me = await app.signedIn();
    expect(await outcome(me.client.callAsync(emailReport, file()))).toEqual({ error });
    expect(mailsTo(outbox(), me.email)).toEqual([]);
    expect(await store().find('_reportHashes', { userId: me.userId })).toEqual([]);
    // These refusals come before the transaction, so the user never gets a `reports` field, not
    // even an empty one.
    expect((await store().findOne('users', me.userId))?.reports).toBeUndefined();
  });

  it('takes a file of the largest size', async () => {
    const me = await app.signedIn();
    // `pdf('x')` has a fixed length of 19 bytes, so the filler brings the file to exactly the
    // limit. The random text of `pdf()` could differ in length between two calls.
    const largest = Buffer.concat([pdf('x'), Buffer.alloc(REPORT_MAX_BYTES - pdf('x').length, 'A')]);
    expect(await me.client.callAsync(emailReport, largest.toString('base64'))).toBe(true);
    const [attachment] = attachmentsOf(await nextMailTo(outbox(), me.email));
    expect(attachment.content.length).toBe(REPORT_MAX_BYTES);
  });

  it('refuses a signed-out caller', async () => {
    // There is no user id to search by here, and other tests leave rows behind, so the count is
    // compared with the one before.
    const before = await store().count('_reportHashes');
    expect(await outcome(app.open().callAsync(emailReport, pdf().toString('base64')))).toEqual({ error: 'not-logged-in' });
    expect(await store().count('_reportHashes')).toBe(before);
  });
});

describe('users.hmac and users.report.validate', () => {
  it('find a mailed report unaltered, for any media type and any signed-in user, also after a restart; a flipped byte is altered', async () => {
    const me = await app.signedIn();
    const bytes = pdf();
    await me.client.callAsync(emailReport, bytes.toString('base64'));
    // Hashes the file, then looks the hash up, both as the same client. The defaults are the
    // mailed bytes and the user who sent them.
    const check = async (client = me.client, file = bytes, type = 'application/pdf') =>
      client.callAsync(validateReport, await client.callAsync(usersHmac, `data:${type};base64,${file.toString('base64')}`));

    // The media type stands before the comma and is not part of the hashed bytes, so even an empty
    // one gives the same hash.
    for (const type of ['application/pdf', 'application/octet-stream', '']) expect(await check(me.client, bytes, type)).toBe(1);
    const lawyer = await app.signedIn();
    expect(await check(lawyer.client)).toBe(1);
    const flipped = Buffer.from(bytes);
    // The third byte from the end is the "O" of "%%EOF", which becomes "N". The length and the PDF
    // start stay the same, so only the hash can tell. The copy keeps `bytes` intact for the check
    // after the restart.
    flipped[flipped.length - 3] ^= 1;
    expect(await check(me.client, flipped)).toBe(0);

    // A match after the restart needs both the kept row and the same key, since a new key would
    // give another hash for the same bytes.
    await app.server.stop();
    await app.server.restart();
    const afterRestart = await app.signedIn();
    expect(await check(afterRestart.client)).toBe(1);
  });

  it.each([
    ['no comma', 'data:application/pdf;base64'],
    ['a body that is not base64', 'data:application/pdf;base64,@@@'],
  ])('refuse a data URL with %s', async (_name, dataUrl) => {
    const me = await app.signedIn();
    expect(await outcome(me.client.callAsync(usersHmac, dataUrl))).toEqual({ error: '400' });
  });

  it('answer 0 for a value that is not a kept hash, and refuse a signed-out caller', async () => {
    const me = await app.signedIn();
    // 64 hex digits pass the shape test and reach the lookup, which finds nothing. The text on the
    // next line fails the shape test and gets 0 without a query.
    expect(await me.client.callAsync(validateReport, 'f'.repeat(64))).toBe(0);
    expect(await me.client.callAsync(validateReport, '{"$ne":null}')).toBe(0);
    expect(await outcome(app.open().callAsync(usersHmac, 'data:,JVBERi0='))).toEqual({ error: 'not-logged-in' });
  });

  it('keep the report key in the data folder', () => {
    expect(fs.readFileSync(path.join(app.server.dataDir, 'report-hmac.key'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  });
});
