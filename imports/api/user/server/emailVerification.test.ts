/*
 * Takes e-mail verification through its whole round: a client call, the mail read back from an
 * outbox directory, the token or code in it sent in again, and the result checked in the stored
 * user record. Links and typed codes are two ways to verify the same first address; they share one
 * hourly mail limit, and changing the address ends both. The tests share one app, one outbox and
 * one clock that can be shifted, so each takes its own users and the shift is undone after every
 * test.
 */
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountsClient } from '../../../../platform/accounts/client';
import { AccountsService } from '../../../../platform/accounts/server';
import type { Connection } from '../../../../platform/livedata/client';
import type { MethodError } from '../../../../platform/livedata';
import { createMailer } from '../../../../server/mail';
import { setMailer } from '../../../../platform/mail';
import { memoryStorage } from '../../../../tests/support/accounts';
import { useTestApp } from '../../../../tests/support/app';
import { eventually } from '../../../../tests/support/livedata';
import { decodedMail, mailsTo, nextMailTo, resetCodeIn, verificationTokenIn } from '../../../../tests/support/outbox';
import { invitations } from '../../userRelations/publications';
import { inviteFamilyMember } from '../../userRelations/invitations';
import { emailVerificationCodeConfirm, sendEmailVerification, sendEmailVerificationAdvanced, setEmail } from '../emailVerification';
import type { UserDoc } from '../user';
import { configureEmailVerification } from './emailVerification';

const HOUR = 60 * 60 * 1000;
const app = useTestApp();
let outbox: string;
/**
 * Milliseconds added to the real time by the `now` given to the service below. Raising it makes a
 * mailed code older without any waiting.
 */
let clockShift = 0;
beforeAll(() => {
  outbox = path.join(app.server.dataDir, 'outbox');
  setMailer(createMailer({ outboxDir: outbox, from: 'Orvane <no-reply@example.org>', log: () => {} }));
  // `now` reads `clockShift` at each call, so a test can move the time without configuring again.
  configureEmailVerification({
    service: new AccountsService(app.server.store),
    rootUrl: app.server.url,
    now: () => Date.now() + clockShift,
  });
});
// Without this reset, the expired-code case would leave every later test 3,600,001 ms ahead.
afterEach(() => {
  clockShift = 0;
});

let counter = 0;
/**
 * The counter keeps two addresses apart even when they are made within the same millisecond.
 * Capitals in the name are kept, which the address change test uses.
 */
const address = (name: string) => `${name}${++counter}.${Date.now()}@example.org`;
const user = async (userId: string) => (await app.server.store.findOne('users', userId)) as UserDoc;

const emails = async (userId: string) => (await user(userId)).emails;
/**
 * A success becomes `undefined`, which matches none of the expected error objects, so a call that
 * should have been refused fails the test.
 */
const wireError = (call: Promise<unknown>) =>
  call.then(
    () => undefined,
    (err: MethodError) => ({ error: err.error, reason: err.reason }),
  );

describe('verifying an address by e-mailed link', () => {
  it("mails the first address a link whose token verifies it for its owner only, and another's try signs nobody in", async () => {
    const ann = await app.signedIn();
    const mallory = await app.signedIn();
    expect(await ann.client.callAsync(sendEmailVerification)).toBe(true);
    const mail = await nextMailTo(outbox, ann.email);
    const token = verificationTokenIn(mail);
    expect(decodedMail(mail)).toContain(`orvane://app/email-verification/${token}`);

    const asMallory = new AccountsClient(mallory.client, memoryStorage());
    await expect(asMallory.verifyEmail(token)).rejects.toMatchObject({ error: 403 });
    // The refused token must not switch this connection over to ann, whose address it belongs to.
    expect(mallory.client.userId()).toBe(mallory.userId);
    expect(await emails(mallory.userId)).toEqual([{ address: mallory.email, verified: false }]);
    expect(await emails(ann.userId)).toEqual([{ address: ann.email, verified: false }]);

    // Holding the token is not enough without a sign-in either, and the refused try must not sign
    // the connection in.
    const signedOut = app.open();
    await expect(new AccountsClient(signedOut, memoryStorage()).verifyEmail(token)).rejects.toMatchObject({ error: 403 });
    expect(signedOut.userId()).toBeNull();

    // The same token still works after two refused tries, so a refusal does not use it up.
    await new AccountsClient(ann.client, memoryStorage()).verifyEmail(token);
    expect(await emails(ann.userId)).toEqual([{ address: ann.email, verified: true }]);
  });

  it('sends at most five an hour to one address, and none signed out', async () => {
    const ann = await app.signedIn();
    for (let i = 0; i < 5; i++) expect(await ann.client.callAsync(sendEmailVerification)).toBe(true);
    expect(await wireError(ann.client.callAsync(sendEmailVerification))).toMatchObject({ error: 'too-many-requests' });
    expect(await wireError(app.open().callAsync(sendEmailVerification))).toMatchObject({ error: 'not-logged-in' });
    // The answer to the call does not show that the mail has been written yet, so the count is
    // polled.
    await expect.poll(() => mailsTo(outbox, ann.email).length).toBe(5);
  });
});

