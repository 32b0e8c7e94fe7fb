/*
 * Exercises the family invitation methods and publications through client connections to a test
 * server, then checks the server's store, the mail outbox and the recorded pushes. All tests share
 * that server and outbox, so each one makes its own accounts and addresses and looks only at
 * records belonging to them. Typically `person` supplies the accounts, `invite` sends an
 * invitation and reads back the stored record, one party acts on it, and both user records are
 * compared. Conditions that would take time to arise, such as an old send date, are written
 * straight to the store. `wireError` turns a refusal into a plain value, so a test can carry on.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { AccountsClient } from '../../../platform/accounts/client';
import type { Connection } from '../../../platform/livedata/client/connection';
import type { MethodError } from '../../../platform/livedata';
import type { SubscriptionHandle } from '../../../platform/livedata/client/subscriptions';
import { createMailer } from '../../../server/mail';
import { setMailer } from '../../../platform/mail';
import { memoryStorage, signUp } from '../../../tests/support/accounts';
import { useTestApp } from '../../../tests/support/app';
import { eventually } from '../../../tests/support/livedata';
import { nextPushTo, pushesTo } from '../../../tests/support/push';
import { decodedMail, mailsTo, nextMailTo, verificationTokenIn } from '../../../tests/support/outbox';
import { sendEmailVerification } from '../user/emailVerification';
import type { UserDoc } from '../user/user';
import type { InviteDoc } from './familyMember-schema';
import { blockInviteByCode, inviteFamilyMember, linkByToken, resendInvitationEmail } from './invitations';
import { INVITATIONS_PER_HOUR } from './server/invitations';
import {
  acceptInvite,
  addChild,
  blockInvite,
  changeRelationshipRole,
  removeChild,
  revokeInvite,
  unblockInvite,
  usersChildren,
} from './methods';
import { invitations, lookupToken, myRequests } from './publications';
import type { UserInvitation } from './userInvites';

const app = useTestApp();
let outbox: string;
// Sending an invitation mails its code, so the mailer must be in place before any test runs. The
// outbox sits in the server's data directory, and the mail helpers search it by recipient.
beforeAll(() => {
  outbox = path.join(app.server.dataDir, 'outbox');
  setMailer(createMailer({ outboxDir: outbox, from: 'Orvane <no-reply@example.org>', log: () => {} }));
});

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
let counter = 0;
const address = (name: string) => `${name}${++counter}.${Date.now()}@example.org`;

interface Person {
  client: Connection;
  userId: string;
  email: string;
}

/** A signed-in account whose address is verified, as an invitee's must be for the invitation to reach it. */
async function person(): Promise<Person> {
  const signed = await app.signedIn();
  // This must come before the invitation is sent: an invitation to an already verified address
  // carries the account's id at once, while one to an unverified address carries none.
  await app.server.store.update('users', signed.userId, { $set: { 'emails.0.verified': true } });
  return signed;
}
const stored = async (userId: string) => (await app.server.store.findOne('users', userId)) as UserDoc;
/**
 * Reads the server's own record, not a client's copy, because the publications leave out fields
 * such as `inviteeContactInfo`.
 */
const invitation = async (id: string) => (await app.server.store.findOne('UserInvitations', id)) as unknown as UserInvitation;
const setInvitation = (id: string, fields: Record<string, unknown>) => app.server.store.update('UserInvitations', id, { $set: fields });
/**
 * A record with no counter yet reads as 0, the same as a user with nothing pending.
 */
const badge = async (userId: string) => (await stored(userId)).badgeCounts?.invited ?? 0;
/**
 * Both outcomes resolve, to an object holding either `result` or `error`, so a call that wrongly
 * succeeds fails the comparison instead of passing unnoticed. The `result` key is there even when
 * the method answers undefined.
 */
const wireError = (call: Promise<unknown>) =>
  call.then(
    (result) => ({ result }),
    (err: MethodError) => ({ error: err.error, reason: err.reason }),
  );

/**
 * `fields` is spread last, so a test can replace any default, including with an unacceptable value
 * such as an empty `inviteeRole`.
 */
function inviteDoc(to: string, fields: Partial<InviteDoc> = {}): InviteDoc {
  return { yourName: 'Ann', inviteeName: 'Bob', inviteeRole: 'Ex-spouse', emailTo: to, ...fields };
}

/**
 * The method answers only the new id, so the record is fetched afterwards; that is how tests learn
 * the code without opening the mail.
 */
