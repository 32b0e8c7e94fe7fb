/*
 * Runs AccountsService against a SQLite store on disk, so lookups, updates and transactions go
 * through the store itself and not a mock. Each test gets its own folder, store and service, plus
 * a clock that moves only when the test assigns it. The groups follow an account from sign-up
 * through password and token sign-in to reset, change and address verification. Refused calls are
 * compared by code and reason, and some tests also read the collections directly to see what was
 * stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from '../../store';
import type { DocumentStore } from '../../store/types';
import { AccountsService, USERS } from './service';

let dir: string;
let store: DocumentStore;
let now: number;
let accounts: AccountsService;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'accounts-'));
  store = await createStore({ driver: 'sqlite', file: path.join(dir, 'db.sqlite') });
  now = Date.UTC(2026, 0, 1);
  // The arrow reads the variable on every call, so assigning `now` later in a test ages tokens
  // already issued, without waiting or fake timers.
  accounts = new AccountsService(store, { now: () => now });
  await accounts.ensureIndexes();
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a rejection into a plain object to compare. A call that succeeds gives undefined, which
 * matches none of the expected refusals, so an unexpected success fails the test.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (err) => ({ error: err.error, reason: err.reason }),
  );

describe('sign-up', () => {
  it('stores the address lower-cased and trimmed, and no password in the clear', async () => {
    const id = await accounts.createUser('  Ann@Example.ORG ', 'secret-pw');
    const user = await store.findOne(USERS, id);
    expect(user?.emails).toEqual([{ address: 'ann@example.org', verified: false }]);
    // Both collections are read because the password hash is kept apart from the user record.
    const everything = JSON.stringify([await store.find(USERS), await store.find('_credentials')]);
    expect(everything).not.toContain('secret-pw');
  });

  // Each row passes the checks that run before the one it is about: address form, then password
  // length, then whether the address is taken. So the taken address comes with an eight-character
  // password.
  it.each([
    ['a taken address, in other letter case', 'ANN@example.org', 'another1', { error: 403, reason: 'Email already exists.' }],
    ['an address that fails the rule', 'a@b.de', 'secret-pw', { error: 400, reason: 'Invalid email' }],
    ['a five-character password', 'bob@example.org', '12345', { error: 400, reason: 'Password must be at least 6 characters' }],
  ])('refuses %s', async (_what, email, password, expected) => {
    await accounts.createUser('ann@example.org', 'secret-pw');
    expect(await refusal(accounts.createUser(email, password))).toEqual(expected);
  });
});

describe('sign-in', () => {
  it('answers the same refusal for a wrong password, an unknown address and an inactive account', async () => {
    const id = await accounts.createUser('ann@example.org', 'secret-pw');
    await accounts.createUser('cat@example.org', 'secret-pw');
    // The password stays right, so only the role can cause this account's refusal.
    await store.update(USERS, { 'emails.address': 'cat@example.org' }, { $set: { roles: ['inactive'] } });
    expect(await accounts.checkPassword('ANN@example.org', 'secret-pw')).toBe(id);
    const refusals = await Promise.all([
      refusal(accounts.checkPassword('ann@example.org', 'wrong-pw')),
      refusal(accounts.checkPassword('nobody@example.org', 'secret-pw')),
      refusal(accounts.checkPassword('cat@example.org', 'secret-pw')),
      refusal(accounts.checkPassword(undefined, undefined)),
    ]);
    // Equal refusals collapse into one member of the set; a different reason, or a success, would
    // add a second.
    expect(new Set(refusals.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify({ error: 403, reason: 'Login forbidden' })]));
  });

  it('resumes with a login token until it expires or is removed, storing only its hash', async () => {
    const id = await accounts.createUser('ann@example.org', 'secret-pw');
    const login = await accounts.issueLoginToken(id);
    expect(JSON.stringify(await store.find('_loginTokens'))).not.toContain(login.token);
    await expect(accounts.checkLoginToken(login.token)).resolves.toMatchObject({ userId: id });

    // One day past the default lifetime of 90 days.
    now += 91 * 24 * 60 * 60 * 1000;
    expect(await refusal(accounts.checkLoginToken(login.token))).toEqual({ error: 403, reason: 'Login forbidden' });

    // Back inside the lifetime, the token would be good again, as expiry does not delete its
    // entry. The next refusal therefore comes from the removal alone.
    now = Date.UTC(2026, 0, 1);
    await accounts.removeLoginToken(login.token);
    expect(await refusal(accounts.checkLoginToken(login.token))).toEqual({ error: 403, reason: 'Login forbidden' });
  });
});

describe('account tokens', () => {
  it('a reset token sets the password once, ends other sign-ins, and expires', async () => {
    const id = await accounts.createUser('ann@example.org', 'secret-pw');
    const other = await accounts.issueLoginToken(id);
    const token = await accounts.issueAccountToken(id, 'reset');

    expect(await accounts.resetPassword(token, 'new-secret')).toBe(id);
    await expect(accounts.checkPassword('ann@example.org', 'new-secret')).resolves.toBe(id);
    expect(await refusal(accounts.checkPassword('ann@example.org', 'secret-pw'))).toMatchObject({ error: 403 });
    expect(await refusal(accounts.checkLoginToken(other.token))).toMatchObject({ error: 403 });
    // The new password is long enough, so the refusal comes from the used-up token and not from
    // the length check, which runs first.
    expect(await refusal(accounts.resetPassword(token, 'third-secret'))).toMatchObject({ error: 403 });

    const late = await accounts.issueAccountToken(id, 'reset');
    // One minute past the default hour.
    now += 61 * 60 * 1000;
    expect(await refusal(accounts.resetPassword(late, 'third-secret'))).toMatchObject({ error: 403 });
  });

  it('a reset or a change of the password ends every reset token still outstanding', async () => {
    const id = await accounts.createUser('ann@example.org', 'secret-pw');
    // Both tokens are issued before either is used, so the refusal of the first shows that using
    // the second removed it.
    const [leftOpen, used] = [await accounts.issueAccountToken(id, 'reset'), await accounts.issueAccountToken(id, 'reset')];
    await accounts.resetPassword(used, 'new-secret');
    expect(await refusal(accounts.resetPassword(leftOpen, 'taken-over'))).toMatchObject({ error: 403 });

    const beforeChange = await accounts.issueAccountToken(id, 'reset');
    const hash = await accounts.prepareChange(id, 'new-secret', 'changed-secret');
    // applyChange opens no transaction itself, so the test supplies one; with no token hash to
    // keep, it would end every sign-in of the user.
    await store.withTransaction(() => accounts.applyChange(id, hash, undefined));
    expect(await refusal(accounts.resetPassword(beforeChange, 'taken-over'))).toMatchObject({ error: 403 });
    await expect(accounts.checkPassword('ann@example.org', 'changed-secret')).resolves.toBe(id);
  });

  it('a verification token marks only its own address, only for its owner, and outlasts anyone else trying it', async () => {
    const id = await accounts.createUser('ann@example.org', 'secret-pw');
    const mallory = await accounts.createUser('mallory@example.org', 'secret-pw');
    const token = await accounts.issueAccountToken(id, 'verifyEmail', 'ann@example.org');

    // Ownership is checked before the token is consumed, so these two failed attempts leave it
    // usable for the owner's call below.
    expect(await refusal(accounts.verifyEmail(token, mallory))).toMatchObject({ error: 403 });
    expect(await refusal(accounts.verifyEmail(token, null))).toMatchObject({ error: 403 });
    expect((await store.findOne(USERS, mallory))?.emails).toEqual([{ address: 'mallory@example.org', verified: false }]);
    expect(await accounts.verifyEmail(token, id)).toBe('ann@example.org');
    expect((await store.findOne(USERS, id))?.emails).toEqual([{ address: 'ann@example.org', verified: true }]);
    expect(await refusal(accounts.verifyEmail(token, id))).toMatchObject({ error: 403 });
  });
});
