/*
 * Runs the accounts client against a test app, from sign-up to the loss of an account's access.
 * Each `AccountsClient` joins a connection from `open()` to a storage: a new connection on the
 * same storage plays a relaunch or a second tab, a new storage plays another device. Sign-ins
 * answer through the client, while resumes and published records arrive later, so the tests wait
 * for those with `eventually`. Refusals are caught as plain values, and server state is read or
 * changed directly through `app.server.store`.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountsClient } from './client';
import { MethodError } from '../livedata';
import { logout } from './methods';
import { signedIn } from '../access';
import { defineMethod } from '../livedata/define';
import { eventually } from '../../tests/support/livedata';
import { memoryStorage } from '../../tests/support/accounts';
import { useTestApp } from '../../tests/support/app';
import { login as loginHandle } from './methods';
import { LOGIN_TOKENS } from './server/service';

const app = useTestApp();

/** A method only a signed-in caller may use. */
const whoAmI = defineMethod('accountsTest.whoAmI', {
  args: [],
  access: signedIn(null),
  // A plain function, because `this` carries the caller's `userId`, which an arrow function would
  // not receive. A signed-out caller never gets here: `signedIn(null)` answers null quietly, and
  // the two-tabs test relies on that.
  run: async function () {
    return this.userId;
  },
});
const open = () => app.open();

/**
 * Keeps just the two compared fields. A call that wrongly succeeds skips this and yields its own
 * result, so the comparison with a refusal still fails.
 */
const wireError = (err: unknown) => ({ error: (err as MethodError).error, reason: (err as MethodError).reason });
/**
 * The time keeps apart tests that share a name, such as `dan`. A test that needs its address twice
 * must hold it in a variable, since a second call can give a different one.
 */
const address = (name: string) => `${name}.${Date.now()}@example.org`;

