/*
 * Checks the two pure builders behind the note pushes, the text and the list of requests, on plain
 * objects with no store or server. The text cases compare whole strings, so spacing, line breaks
 * and zone names all count.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from './notes';
import { noteShareRequests, noteShareText } from './notify';

// The texts show dates in the server's zone; this file's process runs in this one.
process.env.TZ = 'America/New_York';

/**
 * A date-time string without an offset is read as local time, so 15:00 here prints as 15:00 again
 * and, in May in this zone, as GMT-0400.
 */
const local = (text: string) => new Date(text);

describe('noteShareText', () => {
  it.each([
    {
      name: 'one open to-do with a due date, nothing else',
      note: { todoList: [{ item: 'Call school', dueBy: local('2019-05-02T15:00:00'), complete: false }] },
      text: '\n◻ Call school - Due:2019-05-02 15:00',
    },
    {
      name: 'a calendar date, a body and to-dos done and open',
      note: {
        calendarDate: local('2019-05-02T15:00:00'),
        body: 'Pick-up day',
        todoList: [{ item: 'Bring jacket', complete: true }, { item: 'Snacks' }],
      },
      text: 'Thu May 02 2019 15:00:00 GMT-0400 (Eastern Daylight Time): Pick-up day\n✅ Bring jacket\n◻ Snacks',
    },
    { name: 'nothing but a title', note: {}, text: '' },
  ])('$name', ({ note, text }) => {
    expect(noteShareText(note)).toBe(text);
  });
});

describe('noteShareRequests', () => {
  const note = {
    _id: 'n1',
    title: 'Groceries',
    owner_userId: 'ann',
    canView_userIds: ['bob', 'cat'],
    canEdit_userIds: ['cat', 'dan'],
  } as Note;

  it('sends viewers then editors one push each, less the changer, opening the notes screen with no badge', () => {
    const requests = noteShareRequests(note, 'Completed Bring jacket', 'dan', 'Ann');
    // Cat sits in both lists and is not deduplicated, so two requests go to cat; dan, the changer,
    // is filtered out.
    expect(requests.map((r) => r.to)).toEqual(['bob', 'cat', 'cat']);
    expect(requests[0]).toEqual({
      title: 'Completed Bring jacket Note from Ann: Groceries',
      text: '',
      extra: { openModule: 'App.notes' },
      to: 'bob',
    });
  });

  it('sends nothing to the changer who is the only one on the note', () => {
    // Recipients come from the two lists alone, so ann, the owner, is not added when bob is left
    // out.
    expect(noteShareRequests({ ...note, canView_userIds: ['bob'], canEdit_userIds: [] }, 'Updated', 'bob', 'Ann')).toEqual([]);
  });
});
