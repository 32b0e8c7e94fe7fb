import { describe, expect, it } from 'vitest';
import { greeting, tileCount, unviewedSharedEvents, type CountedRecords } from './homeCounts';

describe('greeting', () => {
  it.each([
    ['11:59', 'morning'],
    ['12:00', 'afternoon'],
    ['17:30', 'afternoon'],
    ['17:59', 'afternoon'],
    ['18:00', 'evening'],
    ['00:00', 'morning'],
  ])('at %s it is %s', (time, word) => {
    expect(greeting(new Date(`2027-01-06T${time}:00`))).toBe(word);
  });

  it.each([null, undefined, new Date(Number.NaN)])('is "day" when the clock cannot be read (%s)', (now) => {
    expect(greeting(now)).toBe('day');
  });
});

describe('tile counts', () => {
  const none: CountedRecords = { userId: 'me', channelDetails: [], expenses: [], timers: [] };
  it.each<[string, string, Partial<CountedRecords>, number]>([
    [
      'messages: 2 and 3 unread give 5',
      'messenger',
      { channelDetails: [{ unreadMessageCount: 2 }, { unreadMessageCount: 3 }, { unreadMessageCount: 0 }] },
      5,
    ],
    ['messages: none unread give 0', 'messenger', { channelDetails: [{ unreadMessageCount: 0 }, {}] }, 0],
    [
      'expenses: unseen, as reimbursee and as reimburser',
      'expenses',
      { expenses: [{ reimbursee_userId: 'me' }, { reimburser_userId: 'me' }] },
      2,
    ],
    [
      'expenses: seen ones and other people’s do not count',
      'expenses',
      { expenses: [{ reimbursee_userId: 'me', viewedAt: new Date() }, { reimburser_userId: 'you' }, {}] },
      0,
    ],
    ['timers: the running ones', 'timers', { timers: [{ activeSince: new Date() }, { activeSince: null }, {}] }, 1],
    ['notes: never', 'notes', { channelDetails: [{ unreadMessageCount: 4 }], timers: [{ activeSince: new Date() }] }, 0],
  ])('%s', (_name, module, records, count) => {
    expect(tileCount(module, { ...none, ...records })).toBe(count);
  });
});

describe('unviewed shared events', () => {
  it('counts events whose share entry for the user has no view mark, and no others', () => {
    const events = [
      { owner: 'me', others: [{ _id: 'you' }] },
      { owner: 'you', others: [{ _id: 'me' }] },
      { owner: 'you', others: [{ _id: 'me', lastViewed: new Date() }] },
      { owner: 'you', others: [{ _id: 'them' }] },
      { owner: 'me' },
    ];
    expect(unviewedSharedEvents(events, 'me')).toBe(1);
    expect(unviewedSharedEvents(events, null)).toBe(0);
  });
});
