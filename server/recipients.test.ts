/*
 * Checks at two points that mail can't be steered to a second recipient. Malformed addresses must
 * be refused at sign-up and password reset, and an address already stored in that form must be
 * refused when mail is sent. Mails are read as files from the outbox folder in the app's data
 * directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AccountsClient } from '../platform/accounts/client';
import type { MethodError } from '../platform/livedata';
import { sendEmailVerification } from '../imports/api/user/emailVerification';
import { memoryStorage } from '../tests/support/accounts';
import { useTestApp } from '../tests/support/app';
import { eventually } from '../tests/support/livedata';
import { resetPassword as resetPasswordHandle } from '../imports/api/user/serverMethods';

const app = useTestApp();
/**
 * Keeps just the two fields compared, so the expectations don't depend on the rest of the error.
 */
const wireError = (err: unknown) => ({ error: (err as MethodError).error, reason: (err as MethodError).reason });
const outbox = () => path.join(app.server.dataDir, 'outbox');
/**
 * A folder that doesn't exist yet counts as no mail.
 */
const mails = () =>
  fs.existsSync(outbox()) ? fs.readdirSync(outbox()).map((file) => fs.readFileSync(path.join(outbox(), file), 'utf8')) : [];

/**
 * Separators, a display name, a header injected through a line break, and a plain space.
 */
const HOSTILE = [
  'me@example.org, victim@third.party',
  'me@example.org;victim@third.party',
  'Me <me@example.org>',
  'me@example.org\r\nBcc: victim@third.party',
  'me@example.org victim@third.party',
];

describe('mail goes to one address only', () => {
  it.each(HOSTILE)('refuses to sign up %j, stores nothing and mails nothing', async (email) => {
    const client = app.open();
    const users = await app.server.store.count('users');
    expect(await new AccountsClient(client, memoryStorage()).createUser(email, 'secret-pw').catch(wireError)).toEqual({
      error: 400,
      reason: 'Invalid email',
    });
    expect(await client.callAsync(resetPasswordHandle, { email }).catch(wireError)).toEqual({ error: 400, reason: 'Invalid email' });
    expect(await app.server.store.count('users')).toBe(users);
    expect(mails().filter((mail) => mail.includes('victim@third.party'))).toEqual([]);
  });

  it('sends nothing to an account whose stored address names two recipients', async () => {
    const { client, userId } = await app.signedIn();
    const stored = 'me@example.org, victim@third.party';
    // Written straight to the store, since sign-up would refuse this address.
    await app.server.store.withTransaction(() => app.server.store.update('users', userId, { $set: { 'emails.0.address': stored } }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await client.callAsync(sendEmailVerification);
      // The call itself succeeds and the refusal is only printed, so the test waits for it;
      // checking the outbox sooner could pass before sending was tried.
      await eventually(() => errors.mock.calls.some((call) => String(call[1]).includes('not one address')));
    } finally {
      errors.mockRestore();
    }
    expect(mails().filter((mail) => mail.includes('victim@third.party'))).toEqual([]);
  });
});
