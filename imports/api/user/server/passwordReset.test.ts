/*
 * Runs the password reset methods through real client connections to a test app and reads the
 * codes back from an outbox directory. Setup points the mailer at that directory and configures
 * the reset with its default limits and a clock the tests can shift. Most cases sign up a fresh
 * account and log out, request a code, then trade it for a token with `confirm`; refusals are
 * reduced to `error` and `reason` before they are compared. The cases cover how codes are stored,
 * what ends a code or token, how wrong values count, and the hourly limits.
 */
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountsClient } from '../../../../platform/accounts/client';
import { AccountsService } from '../../../../platform/accounts/server/service';
import type { Connection } from '../../../../platform/livedata/client/connection';
import type { MethodError } from '../../../../platform/livedata';
import { createMailer } from '../../../../server/mail';
import { setMailer } from '../../../../platform/mail';
import { signUp } from '../../../../tests/support/accounts';
import { mailsTo, nextMailTo, resetCodeIn } from '../../../../tests/support/outbox';
import { configurePasswordReset } from './passwordReset';
import { useTestApp } from '../../../../tests/support/app';
import {
  passwordVerificationCodeConfirm as passwordVerificationCodeConfirmHandle,
  resetPassword as resetPasswordHandle,
} from '../serverMethods';

const HOUR = 60 * 60 * 1000;
const app = useTestApp();
const open = () => app.open();
let outbox: string;
/**
 * Milliseconds added to the clock that the reset code uses to set and check `expiresAt`. The rate
 * limiters are not given this clock, so shifting it is no way to start a new hour for them.
 */
let clockShift = 0;

// `resetPassword` looks up the mailer on each call, so setting it here covers every later request.
// No limits are passed, so the defaults hold: six characters, one hour, five wrong values, five
// requests per address and ten per connection.
beforeAll(async () => {
  const { server } = app;
  outbox = path.join(server.dataDir, 'outbox');
  setMailer(createMailer({ outboxDir: outbox, from: 'Orvane <no-reply@example.org>', log: () => {} }));
  configurePasswordReset({ service: new AccountsService(server.store), now: () => Date.now() + clockShift });
});
afterEach(() => {
  clockShift = 0;
});

let counter = 0;
/**
 * A new address for each call keeps the tests from using up each other's five requests per
 * address. The name must be lower-case where the outbox is searched for the address as it stands.
 */
const address = (name: string) => `${name}${++counter}.${Date.now()}@example.org`;
/**
 * Keeps just the two fields compared, so `toEqual` can be exact. A call that unexpectedly succeeds
 * skips the `catch`, and its answer then fails the comparison.
 */
const wireError = (err: unknown) => ({ error: (err as MethodError).error, reason: (err as MethodError).reason });
const REFUSED = { error: 403, reason: 'Wrong or expired code' };

/**
 * The e-mail goes to the normalized address, so the outbox is searched in lower case even when the
 * request was made in capitals.
 */
async function requestCode(client: Connection, email: string): Promise<string> {
  await expect(client.callAsync(resetPasswordHandle, { email })).resolves.toBeUndefined();
  return resetCodeIn(await nextMailTo(outbox, email.toLowerCase()));
}

/**
 * Logging out matters: the reset calls then come from a connection with nobody signed in, and a
 * later `userId()` shows who the reset signed in.
 */
async function signedUpAndOut(): Promise<{ client: Connection; accounts: AccountsClient; email: string; userId: string }> {
  const client = open();
  const { accounts, email, userId } = await signUp(client, address('ann'));
  await accounts.logout();
  return { client, accounts, email, userId };
}

const confirm = (client: Connection, email: string, code: string) =>
  client.callAsync(passwordVerificationCodeConfirmHandle, { code, email }) as Promise<string>;