async function invite(from: Person, to: string, fields: Partial<InviteDoc> = {}): Promise<UserInvitation> {
  return invitation(await from.client.callAsync(inviteFamilyMember, inviteDoc(to, fields)));
}

/** Subscribes to a code lookup: what it delivered once ready, or the error it stopped with. */
async function lookUp(
  client: Connection,
  code: string | null,
): Promise<{ found: UserInvitation[]; error?: unknown; handle: SubscriptionHandle }> {
  let error: MethodError | undefined;
  let settled = false;
  // A lookup ends in one of two ways, ready or stopped, and either one settles the wait. A refused
  // lookup therefore returns its error and does not hang until the test times out.
  const handle = client.subscribe(lookupToken, code, {
    onReady: () => void (settled = true),
    onStop: (stopped) => {
      error = stopped;
      settled = true;
    },
  });
  await eventually(() => settled);
  // Stored codes have no surrounding spaces, so the typed one is trimmed before matching. For null
  // or an empty code the filter is empty, and anything at all in the client's collection counts as
  // found.
  const found = client.store.find('UserInvitations', code ? { inviteToken: code.trim() } : {}) as unknown as UserInvitation[];
  return { found, error: error && { error: error.error }, handle };
}

/**
 * Waits for the ready signal, after which the client holds the publication's first set of records.
 * A subscription that is refused never resolves this, and the test then times out.
 */
async function subscribed(client: Connection, publication: typeof invitations): Promise<void> {
  await new Promise<void>((resolve) => client.subscribe(publication, resolve));
}

/**
 * Inserted directly, so the address keeps the exact case it is given. `_history` starts empty,
 * which lets a test compare the whole array after a conversion.
 */
async function expense(ownerId: string, reimburserEmail: string): Promise<string> {
  return app.server.store.insert('Expenses', {
    item: 'Shoes',
    amount: 40,
    owner_userId: ownerId,
    reimburser_email: reimburserEmail,
    _history: [],
    _isDeleted: false,
  });
}

