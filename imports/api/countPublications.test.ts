import { describe, expect, it } from 'vitest';
import type { PublicationHandle } from '../../platform/livedata/define';
import type { Connection } from '../../platform/livedata/client/connection';
import { useTestApp } from '../../tests/support/app';
import { eventually } from '../../tests/support/livedata';
import { expensesUnviewedCount } from './expenses/publications';
import { messagesUnreadCount } from './messages/publications';
import { timersActiveCount } from './timers/publications';

const app = useTestApp();

/** What one subscription alone brings to a fresh client: each document's fields, by id. */
async function received(client: Connection, publication: PublicationHandle<[]>, collection: string) {
  const sub = client.subscribe(publication);
  await eventually(() => sub.ready());
  return Object.fromEntries(client.store.find(collection).map(({ _id, ...fields }) => [_id, Object.keys(fields).sort()]));
}

describe('the home page’s count publications', () => {
  it('send only the caller’s records that count, with only the fields the counts read', async () => {
    const [ann, bob] = await Promise.all([app.signedIn(), app.signedIn()]);
    const { store } = app.server;
    const now = new Date();
    const channel = 'channel0000000001';

    const annsDetail = await store.insert('MessageChannelDetails', {
      messageChannelId: channel,
      userId: ann.userId,
      unreadMessageCount: 2,
      unreadMessageIds: ['m1', 'm2'],
      lastViewed: now,
    });
    await store.insert('MessageChannelDetails', { messageChannelId: channel, userId: bob.userId, unreadMessageCount: 5 });

    const expense = (fields: Record<string, unknown>) =>
      store.insert('Expenses', {
        item: 'Shoes',
        amount: 40,
        amountUnpaid: 20,
        expensedDate: now,
        createdAt: now,
        _isDeleted: false,
        ...fields,
      });
    const toAnn = await expense({ owner_userId: bob.userId, reimburser_userId: ann.userId, requestedAmount: 20 });
    const paidToAnn = await expense({ owner_userId: bob.userId, reimbursee_userId: ann.userId, fulfills_expenseId: 'someRequest00001' });
    await expense({ owner_userId: bob.userId, reimburser_userId: ann.userId, viewedAt: now });
    await expense({ owner_userId: bob.userId, reimburser_userId: ann.userId, _isDeleted: true });
    await expense({ owner_userId: ann.userId });
    await expense({ owner_userId: bob.userId, reimbursee_userId: bob.userId });

    const timer = (fields: Record<string, unknown>) =>
      store.insert('Timers', { title: 'Visit', createdAt: now, _isDeleted: false, elapsedSeconds: 0, timerData: [], ...fields });
    const running = await timer({ owner_userId: ann.userId, activeSince: now });
    await timer({ owner_userId: ann.userId, activeSince: null });
    await timer({ owner_userId: ann.userId, activeSince: now, _isDeleted: true });
    await timer({ owner_userId: bob.userId, activeSince: now });

    expect(await received(app.open(), messagesUnreadCount, 'MessageChannelDetails')).toEqual({});
    const signedIn = async () => (await app.signedIn()).client;
    expect(await received(ann.client, messagesUnreadCount, 'MessageChannelDetails')).toEqual({
      [annsDetail]: ['messageChannelId', 'unreadMessageCount'],
    });
    expect(await received(ann.client, expensesUnviewedCount, 'Expenses')).toEqual({
      [toAnn]: ['reimburser_userId'],
      [paidToAnn]: ['reimbursee_userId'],
    });
    expect(await received(ann.client, timersActiveCount, 'Timers')).toEqual({ [running]: ['activeSince'] });
    expect(await received(await signedIn(), expensesUnviewedCount, 'Expenses')).toEqual({});
  });
});