describe('stored reset codes', () => {
  it('are kept as a keyed hash under the server’s code key, not as a bare SHA-256 of the code', async () => {
    const { client, email, userId } = await signedUpAndOut();
    const code = await requestCode(client, email);
    const stored = await app.server.store.findOne('_passwordResetCodes', userId);
    const key = fs.readFileSync(path.join(app.server.dataDir, 'account-code.key'), 'utf8').trim();
    expect(stored?.codeHash).not.toBe(createHash('sha256').update(code).digest('base64'));
    // Hashes the code exactly as mailed. The key file is trimmed first, since a trailing newline
    // would give another HMAC.
    expect(stored?.codeHash).toBe(createHmac('sha256', key).update(code).digest('base64'));
  });
});

describe('resetting a password with an e-mailed code', () => {
  it('mails a code only, which trades, in any case, for a token that sets a new password once', async () => {
    const { client, accounts, email, userId } = await signedUpAndOut();
    const code = await requestCode(client, email.toUpperCase());
    // The alphabet has no 0 or 1, so values such as `000000` used in the tests below can never be
    // the right code by chance.
    expect(code).toMatch(/^[ACDEFGHJKMNPQRTUVWXY34679]{6}$/);
    const [mail] = mailsTo(outbox, email).map(({ text }) => text);
    expect(mail).toContain('Subject: Your Orvane password reset code');
    expect(mail).not.toMatch(/https?:|set-password/);

    const token = await confirm(client, email, code.toLowerCase());
    expect(typeof token).toBe('string');
    // The first confirmation removed the stored code, so the right code now meets the same refusal
    // as a wrong one.
    await expect(confirm(client, email, code).catch(wireError)).resolves.toEqual(REFUSED);

    await accounts.resetPassword(token, 'new-secret');
    expect(accounts.userId()).toBe(userId);
    await accounts.logout();
    await expect(accounts.resetPassword(token, 'other-secret').catch(wireError)).resolves.toEqual({ error: 403, reason: 'Token expired' });
    await expect(accounts.loginWithPassword(email, 'secret-pw').catch(wireError)).resolves.toEqual({
      error: 403,
      reason: 'Login forbidden',
    });
    await accounts.loginWithPassword(email, 'new-secret');
    expect(accounts.userId()).toBe(userId);
  });

  it('ends every other reset screen once the password is reset: a token traded earlier on another device sets nothing', async () => {
    const { client, accounts, email } = await signedUpAndOut();
    // The first code is traded before the second is requested, because a new request would replace
    // it. Two tokens are then outstanding at once, and using the second must end the first.
    const leftOpen = await confirm(client, email, await requestCode(client, email));
    const used = await confirm(client, email, await requestCode(client, email));
    await accounts.resetPassword(used, 'new-secret');
    await accounts.logout();
    await expect(accounts.resetPassword(leftOpen, 'taken-over').catch(wireError)).resolves.toEqual({ error: 403, reason: 'Token expired' });
    await accounts.loginWithPassword(email, 'new-secret');
  });

  it('accepts only the latest code sent', async () => {
    const { client, email } = await signedUpAndOut();
    const first = await requestCode(client, email);
    const second = await requestCode(client, email);
    // The replaced code counts as one wrong value against the new one, well below five, so the
    // second code still works.
    await expect(confirm(client, email, first).catch(wireError)).resolves.toEqual(REFUSED);
    await expect(confirm(client, email, second)).resolves.toEqual(expect.any(String));
  });

  // Each `change` runs after the code is sent and returns what to submit. For the late case, a
  // code issued at time t expires at t + `HOUR`; with the clock shifted by `HOUR`, `now()` is at
  // least that, and the `<=` check refuses even on the exact millisecond.
  it.each<[string, (account: { email: string; userId: string }, code: string) => Promise<{ email: string; code: string }>]>([
    ['a wrong code', async ({ email }) => ({ email, code: '000000' })],
    ['the right code an hour later', async ({ email }, code) => ((clockShift = HOUR), { email, code })],
    [
      'the right code of an account deactivated since',
      async ({ email, userId }, code) => {
        await app.server.store.withTransaction(() => app.server.store.update('users', userId, { $set: { roles: ['inactive'] } }));
        return { email, code };
      },
    ],
    ['a code for an address without an account', async (_account, code) => ({ email: address('nobody'), code })],
  ])('refuses %s with the same answer', async (_case, change) => {
    const { client, email, userId } = await signedUpAndOut();
    const code = await requestCode(client, email);
    const sent = await change({ email, userId }, code);
    await expect(confirm(client, sent.email, sent.code).catch(wireError)).resolves.toEqual(REFUSED);
  });

  const distinctWrong = ['000000', '000001', '000010', '000011', '000100'];
  // Wrong values are stored with `$addToSet`, so five tries of `000000` leave one hash. Four
  // distinct values leave 4, below the limit of 5; five reach it, and the right code is refused
  // before it is compared.
  it.each<[string, string[], boolean]>([
    ['one wrong value tried five times', Array(5).fill('000000'), true],
    ['four distinct wrong values', distinctWrong.slice(0, 4), true],
    ['five distinct wrong values', distinctWrong, false],
  ])('after %s, the right code is accepted: %s', async (_case, tried, accepted) => {
    const { client, email } = await signedUpAndOut();
    const code = await requestCode(client, email);
    for (const wrong of tried) await expect(confirm(client, email, wrong).catch(wireError)).resolves.toEqual(REFUSED);
    const answer = await confirm(client, email, code).catch(wireError);
    expect(answer).toEqual(accepted ? expect.any(String) : REFUSED);
    // A new request clears `wrongHashes` along with replacing the code, which lifts the block.
    if (!accepted) await expect(confirm(client, email, await requestCode(client, email))).resolves.toEqual(expect.any(String));
  });
});