describe('accepting an invitation', () => {
  // Each row holds the role sent, the title in the requester's link and the title in the
  // invitee's. The last comes from `getReciprocalRole`: someone invited as "Child" is a Child to
  // the requester, who in turn is their Parent, while "Ex-spouse" is its own reciprocal.
  it.each([
    ['Child', 'Child', 'Parent'],
    ['Ex-spouse', 'Ex-spouse', 'Ex-spouse'],
    ['Parent', 'Parent', 'Child'],
  ])('"%s" gives the requester a link titled %j and the invitee one titled %j', async (role, requesterSees, inviteeSees) => {
    const [ann, bob] = await Promise.all([person(), person()]);
    // Both names are typed into the form, and each link takes the other side's name from the
    // invitation, not from the account.
    const sent = await invite(ann, bob.email, { inviteeRole: role, yourName: 'Ann A', inviteeName: 'Bobby' });
    expect(sent.invitee.userId).toBe(bob.userId);
    expect(await badge(bob.userId)).toBe(1);

    // Undefined marks a new link. A pair that was already linked gets a number instead, the count
    // of invitations turned to "duplicate".
    expect(await bob.client.callAsync(acceptInvite, sent._id)).toBeUndefined();
    expect((await stored(ann.userId)).relationships).toEqual([
      { otherPersonId: bob.userId, otherPersonName: 'Bobby', relationType: requesterSees, isBlocked: false },
    ]);
    expect((await stored(bob.userId)).relationships).toEqual([
      { otherPersonId: ann.userId, otherPersonName: 'Ann A', relationType: inviteeSees, isBlocked: false },
    ]);
    expect(await invitation(sent._id)).toMatchObject({ status: 'accepted', invitee: { userId: bob.userId } });
    expect(await badge(bob.userId)).toBe(0);
    const push = await nextPushTo(app.server.store, ann.userId);
    expect(push).toMatchObject({
      title: 'Bobby is now linked',
      text: 'Bobby is now linked to your Orvane app.  You can message, share expenses, and more!',
    });
    // The notice is sent with only a recipient, a title and a text, so it neither changes a badge
    // nor opens a particular record.
    expect([push.badge, push.data.openModule, push.docId]).toEqual([undefined, undefined, undefined]);
  });

  it('turns every split addressed to the invitee, whoever owns it, into a split with the new user', async () => {
    const [ann, carol, bob] = await Promise.all([person(), person(), person()]);
    const sent = await invite(ann, bob.email);
    // One split belongs to someone outside the invitation and spells the address in upper case.
    // Both must convert, since the match ignores owner and case but requires the whole address.
    const addressed = [await expense(ann.userId, bob.email), await expense(carol.userId, bob.email.toUpperCase())];
    const other = await expense(ann.userId, address('dan'));

    await bob.client.callAsync(acceptInvite, sent._id);
    // Each history entry keeps the address as that split spelled it, and the field itself is
    // removed, not left empty.
    for (const [id, old] of [
      [addressed[0], bob.email],
      [addressed[1], bob.email.toUpperCase()],
    ]) {
      const doc = await app.server.store.findOne('Expenses', id!);
      expect(doc).toMatchObject({ reimburser_userId: bob.userId, _history: [{ reimburser_email: old }] });
      expect(doc).not.toHaveProperty('reimburser_email');
    }
    expect(await app.server.store.findOne('Expenses', other)).not.toHaveProperty('reimburser_userId');
  });

  it.each([
    ['an accepted invitation', 'invitation'],
    ['a link the caller already holds', 'link'],
  ])('for a pair linked by %s, only turns the pending invitations between them to "duplicate"', async (_name, linkedBy) => {
    const [ann, bob] = await Promise.all([person(), person()]);
    if (linkedBy === 'invitation') await bob.client.callAsync(acceptInvite, (await invite(ann, bob.email))._id);
    else {
      // These links are written without any invitation behind them, so only the link in the
      // caller's own record can show that the pair is linked.
      const links = (id: string) => [{ otherPersonId: id, otherPersonName: 'X', relationType: 'Ex-spouse', isBlocked: false }];
      await app.server.store.update('users', bob.userId, { $set: { relationships: links(ann.userId) } });
      await app.server.store.update('users', ann.userId, { $set: { relationships: links(bob.userId) } });
    }
    // Taken once the pair is linked, so the later comparison shows that the second acceptance adds
    // no further link.
    const before = { ann: await stored(ann.userId), bob: await stored(bob.userId) };
    const second = await invite(ann, bob.email);
    const back = await invite(bob, ann.email);
    const revoked = await invite(ann, bob.email);
    await ann.client.callAsync(revokeInvite, revoked._id);
    const split = await expense(ann.userId, bob.email);
    // Of the three new invitations, Bob has one pending because the revoked one no longer counts,
    // and Ann has one from Bob.
    expect([await badge(bob.userId), await badge(ann.userId)]).toEqual([1, 1]);
    // In the first case the earlier acceptance already told Ann, so the number of pushes is
    // compared before and after, not expected to be zero.
    const pushes = (await pushesTo(app.server.store, ann.userId)).length;

    // The two are the accepted invitation and the one going the other way. The revoked one stays
    // as it was because the update matches only pending invitations.
    expect(await bob.client.callAsync(acceptInvite, second._id)).toBe(2);
    expect((await invitation(second._id)).status).toBe('duplicate');
    expect((await invitation(back._id)).status).toBe('duplicate');
    expect((await invitation(revoked._id)).status).toBe('revoked');
    expect((await stored(ann.userId)).relationships).toEqual(before.ann.relationships);
    expect((await stored(bob.userId)).relationships).toEqual(before.bob.relationships);
    // The duplicate path returns before any split is converted, so this one is still addressed by
    // e-mail.
    expect(await app.server.store.findOne('Expenses', split)).toMatchObject({ reimburser_email: bob.email });
    expect(await badge(bob.userId)).toBe(0);
    expect(await badge(ann.userId)).toBe(0);
    expect(await pushesTo(app.server.store, ann.userId)).toHaveLength(pushes);
  });

  it('is refused, changing nothing, unless the caller is the invitee of a pending invitation', async () => {
    const [ann, bob, carol] = await Promise.all([person(), person(), person()]);
    const unclaimed = await invite(ann, address('new'));
    // Each case holds a function, not an id, so its invitation is made only when its turn comes.
    // The connection beside it is the one that tries to accept.
    const cases: Array<[string, Connection, () => Promise<string>]> = [
      ['unknown', bob.client, async () => 'noSuchInvitation'],
      [
        'revoked',
        bob.client,
        async () => {
          const sent = await invite(ann, bob.email);
          await ann.client.callAsync(revokeInvite, sent._id);
          return sent._id;
        },
      ],
      [
        'blocked',
        bob.client,
        async () => {
          const sent = await invite(ann, bob.email);
          await bob.client.callAsync(blockInvite, sent._id);
          return sent._id;
        },
      ],
      ['own', ann.client, async () => (await invite(ann, bob.email))._id],
      ["another's", carol.client, async () => (await invite(ann, bob.email))._id],
      ['code never looked up', carol.client, async () => unclaimed._id],
      ['signed out', app.open(), async () => (await invite(ann, bob.email))._id],
    ];
    for (const [name, client, make] of cases) {
      const id = await make();
      // The snapshot has to follow `make()`, because sending, revoking or blocking an invitation
      // changes its status and Bob's badge. It is taken again for each case, as pending
      // invitations pile up across the loop.
      const before = { invitation: await invitation(id), ann: await stored(ann.userId), bob: await stored(bob.userId) };
      const answer = await wireError(client.callAsync(acceptInvite, id));
      expect(answer, name).toHaveProperty('error');
      expect(await invitation(id), name).toEqual(before.invitation);
      expect(await stored(ann.userId), name).toEqual(before.ann);
      expect(await stored(bob.userId), name).toEqual(before.bob);
    }
    // Carol called in two of the cases but is not in the snapshots, so her record is checked once
    // here; a missing list counts as no links.
    expect((await stored(carol.userId)).relationships ?? []).toEqual([]);
  });

  it('cannot be brought back by its invitee once it was withdrawn, accepted or marked duplicate', async () => {
    const [ann, bob] = await Promise.all([person(), person()]);
    const withdrawn = await invite(ann, bob.email);
    await ann.client.callAsync(revokeInvite, withdrawn._id);
    const accepted = await invite(ann, bob.email);
    // Sent before the first acceptance, so accepting it afterwards finds the pair already linked
    // and turns it to "duplicate".
    const duplicate = await invite(ann, bob.email);
    await bob.client.callAsync(acceptInvite, accepted._id);
    await bob.client.callAsync(acceptInvite, duplicate._id);
    expect(await invitation(duplicate._id)).toMatchObject({ status: 'duplicate' });
    await ann.client.callAsync(revokeInvite, accepted._id);
    const linksAfterAccepting = (await stored(bob.userId)).relationships;

    for (const [name, id, status] of [
      ['withdrawn', withdrawn._id, 'revoked'],
      ['accepted, then withdrawn', accepted._id, 'revoked'],
      ['duplicate', duplicate._id, 'duplicate'],
    ] as const) {
      // Unblocking is tried first on the closed invitation, then after a block, in case blocking
      // opened a way back to "pending". The calls are awaited bare, so they must resolve: a closed
      // invitation is left alone without an error.
      await bob.client.callAsync(unblockInvite, id);
      await bob.client.callAsync(blockInvite, id);
      await bob.client.callAsync(unblockInvite, id);
      expect(await invitation(id), name).toMatchObject({ status });
      expect(await wireError(bob.client.callAsync(acceptInvite, id)), name).toHaveProperty('error');
    }
    expect(await badge(bob.userId)).toBe(0);
    expect((await stored(bob.userId)).relationships).toEqual(linksAfterAccepting);
  });
});

