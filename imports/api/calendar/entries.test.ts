import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarEvent } from './events';
import { usHolidayTable } from './holidays';
import {
  commaSeries,
  describeRepetition,
  expandEventOccurrences,
  expenseEntries,
  holidayEntries,
  MAX_OCCURRENCES,
  noteEntries,
  timerEntries,
  type CalendarEntry,
  type Range,
} from './entries';

/** A local time in the zone the test runs in. */
const at = (text: string) => dayjs(text).toDate();
const utcMidnight = (day: string) => new Date(`${day}T00:00:00Z`);
const range = (from: string, to: string): Range => ({ start: at(from), end: at(to) });
/** How an entry reads on the calendar, in local time. */
const shown = (entry: CalendarEntry) =>
  typeof entry.start === 'string'
    ? `${entry.start}${entry.end ? ` / ${String(entry.end)}` : ''}`
    : `${dayjs(entry.start).format('YYYY-MM-DD HH:mm')} - ${entry.end ? dayjs(entry.end as Date).format('YYYY-MM-DD HH:mm') : 'open'}`;

let counter = 0;
const event = (fields: Partial<CalendarEvent> & Pick<CalendarEvent, 'start' | 'end'>): CalendarEvent => ({
  _id: `e${++counter}`,
  title: 'Swim',
  owner: 'ann',
  createdAt: new Date(0),
  ...fields,
});
const options = { userId: 'ann', open: () => {} };
const expand = (events: CalendarEvent[], within: Range) => expandEventOccurrences(events, within, options).map(shown);

function inZone(zone: string, body: () => void) {
  describe(`in ${zone}`, () => {
    const before = process.env.TZ;
    beforeAll(() => void (process.env.TZ = zone));
    afterAll(() => void (process.env.TZ = before));
    body();
  });
}