describe('asking for codes', () => {
  it('answers an address without an account as it answers one with, and mails nothing there', async () => {
    const { client, email } = await signedUpAndOut();
    const nobody = address('nobody');
    const answers = await Promise.all([email, nobody].map((to) => client.callAsync(resetPasswordHandle, { email: to })));
    expect(answers).toEqual([undefined, undefined]);
    // E-mails leave after the answer, so an outbox checked at once would be empty for both
    // addresses. Waiting for the known address's e-mail first gives the check below some meaning.
    await nextMailTo(outbox, email);
    expect(mailsTo(outbox, nobody)).toEqual([]);
  });

  it.each([
    ['an address with an account', true],
    ['an address without one', false],
  ])('refuses the sixth request in an hour for %s, from any connection', async (_case, hasAccount) => {
    const email = hasAccount ? (await signedUpAndOut()).email : address('nobody');
    // A new connection for each request keeps the per-connection count at one, leaving the
    // per-address limit as the one that refuses. That limit is counted before the account is
    // looked up, so both cases reach it at the same request.
    for (let i = 0; i < 5; i++) await expect(open().callAsync(resetPasswordHandle, { email })).resolves.toBeUndefined();
    await expect(open().callAsync(resetPasswordHandle, { email }).catch(wireError)).resolves.toMatchObject({
      error: 'too-many-requests',
    });
    // The answers do not wait for the e-mails, so all five are awaited before they are counted.
    if (hasAccount) for (let i = 0; i < 5; i++) await nextMailTo(outbox, email);
    expect(mailsTo(outbox, email).length).toBe(hasAccount ? 5 : 0);
  });

  it('refuses a connection its eleventh request in an hour, whatever the addresses', async () => {
    const client = open();
    // The reverse of the test above: one connection and a new address each time, so no address
    // gets past one request.
    for (let i = 0; i < 10; i++) await client.callAsync(resetPasswordHandle, { email: address('nobody') });
    await expect(client.callAsync(resetPasswordHandle, { email: address('nobody') }).catch(wireError)).resolves.toMatchObject({
      error: 'too-many-requests',
    });
  });

  // The two refusals come from different places: the first from the method's own check, with the
  // number 400, the second from matching the arguments, with the string `'400'`. `toEqual` tells
  // them apart.
  it.each([
    ['an address that fails the e-mail rule', { email: 'ann@b.cd' }, { error: 400, reason: 'Invalid email' }],
    ['a field besides the address', { email: 'ann@example.org', admin: true }, { error: '400', reason: 'Match failed' }],
  ])('refuses %s', async (_case, request, refusal) => {
    await expect(open().callAsync(resetPasswordHandle, request).catch(wireError)).resolves.toEqual(refusal);
  });
});
