/*
 * Deactivates accounts through client calls, then reads the test server's store to see what is
 * left: roles, the kept reason, push registrations, login tokens and invitations. The tests share
 * one app and one mail outbox, so each takes its own users instead of expecting empty collections.
 * What the call itself writes is asserted as soon as it answers, while the end of the sign-ins
 * follows later and is polled for.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { AccountsClient } from '../../../../platform/accounts/client';
import type { MethodError } from '../../../../platform/livedata';
import { memoryStorage } from '../../../../tests/support/accounts';
import { useTestApp } from '../../../../tests/support/app';
import { eventually } from '../../../../tests/support/livedata';
import { setMailer } from '../../../../platform/mail';
import { createMailer } from '../../../../server/mail';
import { nextMailTo } from '../../../../tests/support/outbox';
import { pushSetToken } from '../../push/push';
import { inviteFamilyMember, linkByToken } from '../../userRelations/invitations';
import { acceptInvite } from '../../userRelations/methods';
import type { UserInvitation } from '../../userRelations/userInvites';
import { deactivateAccount } from '../serverMethods';
import type { UserDoc } from '../user';

const app = useTestApp();
let outbox: string;
beforeAll(() => {
  outbox = path.join(app.server.dataDir, 'outbox');
  setMailer(createMailer({ outboxDir: outbox, from: 'Orvane <no-reply@example.org>', log: () => {} }));
});

/**
 * Turns both outcomes into a plain value: a call that wrongly succeeds gives `{ result }`, so the
 * comparison fails and shows what it answered instead of throwing.
 */
const wireError = (call: Promise<unknown>) =>
  call.then(
    (result) => ({ result }),
    (err: MethodError) => ({ error: err.error, reason: err.reason }),
  );

/**
 * The location list stays empty because the tests look at the status alone. The user id and the
 * push registration id are the two credentials sent, so dropping the registration is enough to
 * change the answer.
 */
const feedPost = async (userId: string, registrationId: string) =>
  (
    await fetch(`${app.server.url}/api/v1/gf`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ location: [], X_AUTH_TOKEN: userId, X_AUTH_PUSH_TOKEN: registrationId }),
    })
  ).status;

/**
 * The registration id is built from the user id, so two users of the shared app never register the
 * same one.
 */
async function phoneUser() {
  const ann = await app.signedIn();
  const registrationId = `reg-${ann.userId}`;
  await ann.client.callAsync(pushSetToken, { registrationId, registrationType: 'FCM' });
  return { ...ann, registrationId };
}