describe('the invitee badge', () => {
  it('counts the pending invitations addressed to the user through every change', async () => {
    const [ann, bob] = await Promise.all([person(), person()]);
    const first = await invite(ann, bob.email);
    await bob.client.callAsync(blockInvite, first._id);
    expect(await badge(bob.userId)).toBe(0);
    // Repeating a change must not shift the badge. With one invitation, a counter that merely
    // added and subtracted would reach -1 after the second block, where the true count stays 0; a
    // second unblock likewise leaves 1, not 2.
    await bob.client.callAsync(blockInvite, first._id);
    expect(await badge(bob.userId)).toBe(0);
    await bob.client.callAsync(unblockInvite, first._id);
    expect(await badge(bob.userId)).toBe(1);
    await bob.client.callAsync(unblockInvite, first._id);
    expect(await badge(bob.userId)).toBe(1);
    const second = await invite(ann, bob.email);
    expect(await badge(bob.userId)).toBe(2);
    expect(await ann.client.callAsync(revokeInvite, second._id)).toBe(1);
    expect(await badge(bob.userId)).toBe(1);
    // Only the sender can withdraw an invitation. For the invitee the call is no error but answers
    // 0, and the badge stays at 1.
    expect(await bob.client.callAsync(revokeInvite, first._id)).toBe(0);
    expect(await badge(bob.userId)).toBe(1);
  });
});

