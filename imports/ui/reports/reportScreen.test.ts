import { beforeEach, describe, expect, it } from 'vitest';
import { ReactiveVar } from '../../../platform/reactive';
import type { AppConnection } from '../../../platform/livedata/client';
import { connection, testClient } from '../../../tests/support/testClient';
import { createReportScreen } from './reportScreen';

const march = (day: number) => new Date(2024, 2, day, 12);

/** The test connection, with subscriptions that become ready only when told. */
function slowConnection() {
  const ready = new ReactiveVar(false);
  const slow = {
    ...connection,
    subscribe: (publication: { name: string }) => ({ ...connection.subscribe(publication), ready: () => ready.get() }),
  };
  return { slow: slow as unknown as AppConnection, ready };
}

beforeEach(() => {
  testClient.reset();
  for (const name of ['Messages', 'MessageChannels', 'Notes', 'Expenses', 'Timers']) testClient.store.remove(name, {});
  testClient.signIn({ _id: 'me' });
  testClient.store.insert('MessageChannels', { _id: 'c1', memberIds: ['me', 'bob'] });
});

describe('the report screen while its records arrive', () => {
  it('shows no section until every subscription is ready, then every record, and follows changes after', () => {
    const { slow, ready } = slowConnection();
    const screen = createReportScreen(slow, () => new Date(2024, 3, 14));
    const counts = () => [screen.messages.value.length, screen.notes.value.length, screen.privateExpenses.value.length];

    for (let i = 1; i <= 5; i++) {
      testClient.store.insert('Messages', { messageChannelId: 'c1', createdBy: 'bob', text: `m${i}`, createdAt: march(i) });
      testClient.store.insert('Notes', { owner_userId: 'me', title: `n${i}`, createdAt: march(i), isDeleted: false });
      expect(counts()).toEqual([0, 0, 0]);
    }
    testClient.store.insert('Expenses', {
      owner_userId: 'me',
      item: 'Shoes',
      amount: 4,
      amountUnpaid: 0,
      createdAt: march(6),
      expensedDate: march(6),
      _isDeleted: false,
    });
    expect(counts()).toEqual([0, 0, 0]);

    ready.set(true);
    expect(counts()).toEqual([5, 5, 1]);
    testClient.store.insert('Messages', { messageChannelId: 'c1', createdBy: 'me', text: 'late', createdAt: march(20) });
    expect(counts()).toEqual([6, 5, 1]);
    expect(screen.messages.value.map((message) => message.text)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'late']);
  });
});