describe('accounts over the live connection', () => {
  it('signs up, publishes the own record without secrets, signs out and in again', async () => {
    const client = open();
    const accounts = new AccountsClient(client, memoryStorage());
    const email = address('ann');
    await accounts.createUser(email, 'secret-pw');
    const userId = accounts.userId()!;
    expect(userId).toMatch(/^[0-9A-Za-z]{17}$/);

    // The sign-in answer and the published record travel separately, so the id can be known before
    // the record is in the client's store.
    await eventually(() => client.store.findOne('users', userId) !== undefined);
    const own = client.store.findOne('users', userId)!;
    expect(own.emails).toEqual([{ address: email, verified: false }]);
    // Searches the whole record as text, so a nested field or a field name counts too. The
    // password used here contains "secret" and would also be caught.
    expect(JSON.stringify(own)).not.toMatch(/secret|hash|salt|token/i);

    await accounts.logout();
    expect(accounts.userId()).toBeNull();
    await eventually(() => client.store.findOne('users', userId) === undefined);

    // The address was stored in lower case; signing in with capitals must find the same account.
    await accounts.loginWithPassword(email.toUpperCase(), 'secret-pw');
    expect(accounts.userId()).toBe(userId);
  });

  it('changes the password only for the signed-in holder of the current one', async () => {
    const accounts = new AccountsClient(open(), memoryStorage());
    const email = address('dan');
    await accounts.createUser(email, 'secret-pw');
    // Each call has its own catch, so one refusal does not reject the whole `Promise.all`, and the
    // answers keep this order: wrong current password, a new one of 5 characters where 6 are
    // needed, and the right password from a client that never signed in.
    const refusals = await Promise.all([
      accounts.changePassword('wrong-pw', 'brand-new-pw').catch(wireError),
      accounts.changePassword('secret-pw', '12345').catch(wireError),
      new AccountsClient(open(), memoryStorage()).changePassword('secret-pw', 'brand-new-pw').catch(wireError),
    ]);
    expect(refusals).toEqual([
      { error: 403, reason: 'Incorrect password' },
      { error: 400, reason: 'Password must be at least 6 characters' },
      { error: 403, reason: 'Must be logged in' },
    ]);
    // Succeeds only if the refused attempts left the old password in force.
    await accounts.changePassword('secret-pw', 'brand-new-pw');
    await accounts.logout();
    expect(await accounts.loginWithPassword(email, 'secret-pw').catch(wireError)).toEqual({ error: 403, reason: 'Login forbidden' });
    await accounts.loginWithPassword(email, 'brand-new-pw');
    expect(accounts.userId()).not.toBeNull();
  });

  it('answers a wrong password and an unknown address with the same refusal', async () => {
    const client = open();
    const accounts = new AccountsClient(client, memoryStorage());
    const email = address('bob');
    await accounts.createUser(email, 'secret-pw');
    await accounts.logout();
    const refusals = await Promise.all([
      accounts.loginWithPassword(email, 'wrong-pw').catch(wireError),
      accounts.loginWithPassword(address('nobody'), 'secret-pw').catch(wireError),
    ]);
    expect(refusals).toEqual([
      { error: 403, reason: 'Login forbidden' },
      { error: 403, reason: 'Login forbidden' },
    ]);
    const taken = await accounts.createUser(email, 'other-pw').catch(wireError);
    expect(taken).toEqual({ error: 403, reason: 'Email already exists.' });
  });

  it('resumes the stored sign-in after a reconnect and at a new launch, but not after sign-out', async () => {
    const storage = memoryStorage();
    const first = open();
    const accounts = new AccountsClient(first, storage);
    await accounts.createUser(address('cat'), 'secret-pw');
    const userId = accounts.userId();

    first.disconnect();
    first.reconnect();
    // Being connected is not enough: the resume starts on reconnecting, and the user is settled
    // only once its answer has come.
    await eventually(() => first.status().connected && !accounts.loggingIn());
    expect(first.userId()).toBe(userId);

    const relaunch = new AccountsClient(open(), storage);
    // Can be checked without waiting, because the constructor finds the stored token and starts
    // resuming at once.
    expect(relaunch.loggingIn()).toBe(true);
    await eventually(() => !relaunch.loggingIn());
    expect(relaunch.userId()).toBe(userId);

    // Read before signing out, which removes it from the storage.
    const token = storage.items.get('Orvane.loginToken')!;
    await relaunch.logout();
    // An empty storage keeps this client from resuming by itself, so the old token is sent by hand
    // and the answer is the server's alone.
    const stale = new AccountsClient(open(), memoryStorage());
    const refused = await stale.connection.callAsync(loginHandle, { resume: token }).catch(wireError);
    expect(refused).toEqual({ error: 403, reason: 'Login forbidden' });
  });

  it('keeps the stored sign-in when the server cannot check it for a moment, and resumes it when it can', async () => {
    const storage = memoryStorage();
    const accounts = new AccountsClient(open(), storage);
    await accounts.createUser(address('dan'), 'secret-pw');
    const userId = accounts.userId();
    const token = storage.items.get('Orvane.loginToken');

    const store = app.server.store;
    // Taken before the spy replaces the method; otherwise the mock would call itself.
    const findOne = store.findOne.bind(store);
    let checks = 0;
    const away = vi.spyOn(store, 'findOne').mockImplementation(async (collection, ...rest) => {
      // Only reads of the token collection count. `checks++` compares 0 and 1, which fail, then 2,
      // which passes and leaves the counter at 3.
      if (collection === LOGIN_TOKENS && checks++ < 2) throw new Error('the database is away');
      return findOne(collection, ...rest);
    });
    try {
      const relaunch = new AccountsClient(open(), storage);
      await eventually(() => checks >= 1);
      // An error that is neither 403 nor `invocation-failed` makes the client try again on a
      // timer, with the token kept and `loggingIn()` still true.
      expect([relaunch.loggingIn(), storage.items.get('Orvane.loginToken')]).toEqual([true, token]);
      // A longer limit, since two growing pauses come before the check that succeeds.
      await eventually(() => relaunch.userId() === userId, 10_000);
      expect([relaunch.loggingIn(), checks]).toEqual([false, 3]);
    } finally {
      away.mockRestore();
    }
  });

  it('locks sign-in for an address after repeated failures, even with the right password', async () => {
    const client = open();
    const accounts = new AccountsClient(client, memoryStorage());
    const email = address('dan');
    await accounts.createUser(email, 'secret-pw');
    await accounts.logout();
    // The failures are swallowed, so the test fixes no exact threshold: it shows only that after
    // ten of them the right password is refused too.
    for (let i = 0; i < 10; i++) await accounts.loginWithPassword(email, 'wrong-pw').catch(() => {});
    const locked = await accounts.loginWithPassword(email, 'secret-pw').catch(wireError);
    expect(locked).toEqual({ error: 'too-many-requests', reason: 'Too many sign-in attempts. Try again in 15 minutes.' });
  });

  it('locks resuming a sign-in on a connection after repeated bad tokens, and only that connection', async () => {
    const storage = memoryStorage();
    await new AccountsClient(open(), storage).createUser(address('jon'), 'secret-pw');
    const token = storage.items.get('Orvane.loginToken')!;
    const guesser = open();
    for (let i = 0; i < 10; i++) await guesser.callAsync(loginHandle, { resume: `guess-${i}` }).catch(() => {});
    expect(await guesser.callAsync(loginHandle, { resume: token }).catch(wireError)).toEqual({
      error: 'too-many-requests',
      reason: 'Too many sign-in attempts. Try again in 15 minutes.',
    });
    // The same token works on a fresh connection, so the lock did not touch the token or its
    // account. Resuming also hands back the token it was given, not a new one.
    expect((await open().callAsync(loginHandle, { resume: token })).token).toBe(token);
  });

  it('limits sign-ups per connection and per address', async () => {
    const client = open();
    const accounts = new AccountsClient(client, memoryStorage());
    // Five different addresses on one connection use up that connection's allowance, so the sixth
    // is refused although its address is new.
    for (let i = 0; i < 5; i++) await accounts.createUser(address(`many${i}`), 'secret-pw');
    expect(await accounts.createUser(address('many5'), 'secret-pw').catch(wireError)).toEqual({
      error: 'too-many-requests',
      reason: 'Too many sign-ups. Try again in 60 minutes.',
    });

    const taken = address('probe');
    await new AccountsClient(open(), memoryStorage()).createUser(taken, 'secret-pw');
    const answers = [];
    // A new connection each time keeps the per-connection limit out of play. The successful
    // sign-up counts for the address as well: with four "already exists" refusals that makes five,
    // and the fifth try here is the sixth in all.
    for (let i = 0; i < 5; i++)
      answers.push(await new AccountsClient(open(), memoryStorage()).createUser(taken, 'other-pw').catch(wireError));
    expect(answers.map((a) => a?.error)).toEqual([403, 403, 403, 403, 'too-many-requests']);
  });

  it('refuses a signed-in account that became inactive at its next sign-in', async () => {
    const client = open();
    const accounts = new AccountsClient(client, memoryStorage());
    const email = address('eve');
    await accounts.createUser(email, 'secret-pw');
    const userId = accounts.userId()!;
    await accounts.logout();
    await app.server.store.withTransaction(() => app.server.store.update('users', userId, { $set: { roles: ['inactive'] } }));
    const refused = await accounts.loginWithPassword(email, 'secret-pw').catch(wireError);
    expect(refused).toEqual({ error: 403, reason: 'Login forbidden' });
  });
});