describe('children and links', () => {
  it('adds a child of exactly the child form, removes every identical entry at once, and lists children for linked users only', async () => {
    const [ann, bob, carol] = await Promise.all([person(), person(), person()]);
    const robin = { childName: 'Robin', childBirthYear: '2015' };
    await ann.client.callAsync(addChild, robin);
    // A child is known by name and birth year together, so this is a second identical entry, and
    // the list holds three entries once Sky is added.
    await ann.client.callAsync(addChild, { ...robin });
    await ann.client.callAsync(addChild, { childName: 'Sky', childBirthYear: '2018', messageText: 'Likes kites' });
    // The cast gets the extra field past the type check so that the server has to refuse it. The
    // code is the text "400", whereas a "not found" answer carries the number 404.
    expect(await wireError(ann.client.callAsync(addChild, { ...robin, nickname: 'Rob' } as typeof robin))).toMatchObject({ error: '400' });
    expect(await wireError(app.open().callAsync(addChild, robin))).toEqual({
      error: 'not-logged-in',
      reason: 'You must be logged in to add a child to your acccount',
    });

    await bob.client.callAsync(acceptInvite, (await invite(ann, bob.email))._id);
    expect(await bob.client.callAsync(usersChildren, ann.userId)).toHaveLength(3);
    // An unlinked user gets an empty list, not an error.
    expect(await carol.client.callAsync(usersChildren, ann.userId)).toEqual([]);
    // The answer is 1 although two entries go, so it is not a count of children; the list read
    // next shows that both Robins are gone.
    expect(await ann.client.callAsync(removeChild, 'Robin', '2015')).toBe(1);
    expect(await ann.client.callAsync(usersChildren, ann.userId)).toEqual([
      { childName: 'Sky', childBirthYear: '2018', messageText: 'Likes kites' },
    ]);
  });

  it("retitles only the caller's side of a link", async () => {
    const [ann, bob] = await Promise.all([person(), person()]);
    await bob.client.callAsync(acceptInvite, (await invite(ann, bob.email, { inviteeRole: 'Ex-spouse' }))._id);
    // "Ex-spouse" is its own reciprocal, so both links start with the same title and any
    // difference afterwards comes from this call.
    await bob.client.callAsync(changeRelationshipRole, ann.userId, 'Parent');
    expect((await stored(bob.userId)).relationships?.[0]?.relationType).toBe('Parent');
    expect((await stored(ann.userId)).relationships?.[0]?.relationType).toBe('Ex-spouse');
  });
});

