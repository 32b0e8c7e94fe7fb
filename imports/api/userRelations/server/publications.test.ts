/*
 * Runs the caller's own relationship publication against a test app. Accounts sign up over client
 * connections, records are written straight to the server store, and the assertions read what
 * reached the client's own store. Each subscription is awaited until ready, because an emptiness
 * check before that would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Connection } from '../../../../platform/livedata/client/connection';
import { signUp } from '../../../../tests/support/accounts';
import { eventually } from '../../../../tests/support/livedata';
import { useTestApp } from '../../../../tests/support/app';
import { currentUserRelationships } from '../publications';

const app = useTestApp();
const open = () => app.open();

const link = (otherPersonId: string, otherPersonName: string) => ({
  otherPersonId,
  otherPersonName,
  relationType: 'Ex-spouse',
  isBlocked: false,
});

async function subscribed(client: Connection) {
  const handle = client.subscribe(currentUserRelationships);
  await eventually(() => handle.ready());
  return handle;
}

describe('UserRelations.CurrentUserRelationships', () => {
  it("sends the caller's links and children, kept current, and no other user's record", async () => {
    const ann = open();
    const { userId: annId } = await signUp(ann);
    const { userId: bobId } = await signUp(open());
    await app.server.store.update('users', annId, { $set: { relationships: [link(bobId, 'Bob')], children: [] } });
    await app.server.store.update('users', bobId, {
      $set: { relationships: [link(annId, 'Ann')], children: [{ childName: 'Robin', childBirthYear: '2015' }] },
    });

    await subscribed(ann);
    // Written after the subscription is ready, so Sky can reach Ann's store only as a live update,
    // which the wait below polls for.
    await app.server.store.update('users', annId, { $set: { children: [{ childName: 'Sky', childBirthYear: '2018' }] } });
    await eventually(() => (ann.store.findOne('users', annId)?.children as unknown[] | undefined)?.length === 1);

    // Reads without a selector, so Bob's record, which links to Ann, would show up as a second
    // element if it were sent.
    expect(ann.store.find('users').map(({ _id, relationships, children }) => ({ _id, relationships, children }))).toEqual([
      { _id: annId, relationships: [link(bobId, 'Bob')], children: [{ childName: 'Sky', childBirthYear: '2018' }] },
    ]);
  });

  it('is ready with nothing for a signed-out connection', async () => {
    // Another account exists on its own connection, so the empty result can't come from an empty
    // users collection.
    await signUp(open());
    const visitor = open();
    await subscribed(visitor);
    expect(visitor.store.find('users')).toEqual([]);
  });
});