describe('two devices on one account', () => {
  it('signing out on one keeps the other signed in with its own token', async () => {
    const email = address('hal');
    const phone = new AccountsClient(open(), memoryStorage());
    await phone.createUser(email, 'secret-pw');
    const userId = phone.userId()!;
    const tabletStorage = memoryStorage();
    const tablet = new AccountsClient(open(), tabletStorage);
    await tablet.loginWithPassword(email, 'secret-pw');

    // Calls the method directly instead of `phone.logout()`, so only the server's side of signing
    // out is exercised.
    await phone.connection.callAsync(logout);
    // Sign-up and the tablet's sign-in made one token each; the resume below shows that the one
    // left is the tablet's.
    expect(await app.server.store.count('_loginTokens', { userId })).toBe(1);
    const resumed = await open().callAsync(loginHandle, { resume: tabletStorage.items.get('Orvane.loginToken')! });
    expect([resumed.id, tablet.connection.userId()]).toEqual([userId, userId]);
  });
});

describe('two tabs of one browser, one storage between them', () => {
  it('signing out in one signs the other out too, once its connection is closed', async () => {
    const storage = memoryStorage();
    const first = new AccountsClient(open(), storage);
    await first.createUser(address('ida'), 'secret-pw');
    const second = new AccountsClient(open(), storage);
    // The second tab must have finished resuming first; without a user id, its later reconnect
    // would return early and run no sign-out hook.
    await eventually(() => second.userId() !== null && !second.loggingIn());
    const signedOut = vi.fn();
    second.onLogout(signedOut);

    await first.logout();
    // Nothing is called on the second client. When it reconnects, it finds the shared token gone,
    // forgets its user and runs its hooks.
    await eventually(() => second.userId() === null);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(await second.connection.callAsync(whoAmI)).toBeNull();
  });
});