describe('invite codes', () => {
  it('are published to the two parties only, and delivered by lookup only when typed exactly', async () => {
    const [ann, bob, carol] = await Promise.all([person(), person(), person()]);
    const sent = await invite(ann, bob.email, { inviteeContactInfo: { name: { formatted: 'Bob B' } } });
    // Eight characters from a set of 25. The letters B, I, L, O, S and Z and the digits 0, 1, 2, 5
    // and 8 do not occur.
    expect(sent.inviteToken).toMatch(/^[ACDEFGHJKMNPQRTUVWXY34679]{8}$/);
    expect(sent.inviteeContactInfo).toEqual({ name: { formatted: 'Bob B' } });

    await subscribed(ann.client, invitations);
    await subscribed(bob.client, invitations);
    await subscribed(carol.client, invitations);
    await subscribed(carol.client, myRequests);
    await eventually(() => bob.client.store.find('UserInvitations').length === 1);
    expect(bob.client.store.findOne('UserInvitations', sent._id)).toMatchObject({
      inviteToken: sent.inviteToken,
      initialInviteeRole: 'Ex-spouse',
    });
    // The contact record is stored, as checked above, but reaches neither party's client, not even
    // the sender's.
    expect(bob.client.store.findOne('UserInvitations', sent._id)).not.toHaveProperty('inviteeContactInfo');
    expect(ann.client.store.findOne('UserInvitations', sent._id)).not.toHaveProperty('inviteeContactInfo');
    // Even the exact code delivers nothing here, because the invitation already belongs to Bob's
    // account.
    expect((await lookUp(carol.client, sent.inviteToken)).found).toEqual([]);
    expect(carol.client.store.find('UserInvitations')).toEqual([]);

    // No account has this address, so the invitation has no invitee id and its code can be looked
    // up by a new user.
    const open = await invite(ann, address('new'));
    const code = open.inviteToken;
    const dave = app.open();
    await signUp(dave);
    // Surrounding spaces are dropped, but nothing else is forgiven. The last entry is as long as a
    // code or longer, yet comes down to seven characters once trimmed.
    for (const typed of [null, '', code.slice(0, 7), code.toLowerCase(), `${code}X`, ` ${code.slice(1)} `]) {
      expect((await lookUp(dave, typed)).found, String(typed)).toEqual([]);
    }
    // The whole record is compared, so an added field would fail the test. The reader sees names,
    // role and status, but no user id and no e-mail address.
    expect((await lookUp(dave, ` ${code} `)).found).toEqual([
      {
        _id: open._id,
        inviteToken: code,
        requester: { displayName: 'Ann', roleOfInvitee: 'Ex-spouse' },
        invitee: { displayName: 'Bob' },
        status: 'pending',
      },
    ]);
    // A fresh connection for Ann starts with an empty store, so her own listing from the earlier
    // subscription cannot be mistaken for a lookup result.
    const sender = app.open();
    await new AccountsClient(sender, memoryStorage()).loginWithPassword(ann.email, 'secret-pw');
    expect((await lookUp(sender, code)).found).toEqual([]);
  });

  // Each row spoils one condition of an otherwise valid lookup: the status, the age of the last
  // send, or the lack of an invitee account. Only the third row uses the second account.
  it.each([
    ['revoked', async (id: string, ann: Person) => void (await ann.client.callAsync(revokeInvite, id))],
    ['sent 31 days ago', async (id: string) => void (await setInvitation(id, { lastSendDate: new Date(Date.now() - 31 * DAY) }))],
    [
      'addressed to another account',
      async (id: string, _ann: Person, other: Person) => void (await setInvitation(id, { 'invitee.userId': other.userId })),
    ],
  ])('deliver nothing for an invitation %s', async (_name, change) => {
    const [ann, other] = await Promise.all([person(), person()]);
    const sent = await invite(ann, address('new'));
    await change(sent._id, ann, other);
    const reader = app.open();
    await signUp(reader);
    expect((await lookUp(reader, sent.inviteToken)).found).toEqual([]);
  });

  it('cap wrong codes, never a code typed key by key, and a looked-up code lets its reader accept', async () => {
    const ann = await person();
    const sent = await invite(ann, address('new'));
    const code = sent.inviteToken;
    const reader = app.open();
    const { userId } = await signUp(reader);
    // An eight-character code typed key by key makes seven incomplete lookups before the right
    // one. Five wrong full-length codes are enough to reach the cap, so the last lookup succeeds
    // only because incomplete ones are not counted.
    for (let length = 1; length <= code.length; length++) {
      const { found, error, handle } = await lookUp(reader, code.slice(0, length));
      expect(error).toBeUndefined();
      if (length === code.length) expect(found.map((doc) => doc._id)).toEqual([sent._id]);
      handle.stop();
    }
    // The invitation names no account, and the lookup just made is what entitles this reader to
    // accept it. An account that never looked the code up is refused in the earlier test.
    expect(await reader.callAsync(acceptInvite, sent._id)).toBeUndefined();
    expect((await stored(userId)).relationships?.[0]).toMatchObject({ otherPersonId: ann.userId, relationType: 'Ex-spouse' });

    const other = await invite(ann, address('new'));
    const guesser = app.open();
    await signUp(guesser);
    // Five different full-length codes, "AAAAAAAC" to "AAAAAAAG", are each answered without an
    // error. The sixth lookup is refused although its code is right.
    for (let i = 0; i < 5; i++) expect((await lookUp(guesser, 'AAAAAAA' + 'CDEFG'[i])).error).toBeUndefined();
    expect((await lookUp(guesser, other.inviteToken)).error).toEqual({ error: 'too-many-requests' });
    // Linking by code shares the cap with lookups, so changing to the method gives no further
    // tries.
    expect(
      await wireError(guesser.callAsync(linkByToken, { inviteToken: other.inviteToken, invitee: { email: other.invitee.email } })),
    ).toMatchObject({
      error: 'too-many-requests',
    });
  });

  it('link by code and address, in any case of the address, and block by code into the blocked list', async () => {
    const [ann, carol] = await Promise.all([person(), person()]);
    const elsewhere = address('carol.other');
    const sent = await invite(ann, elsewhere, { inviteeRole: 'Child' });
    const wrong = [
      { inviteToken: sent.inviteToken.slice(0, 7), invitee: { email: elsewhere } },
      { inviteToken: sent.inviteToken.toLowerCase(), invitee: { email: elsewhere } },
      { inviteToken: sent.inviteToken, invitee: { email: carol.email } },
    ];
    // The answer is the same 404 whether the code or the address is wrong. Three tries stay below
    // the five that reach the cap, so the correct call after them still gets through.
    for (const doc of wrong) expect(await wireError(carol.client.callAsync(linkByToken, doc))).toMatchObject({ error: 404 });
    expect(
      await carol.client.callAsync(linkByToken, { inviteToken: ` ${sent.inviteToken}`, invitee: { email: elsewhere.toUpperCase() } }),
    ).toBeUndefined();
    expect((await stored(carol.userId)).relationships).toEqual([
      expect.objectContaining({ otherPersonId: ann.userId, relationType: 'Parent' }),
    ]);
    expect(await invitation(sent._id)).toMatchObject({ status: 'accepted' });
    // Acceptance changes only the invitation's status. The address is not one of Carol's, so the
    // invitation still names no account, and the link in her record shows who accepted.
    expect((await invitation(sent._id)).invitee.userId).toBeUndefined();

    const dan = await person();
    const toBlock = await invite(ann, address('dan.other'));
    expect(await dan.client.callAsync(blockInviteByCode, 'ACDEFGHJ')).toBe(false);
    expect(await dan.client.callAsync(blockInviteByCode, toBlock.inviteToken)).toBe(true);
    // Blocking by code also writes Dan's id into the invitation. That puts it in his listing and
    // lets him unblock it later, after which it counts in his badge.
    expect(await invitation(toBlock._id)).toMatchObject({ status: 'blocked', invitee: { userId: dan.userId } });
    await subscribed(dan.client, invitations);
    await eventually(() => dan.client.store.findOne('UserInvitations', { status: 'blocked', 'invitee.userId': dan.userId }) !== undefined);
    await dan.client.callAsync(unblockInvite, toBlock._id);
    expect(await badge(dan.userId)).toBe(1);
  });
});