/** Asks for a code and answers it as mailed. */
async function mailedCode(client: Connection, to: string): Promise<string> {
  expect(await client.callAsync(sendEmailVerificationAdvanced)).toBe(true);
  // This takes the next mail to the address, so a test that caused an earlier one there has to
  // read that first.
  return resetCodeIn(await nextMailTo(outbox, to));
}

describe('verifying the first address by e-mailed code', () => {
  const confirm = (client: Connection, code: string) => client.callAsync(emailVerificationCodeConfirm, code);

  it('mails a code, shows the code input, and verifies with the code in small letters, once', async () => {
    const ann = await app.signedIn();
    const code = await mailedCode(ann.client, ann.email);
    expect(code).toMatch(/^[ACDEFGHJKMNPQRTUVWXY34679]{6}$/);
    expect((await user(ann.userId)).preferences?.showEmailVerificationBlock).toBe(true);
    // The stored entry must not hold the code in readable form; the whole collection is searched,
    // whatever the field.
    expect(JSON.stringify(await app.server.store.find('_emailVerificationCodes', {}))).not.toContain(code);

    // Surrounding spaces and small letters are accepted, so the code works however it was typed or
    // pasted.
    expect(await confirm(ann.client, ` ${code.toLowerCase()} `)).toBe(1);
    const verified = await user(ann.userId);
    expect(verified.emails).toEqual([{ address: ann.email, verified: true }]);
    expect(verified.preferences?.showEmailVerificationBlock).toBe(false);
    // The first success used the code up, so sending it again answers 0.
    expect(await confirm(ann.client, code)).toBe(0);
  });

  // `wrong` counts the distinct wrong codes sent first, `repeat` how often each is sent, and
  // `shift` how far the clock then moves. Five distinct wrong codes end the right one, four do
  // not, and one wrong code sent five times counts once. The altered code in the first row swaps
  // the first character for A, or for C if it was A already, so it differs from the real one yet
  // stays within the alphabet.
  it.each([
    { case: 'a wrong code', answer: 0, wrong: 0, send: (code: string) => (code[0] === 'A' ? 'C' : 'A') + code.slice(1) },
    { case: 'an expired code', answer: 0, wrong: 0, shift: HOUR + 1, send: (code: string) => code },
    { case: 'the right code after five distinct wrong ones', answer: 0, wrong: 5, send: (code: string) => code },
    { case: 'the right code after one wrong one sent five times', wrong: 1, repeat: 5, send: (code: string) => code, answer: 1 },
    { case: 'the right code after four distinct wrong ones', wrong: 4, send: (code: string) => code, answer: 1 },
  ])('answers $answer for $case', async ({ wrong, repeat = 1, shift = 0, send, answer }) => {
    const ann = await app.signedIn();
    const code = await mailedCode(ann.client, ann.email);
    // `WRONG0` to `WRONG4` have six characters like a real code, but contain an O, which the
    // alphabet lacks, so none can match by chance.
    for (let i = 0; i < wrong; i++) for (let r = 0; r < repeat; r++) expect(await confirm(ann.client, `WRONG${i}`)).toBe(0);
    // Moved after the code was mailed, so the time between mailing and answering is what grows:
    // one millisecond past the hour in the expired case.
    clockShift = shift;
    expect(await confirm(ann.client, send(code))).toBe(answer);
    expect((await emails(ann.userId))[0]!.verified).toBe(answer === 1);
  });

  it('answers 0 signed out, and to a code from before the address changed', async () => {
    const ann = await app.signedIn();
    const code = await mailedCode(ann.client, ann.email);
    // Confirming while signed out answers 0, whereas asking for a mail while signed out is an
    // error.
    expect(await confirm(app.open(), code)).toBe(0);
    const to = address('new');
    expect(await ann.client.callAsync(setEmail, to)).toBe(1);
    // A code belongs to the address it was mailed to. Were it still accepted here, it would verify
    // an address that never received it.
    expect(await confirm(ann.client, code)).toBe(0);
    expect(await emails(ann.userId)).toEqual([{ address: to, verified: false }]);
  });

  it('mails at most five an hour to one address, links and codes together', async () => {
    const ann = await app.signedIn();
    // Three codes and two links make five, so the sixth request is refused although neither kind
    // reached five by itself.
    for (let i = 0; i < 3; i++) await ann.client.callAsync(sendEmailVerificationAdvanced);
    for (let i = 0; i < 2; i++) await ann.client.callAsync(sendEmailVerification);
    expect(await wireError(ann.client.callAsync(sendEmailVerificationAdvanced))).toMatchObject({ error: 'too-many-requests' });
    expect(await wireError(app.open().callAsync(sendEmailVerificationAdvanced))).toMatchObject({ error: 'not-logged-in' });
    await expect.poll(() => mailsTo(outbox, ann.email).length).toBe(5);
  });
});