describe('stored method results', () => {
  it('never keep a login token', async () => {
    const client = open();
    const accounts = new AccountsClient(client, memoryStorage());
    const email = address('fay');
    await accounts.createUser(email, 'secret-pw');
    await accounts.logout();
    await accounts.loginWithPassword(email, 'secret-pw');
    const results = JSON.stringify(await app.server.store.find('_methodResults', {}));
    for (const login of await app.server.store.find('_loginTokens', {})) expect(results).not.toContain(String(login._id));
    // The closing quote matters: a field such as `tokenExpires` does not match.
    expect(results).not.toMatch(/"token"/);
  });
});

describe('an account that turns inactive', () => {
  it('is signed out of its live connection and cannot resume', async () => {
    const storage = memoryStorage();
    const client = open();
    const accounts = new AccountsClient(client, storage);
    await accounts.createUser(address('gil'), 'secret-pw');
    const userId = accounts.userId()!;
    await eventually(() => client.store.findOne('users', userId) !== undefined);

    await app.server.store.withTransaction(() => app.server.store.update('users', userId, { $set: { roles: ['inactive'] } }));
    await eventually(() => accounts.userId() === null, 10_000);
    // `forget()` removes the stored token before it clears the user id, so this needs no further
    // wait.
    expect(storage.items.has('Orvane.loginToken')).toBe(false);
    expect(await app.server.store.count('_loginTokens', { userId })).toBe(0);
  });

  it('has its method calls refused even on a connection still open, but may sign out', async () => {
    // Keep the connection open, so that only the check on each call stands between it and the methods.
    const live = app.server.live;
    // Both ways of closing are switched off; otherwise the role change could end the connection
    // before the call under test.
    const kept = [
      vi.spyOn(live, 'closeConnectionsOf').mockImplementation(() => {}),
      vi.spyOn(live, 'closeConnection').mockReturnValue(false),
    ];
    try {
      const client = open();
      const accounts = new AccountsClient(client, memoryStorage());
      await accounts.createUser(address('ivy'), 'secret-pw');
      const userId = accounts.userId()!;
      // Calls while active let the server remember that this user may call; turning inactive must undo that.
      for (let i = 0; i < 3; i++) expect(await client.callAsync(whoAmI)).toBe(userId);
      await app.server.store.withTransaction(() => app.server.store.update('users', userId, { $set: { roles: ['inactive'] } }));

      const refused = await client.callAsync(whoAmI).catch(wireError);
      // An error, not the quiet null a signed-out caller gets from `whoAmI`, so the two cases stay
      // distinguishable.
      expect(refused).toEqual({ error: 403, reason: 'Login forbidden' });
      // The client still holds its user id, which shows that the refusal came from the call itself
      // and not from a sign-out.
      expect(client.userId()).toBe(userId);
      await expect(client.callAsync(logout)).resolves.toBeUndefined();
    } finally {
      // Restored even when an expectation fails, so that connections can be closed again
      // afterwards.
      for (const spy of kept) spy.mockRestore();
    }
  });
});