describe('sending invitations', () => {
  it("mails the name, message and code, escaped, and refuses bad input and one's own address", async () => {
    const ann = await person();
    const to = address('bob');
    // The address goes in as upper case and is stored and mailed in lower case.
    const sent = await invite(ann, to.toUpperCase(), { yourName: 'Ann <b>', messageText: 'See you & <i>soon</i>' });
    expect(sent).toMatchObject({ status: 'pending', sendCount: 1, invitee: { email: to, roleOfRequester: 'Ex-spouse' } });
    expect(sent.invitee.userId).toBeUndefined();
    const mail = decodedMail(await nextMailTo(outbox, to));
    expect(mail).toContain(sent.inviteToken);
    expect(mail).toContain('See you &amp; &lt;i&gt;soon&lt;/i&gt;');
    expect(mail).not.toContain('<i>soon</i></p>');

    // In order: the sender's own address in another case, a malformed address, an empty role, a
    // key starting with "$", a key holding a ".", and an oversized contact. The last comes to
    // 17,419 bytes as JSON, above the limit of 16,384.
    const refused = [
      inviteDoc(ann.email.toUpperCase()),
      inviteDoc('not-an-address'),
      inviteDoc(to, { inviteeRole: '' }),
      inviteDoc(to, { inviteeContactInfo: { $set: { roles: ['admin'] } } }),
      inviteDoc(to, { inviteeContactInfo: { 'name.formatted': 'x' } }),
      inviteDoc(to, { inviteeContactInfo: { note: 'x'.repeat(17 * 1024) } }),
    ];
    for (const doc of refused)
      expect(await wireError(ann.client.callAsync(inviteFamilyMember, doc)), JSON.stringify(doc).slice(0, 80)).toMatchObject({
        error: '400',
      });
    // Only the valid invitation above was stored and mailed, so the refusals came before any write
    // or send.
    expect(await app.server.store.count('UserInvitations', { 'requester.userId': ann.userId })).toBe(1);
    expect(mailsTo(outbox, to)).toHaveLength(1);
  });

  it('sends one user at most the hourly number of new invitations, to whatever addresses', async () => {
    const [ann, bob] = await Promise.all([person(), person()]);
    // Sent at the same time and to different addresses, so the limit must count by sender and must
    // not refuse any call within the allowance.
    const sent = await Promise.all(
      Array.from({ length: INVITATIONS_PER_HOUR }, () => wireError(ann.client.callAsync(inviteFamilyMember, inviteDoc(address('x'))))),
    );
    expect(sent.filter((answer) => 'result' in answer)).toHaveLength(INVITATIONS_PER_HOUR);
    const over = address('over');
    expect(await wireError(ann.client.callAsync(inviteFamilyMember, inviteDoc(over)))).toMatchObject({ error: 'too-many-requests' });
    expect(await app.server.store.count('UserInvitations', { 'invitee.email': over })).toBe(0);
    expect(mailsTo(outbox, over)).toEqual([]);
    // Another sender is not held back.
    expect(await wireError(bob.client.callAsync(inviteFamilyMember, inviteDoc(over)))).toHaveProperty('result');
  });

  it('resends a pending invitation an hour apart, three sends in all', async () => {
    const ann = await person();
    const to = address('bob');
    const sent = await invite(ann, to);
    await nextMailTo(outbox, to);
    const resend = () => wireError(ann.client.callAsync(resendInvitationEmail, sent._id));

    // The send date is moved back in the store in place of waiting: 59 minutes is refused, 61 is
    // allowed.
    await setInvitation(sent._id, { lastSendDate: new Date(Date.now() - 59 * MINUTE) });
    expect(await resend()).toEqual({ error: 'Trying to send too soon', reason: 'Invites can only be sent once every 60 minutes.' });
    await setInvitation(sent._id, { lastSendDate: new Date(Date.now() - 61 * MINUTE), sendCount: 2 });
    expect(await resend()).toEqual({ result: true });
    expect(await invitation(sent._id)).toMatchObject({ sendCount: 3 });
    await nextMailTo(outbox, to);
    // The hour has passed again, so the count of three sends is the only reason left to refuse.
    await setInvitation(sent._id, { lastSendDate: new Date(Date.now() - 61 * MINUTE) });
    expect(await resend()).toMatchObject({ error: 'Too many invites' });
    // Someone else's invitation is answered as though it did not exist.
    const bob = await person();
    expect(await wireError(bob.client.callAsync(resendInvitationEmail, sent._id))).toMatchObject({ error: 404 });
    // The first send and one resend. The count of 2 was written to the store without a mail.
    expect(mailsTo(outbox, to)).toHaveLength(2);
  });

  it('gives an invitation to an account that merely claims the address nothing: not the listing, the badge, nor a link', async () => {
    const ann = await person();
    // Signed in without `person`, so the address stays unverified. The subscription opens before
    // the invitation is sent, so a live listing would have shown it.
    const claimant = await app.signedIn();
    await subscribed(claimant.client, invitations);
    const sent = await invite(ann, claimant.email);
    await ann.client.callAsync(inviteFamilyMember, inviteDoc(claimant.email));
    const splits = [await expense(ann.userId, claimant.email)];

    expect(sent.invitee.userId).toBeUndefined();
    expect(await badge(claimant.userId)).toBe(0);
    expect(claimant.client.store.find('UserInvitations', {})).toEqual([]);
    expect(await wireError(claimant.client.callAsync(acceptInvite, sent._id))).toMatchObject({ error: 403 });
    expect((await stored(ann.userId)).relationships ?? []).toEqual([]);
    expect(await app.server.store.findOne('Expenses', splits[0]!)).toMatchObject({ reimburser_email: claimant.email });
  });

  it('gives an invitation to an account that signs up later only once it verifies the address', async () => {
    const ann = await person();
    await subscribed(ann.client, myRequests);
    const email = address('later');
    const sent = await invite(ann, email, { inviteeName: 'Latecomer' });
    // Waiting until the request is listed gives its disappearance at the end of the test a
    // meaning.
    await eventually(() => ann.client.store.findOne('UserInvitations', sent._id) !== undefined);

    const client = app.open();
    const { userId } = await signUp(client, email);
    expect((await invitation(sent._id)).invitee.userId).toBeUndefined();
    expect(await badge(userId)).toBe(0);

    // Takes the invitation mail first, so the next mail read is the one with the verification
    // token.
    await nextMailTo(outbox, email);
    await client.callAsync(sendEmailVerification);
    const token = verificationTokenIn(await nextMailTo(outbox, email));
    const accounts = new AccountsClient(client, memoryStorage());
    await accounts.verifyEmail(token);
    // Verifying the address is what ties the waiting invitation to the account, and the badge
    // rises with it.
    expect((await invitation(sent._id)).invitee.userId).toBe(userId);
    expect(await badge(userId)).toBe(1);

    await client.callAsync(acceptInvite, sent._id);
    // The new link arrives on Ann's open connection by itself, since a signed-in client is kept up
    // to date with its own user record.
    await eventually(() => (ann.client.store.findOne('users', ann.userId) as UserDoc | undefined)?.relationships?.length === 1);
    expect((ann.client.store.findOne('users', ann.userId) as UserDoc).relationships![0]).toMatchObject({
      otherPersonId: userId,
      otherPersonName: 'Latecomer',
    });
    // An accepted invitation is no longer an open request, so it leaves the sender's list.
    await eventually(() => ann.client.store.findOne('UserInvitations', sent._id) === undefined);
  });
});