for (const zone of ['America/New_York', 'UTC', 'Asia/Tokyo']) {
  inZone(zone, () => {
    describe('events and their occurrences', () => {
      const cases: Array<{ name: string; event: () => CalendarEvent; range: [string, string]; entries: string[] }> = [
        {
          name: 'a weekly event shows in a later week only on its day',
          event: () => event({ start: at('2027-01-04 09:00'), end: at('2027-01-04 10:00'), repetition: { type: 'weekly', size: 1 } }),
          range: ['2027-01-17', '2027-01-24'],
          entries: ['2027-01-18 09:00 - 2027-01-18 10:00'],
        },
        {
          name: 'a daily event of size 3 from a Monday',
          event: () => event({ start: at('2027-01-04 09:00'), end: at('2027-01-04 10:00'), repetition: { type: 'daily', size: 3 } }),
          range: ['2027-01-03', '2027-01-17'],
          entries: [
            '2027-01-04 09:00 - 2027-01-04 10:00',
            '2027-01-07 09:00 - 2027-01-07 10:00',
            '2027-01-10 09:00 - 2027-01-10 10:00',
          ].concat(['2027-01-13 09:00 - 2027-01-13 10:00', '2027-01-16 09:00 - 2027-01-16 10:00']),
        },
        {
          name: 'a monthly event on the 31st falls on the last day of shorter months, and on the 31st again',
          event: () => event({ start: at('2027-01-31 10:00'), end: at('2027-01-31 11:00'), repetition: { type: 'monthly' } }),
          range: ['2027-01-31', '2027-05-09'],
          entries: ['2027-01-31 10:00 - 2027-01-31 11:00', '2027-02-28 10:00 - 2027-02-28 11:00'].concat([
            '2027-03-31 10:00 - 2027-03-31 11:00',
            '2027-04-30 10:00 - 2027-04-30 11:00',
          ]),
        },
        {
          name: 'a monthly event on the 31st in a leap year',
          event: () => event({ start: at('2028-01-31 10:00'), end: at('2028-01-31 11:00'), repetition: { type: 'monthly', size: 1 } }),
          range: ['2028-02-01', '2028-03-01'],
          entries: ['2028-02-29 10:00 - 2028-02-29 11:00'],
        },
        {
          name: 'a yearly event on Feb 29 falls on Feb 28, and on Feb 29 in leap years',
          event: () => event({ start: at('2028-02-29 09:00'), end: at('2028-02-29 10:00'), repetition: { type: 'yearly', size: 1 } }),
          range: ['2031-01-01', '2033-01-01'],
          entries: ['2031-02-28 09:00 - 2031-02-28 10:00', '2032-02-29 09:00 - 2032-02-29 10:00'],
        },
        {
          name: 'an occurrence at the end of the repetition is left out, the one before it shown',
          event: () =>
            event({
              start: at('2027-01-04 09:00'),
              end: at('2027-01-04 10:00'),
              repetition: { type: 'weekly', size: 1, terminates: at('2027-01-25 09:00') },
            }),
          range: ['2027-01-17', '2027-02-07'],
          entries: ['2027-01-18 09:00 - 2027-01-18 10:00'],
        },
        {
          name: 'a repetition that ended before the range gives nothing',
          event: () =>
            event({
              start: at('2027-01-04 09:00'),
              end: at('2027-01-04 10:00'),
              repetition: { type: 'weekly', size: 1, terminates: at('2027-01-25 09:00') },
            }),
          range: ['2027-01-31', '2027-03-14'],
          entries: [],
        },
        {
          name: 'a repeating event that starts after the range gives nothing',
          event: () => event({ start: at('2027-06-01 09:00'), end: at('2027-06-01 10:00'), repetition: { type: 'daily', size: 1 } }),
          range: ['2027-01-31', '2027-03-14'],
          entries: [],
        },
        {
          name: 'occurrences keep the duration and the time of day across a change of clocks',
          event: () => event({ start: at('2027-01-31 22:00'), end: at('2027-02-01 02:00'), repetition: { type: 'monthly', size: 1 } }),
          range: ['2027-03-13', '2027-04-15'],
          entries: ['2027-03-31 22:00 - 2027-04-01 02:00'],
        },
        {
          name: 'a one-time event from 20:00 the day before the range shows in it',
          event: () => event({ start: at('2027-01-30 20:00'), end: at('2027-02-02 09:00') }),
          range: ['2027-01-31', '2027-03-14'],
          entries: ['2027-01-30 20:00 - 2027-02-02 09:00'],
        },
        {
          name: 'a weekly all-day event shows on the first day of the range',
          event: () =>
            event({ allDay: true, start: utcMidnight('2027-01-03'), end: utcMidnight('2027-01-04'), repetition: { type: 'weekly' } }),
          range: ['2027-01-10', '2027-01-17'],
          entries: ['2027-01-10 / 2027-01-11'],
        },
        {
          name: 'an all-day event shows on its own day in a day view',
          event: () => event({ allDay: true, start: utcMidnight('2027-03-01'), end: utcMidnight('2027-03-02') }),
          range: ['2027-03-01', '2027-03-02'],
          entries: ['2027-03-01 / 2027-03-02'],
        },
        {
          name: 'occurrences on an exception date are left out',
          event: () =>
            event({
              start: at('2027-01-04 09:00'),
              end: at('2027-01-04 10:00'),
              repetition: { type: 'weekly', size: 1, exceptions: [at('2027-01-11 09:00')] },
            }),
          range: ['2027-01-05', '2027-01-19'],
          entries: ['2027-01-18 09:00 - 2027-01-18 10:00'],
        },
        ...[-1, 0.5, 0].map((size) => ({
          name: `a step of ${size} counts as 1`,
          event: () => event({ start: at('2027-01-04 09:00'), end: at('2027-01-04 10:00'), repetition: { type: 'daily' as const, size } }),
          range: ['2027-01-06', '2027-01-08'] as [string, string],
          entries: ['2027-01-06 09:00 - 2027-01-06 10:00', '2027-01-07 09:00 - 2027-01-07 10:00'],
        })),
      ];
      it.each(cases)('$name', ({ event: make, range: [from, to], entries }) => {
        expect(expand([make()], range(from, to))).toEqual(entries);
      });

      it('shows a daily series begun long ago in full, without looking at every day since', () => {
        const series = event({ start: at('2017-01-01 07:00'), end: at('2017-01-01 07:30'), repetition: { type: 'daily' } });
        const june = range('2027-05-30', '2027-07-11');
        expect(expand([series], june)).toHaveLength(42);
        expect(MAX_OCCURRENCES).toBeLessThan(3650);
      });

      it('marks a shared event new to the user until they have opened it, and never for its owner', () => {
        const shared = (lastViewed?: Date) =>
          event({
            start: at('2027-01-04 09:00'),
            end: at('2027-01-04 10:00'),
            others: [{ _id: 'bob', ...(lastViewed ? { lastViewed } : {}) }],
          });
        const week = range('2027-01-03', '2027-01-10');
        const classOf = (e: CalendarEvent, userId: string) => expandEventOccurrences([e], week, { userId, open: () => {} })[0]!.className;
        expect([classOf(shared(), 'bob'), classOf(shared(new Date()), 'bob'), classOf(shared(), 'ann')]).toEqual([
          'newToMe',
          undefined,
          undefined,
        ]);
      });
    });

    describe('notes, expenses, timer runs and holidays', () => {
      it('gives dated notes, then due to-dos, each opening its note', () => {
        const notes = [
          {
            _id: 'n1',
            title: 'School',
            calendarDate: at('2027-01-05 08:00'),
            todoList: [
              { item: 'Call school', dueBy: at('2027-01-06 15:00'), complete: false },
              { item: 'Pay fees', dueBy: at('2027-01-07 12:00'), complete: true },
              { item: 'Someday' },
              { item: 'Later', dueBy: at('2027-03-01 12:00') },
            ],
          },
          { _id: 'n2', title: 'Undated' },
        ];
        const entries = noteEntries(notes, range('2027-01-03', '2027-01-10'), (id) => `/notesForm/${id}`);
        expect(entries.map((e) => [e.title, shown(e), e.editPath])).toEqual([
          ['School', '2027-01-05 08:00 - open', '/notesForm/n1'],
          ['ToDo: Call school (School)', '2027-01-06 15:00 - open', '/notesForm/n1'],
          ['DONE: Pay fees (School)', '2027-01-07 12:00 - open', '/notesForm/n1'],
        ]);
      });

      it('puts an expense on its local date, also on the first day of a day view', () => {
        const expenses = [
          { _id: 'x1', item: 'Shoes', amount: 45.5, expensedDate: at('2027-03-01 00:30') },
          { _id: 'x2', item: 'Lunch', amount: 12, expensedDate: at('2027-03-02 09:00') },
        ];
        const entries = expenseEntries(expenses, range('2027-03-01', '2027-03-02'), (id) => `/outlayrForm/${id}`);
        expect(entries).toEqual([{ title: 'Shoes ($45.50)', start: '2027-03-01', allDay: true, editPath: '/outlayrForm/x1' }]);
      });

      it('draws timer runs at their first recorded times, an open run without an end', () => {
        const timers = [
          {
            title: 'Visit',
            timerData: [
              { start: at('2027-01-05 12:00'), finish: at('2027-01-05 15:00'), editedStart: at('2027-01-05 10:00') },
              { start: at('2027-01-06 09:00'), finish: null },
              { start: at('2026-01-01 09:00'), finish: at('2026-01-01 10:00') },
            ],
          },
        ];
        expect(timerEntries(timers, range('2027-01-03', '2027-01-10'), '/timers').map(shown)).toEqual([
          '2027-01-05 10:00 - 2027-01-05 15:00',
          '2027-01-06 09:00 - open',
        ]);
      });

      it("shows New Year's Day in a January grid that starts in December", () => {
        const titles = holidayEntries(usHolidayTable(), range('2026-12-27', '2027-02-07')).map((e) => `${e.title} ${String(e.start)}`);
        expect(titles).toEqual(expect.arrayContaining(['New Year’s Day 2027-01-01', 'Martin Luther King Jr. Day 2027-01-18']));
        expect(titles.filter((title) => title.startsWith('Christmas'))).toEqual([]);
      });
    });

    describe('describeRepetition', () => {
      it.each([
        ['no repetition', undefined, 'One-time event'],
        ['a one-time event with an end', { type: 'one-time', terminates: '2027-03-01 00:00' }, 'One-time event, until Mar 1 2027'],
        ['daily without a size', { type: 'daily' }, 'Every day'],
        ['weekly', { type: 'weekly', size: 1 }, 'Every week on Monday'],
        ['every 3 months', { type: 'monthly', size: 3 }, 'Every 3 months on the 4th'],
        ['yearly', { type: 'yearly', size: 1 }, 'Every year on Jan 4th'],
        [
          'every 2 weeks with exceptions and an end',
          { type: 'weekly', size: 2, exceptions: ['2027-01-25 09:00', '2027-01-11 09:00'], terminates: '2027-03-01 00:00' },
          'Every 2 weeks on Monday, except on Jan 11 2027 and Jan 25 2027, until Mar 1 2027',
        ],
      ] as const)('%s', (_name, given, text) => {
        // Dates are written as local times of the zone the case runs in.
        const { terminates, exceptions, ...rest } = (given ?? {}) as { terminates?: string; exceptions?: string[] };
        const repetition = given && {
          ...rest,
          ...(terminates ? { terminates: at(terminates) } : {}),
          ...(exceptions ? { exceptions: exceptions.map(at) } : {}),
        };
        expect(describeRepetition(repetition as never, at('2027-01-04 09:00'))).toBe(text);
      });

      // Stored as UTC midnights: Saturday 13 March 2027 is read as that day in every zone.
      it.each([
        ['weekly', { type: 'weekly', size: 2 }, 'Every 2 weeks on Saturday'],
        ['monthly', { type: 'monthly', size: 1 }, 'Every month on the 13th'],
        ['yearly', { type: 'yearly', size: 1 }, 'Every year on Mar 13th'],
        [
          'with an exception',
          { type: 'weekly', size: 1, exceptions: [utcMidnight('2027-03-20')] },
          'Every week on Saturday, except on Mar 20 2027',
        ],
      ] as const)('an all-day event, %s', (_name, repetition, text) => {
        expect(describeRepetition(repetition as never, utcMidnight('2027-03-13'), { allDay: true })).toBe(text);
      });
    });
  });
}

describe('commaSeries', () => {
  it.each([
    [['a'], 'a'],
    [['a', 'b'], 'a and b'],
    [['a', 'b', 'c'], 'a, b, and c'],
  ])('%j gives %s', (items, text) => {
    expect(commaSeries(items)).toBe(text);
  });
});