describe('changing the first address', () => {
  it('makes a new address the first one, unverified, and ends the old one’s link', async () => {
    const ann = await app.signedIn();
    await ann.client.callAsync(sendEmailVerification);
    const token = verificationTokenIn(await nextMailTo(outbox, ann.email));
    // The old address is marked verified directly, so the `verified: false` below shows that the
    // flag is not carried over to the new one.
    await app.server.store.update('users', ann.userId, { $set: { 'emails.0.verified': true } });
    const to = address('Moved');
    // The spaces are trimmed and the capital of `Moved` is lowered before storing, which is also
    // why the same address in capitals counts as no change.
    expect(await ann.client.callAsync(setEmail, `  ${to} `)).toBe(1);
    expect(await emails(ann.userId)).toEqual([{ address: to.toLowerCase(), verified: false }]);
    await expect(new AccountsClient(ann.client, memoryStorage()).verifyEmail(token)).rejects.toMatchObject({ error: 403 });
    // The same address again, in capitals, changes nothing.
    expect(await ann.client.callAsync(setEmail, to.toUpperCase())).toBe(0);
  });

  it('refuses a malformed address, another account’s in capitals, and a signed-out caller, writing nothing', async () => {
    const ann = await app.signedIn();
    const bob = await app.signedIn();
    // Asked for before the snapshot, because sending a code itself writes to the record by turning
    // on the code input.
    await ann.client.callAsync(sendEmailVerificationAdvanced);
    const code = resetCodeIn(await nextMailTo(outbox, ann.email));
    const before = await user(ann.userId);
    expect(await wireError(ann.client.callAsync(setEmail, 'ann@x.c'))).toEqual({ error: '400', reason: 'Please enter a valid email' });
    expect(await wireError(ann.client.callAsync(setEmail, bob.email.toUpperCase()))).toEqual({
      error: 403,
      reason: 'Email already exists.',
    });
    // A fresh, well-formed address leaves the missing sign-in as the reason for the 0.
    expect(await app.open().callAsync(setEmail, address('nobody'))).toBe(0);
    expect(await user(ann.userId)).toEqual(before);
    expect(await user(bob.userId)).toMatchObject({ emails: [{ address: bob.email, verified: false }] });
    // The code of the kept address still works.
    expect(await ann.client.callAsync(emailVerificationCodeConfirm, code)).toBe(1);
  });

  it('hands the invitations sent to the new address to the caller only once its code is confirmed', async () => {
    const [ann, bob] = [await app.signedIn(), await app.signedIn()];
    const to = address('bob-new');
    const doc = { yourName: 'Ann', inviteeName: 'Bob', inviteeRole: 'Ex-spouse', emailTo: to };
    const invitationId = await ann.client.callAsync(inviteFamilyMember, doc);
    await bob.client.callAsync(setEmail, to);
    // Waiting for ready makes the next check meaningful: the invitation is absent because it is
    // withheld, not because it is still on its way.
    await new Promise<void>((resolve) => bob.client.subscribe(invitations, { onReady: resolve }));
    const listed = () => bob.client.store.findOne('UserInvitations', invitationId);
    expect(listed()).toBeUndefined();
    expect((await user(bob.userId)).badgeCounts?.invited ?? 0).toBe(0);

    // The invitation e-mail went to the same address first.
    await nextMailTo(outbox, to);
    const code = await mailedCode(bob.client, to);
    expect(await bob.client.callAsync(emailVerificationCodeConfirm, code)).toBe(1);
    // The subscription opened before the confirmation has to deliver the invitation by itself,
    // without subscribing again.
    await eventually(() => listed() !== undefined);
    expect((await user(bob.userId)).badgeCounts?.invited).toBe(1);
  });
});