describe('deactivating an account', () => {
  it('answers, then ends every sign-in of the account, its push registrations and its location feed', async () => {
    const ann = await phoneUser();
    // A second connection with its own storage stands for another device signed in to the same
    // account.
    const other = app.open();
    const elsewhere = new AccountsClient(other, memoryStorage());
    await elsewhere.loginWithPassword(ann.email, 'secret-pw');
    // Shows the post is well formed while the account is active, so the 401 further down can be
    // put down to the deactivation.
    expect(await feedPost(ann.userId, ann.registrationId)).toBe(200);

    expect(await ann.client.callAsync(deactivateAccount, ' moving')).toBe(true);
    // The call answers before the sign-ins end, so both connections are polled for up to 10
    // seconds. The login token count below relies on this wait.
    await eventually(() => elsewhere.userId() === null && ann.client.userId() === null, 10_000);

    const stored = (await app.server.store.findOne('users', ann.userId)) as UserDoc;
    expect(stored.roles).toEqual(['inactive']);
    // The leading space is expected back: the reason is stored as given, without trimming.
    expect(await app.server.store.findOne('_deactivations', ann.userId)).toMatchObject({ reason: ' moving', at: expect.any(Date) });
    expect(await app.server.store.count('_pushRegistrations', { userId: ann.userId })).toBe(0);
    expect(await app.server.store.count('_loginTokens', { userId: ann.userId })).toBe(0);
    expect(await feedPost(ann.userId, ann.registrationId)).toBe(401);
    const signIn = new AccountsClient(app.open(), memoryStorage()).loginWithPassword(ann.email, 'secret-pw');
    expect(await wireError(signIn)).toEqual({ error: 403, reason: 'Login forbidden' });
  });

  it("withdraws the account's open invitations, so nobody links to an account that is gone", async () => {
    const [ann, bob, carol] = [await app.signedIn(), await app.signedIn(), await app.signedIn()];
    // Invitations reach an account through a verified address, so this is set directly in the
    // store; the badge count of 1 below depends on it.
    await app.server.store.update('users', bob.userId, { $set: { 'emails.0.verified': true } });
    const invite = (emailTo: string) =>
      ann.client.callAsync(inviteFamilyMember, { yourName: 'Ann', inviteeName: 'Them', inviteeRole: 'Ex-spouse', emailTo });
    // One invitation goes to an existing account and one to an address without any, which covers
    // both ways in: accepting by id and linking by token.
    const toBob = await invite(bob.email);
    const toNewcomer = await invite(`newcomer.${Date.now()}@example.org`);
    const invitation = async (id: string) => (await app.server.store.findOne('UserInvitations', id)) as unknown as UserInvitation;
    const { inviteToken: code, invitee } = await invitation(toNewcomer);
    await nextMailTo(outbox, bob.email);
    expect(((await app.server.store.findOne('users', bob.userId)) as UserDoc).badgeCounts?.invited).toBe(1);

    await ann.client.callAsync(deactivateAccount, 'moving');
    for (const id of [toBob, toNewcomer])
      expect(await app.server.store.findOne('UserInvitations', id)).toMatchObject({ status: 'revoked' });
    // Back from 1 to 0 because deactivation recounts the invitees of the invitations it has just
    // revoked.
    expect(((await app.server.store.findOne('users', bob.userId)) as UserDoc).badgeCounts?.invited).toBe(0);
    expect(await wireError(bob.client.callAsync(acceptInvite, toBob))).toHaveProperty('error');
    expect(await wireError(carol.client.callAsync(linkByToken, { inviteToken: code, invitee: { email: invitee.email } }))).toHaveProperty(
      'error',
    );
    for (const person of [bob, carol])
      expect(((await app.server.store.findOne('users', person.userId)) as UserDoc).relationships ?? []).toEqual([]);
  });

  it('keeps the reason away from the published record', async () => {
    const ann = await app.signedIn();
    const watcher = new AccountsClient(app.open(), memoryStorage());
    await watcher.loginWithPassword(ann.email, 'secret-pw');
    await ann.client.callAsync(deactivateAccount, 'private words');
    // Once the watcher is signed out, the inactive rule has run, so the store is read after the
    // role change and not before it.
    await eventually(() => watcher.userId() === null, 10_000);
    // Searching the serialised documents finds the reason under any field name and at any depth.
    expect(JSON.stringify(ann.client.store.find('users', {}))).not.toContain('private words');
  });

  it.each([
    { case: 'a reason over 1,000 characters', reason: 'x'.repeat(1001), signedIn: true, error: '400' },
    { case: 'a signed-out caller', reason: 'moving', signedIn: false, error: 'not-logged-in' },
  ])('refuses $case, writing nothing', async ({ reason, signedIn, error }) => {
    const ann = await phoneUser();
    // The signed-out row calls from a fresh connection, while ann's records still serve to show
    // that nothing was written.
    const client = signedIn ? ann.client : app.open();
    expect(await wireError(client.callAsync(deactivateAccount, reason))).toMatchObject({ error });
    expect(((await app.server.store.findOne('users', ann.userId)) as UserDoc).roles).toEqual([]);
    expect(await app.server.store.findOne('_deactivations', ann.userId)).toBeUndefined();
    expect(await app.server.store.count('_pushRegistrations', { userId: ann.userId })).toBe(1);
    expect(ann.client.userId()).toBe(ann.userId);
  });

  // The limit itself is allowed, as the check refuses a length above it: 1000 passes here and 1001
  // is refused in the table above.
  it('takes a reason of exactly 1,000 characters', async () => {
    const ann = await app.signedIn();
    expect(await ann.client.callAsync(deactivateAccount, 'x'.repeat(1000))).toBe(true);
  });
});
