/**
 * Calendar entries: the time to build every source's entries (own and
 * shared events with their occurrences, notes and to-dos, expenses, timer
 * runs, holidays) for a month grid and for a week, for a user with 500
 * events (half of them repeating, begun up to 10 years back), 1,000 notes
 * with to-dos, 2,000 timer runs and 1,000 expenses. Also the same 250
 * repeating series begun 10 years back against begun the month before.
 * Targets: a month under 50 ms at p99; old series within 2x of new ones.
 */
import {
  expandEventOccurrences,
  expenseEntries,
  holidayEntries,
  noteEntries,
  timerEntries,
  type Range,
} from '../imports/api/calendar/entries';
import type { CalendarEvent, RepetitionType } from '../imports/api/calendar/events';
import { usHolidayTable } from '../imports/api/calendar/holidays';

const RUNS = 200;
const DAY = 86_400_000;
/**
 * A fixed moment instead of the clock, so each run builds the same data. With no offset in the
 * string, it is read as local time, as are the range bounds below.
 */
const now = new Date('2027-01-15T12:00:00');
/**
 * 42 days: the six whole weeks, Sunday to Saturday, that a month grid for January 2027 shows. The
 * end is the midnight after the last day.
 */
const MONTH: Range = { start: new Date('2026-12-27T00:00:00'), end: new Date('2027-02-07T00:00:00') };
const WEEK: Range = { start: new Date('2027-01-10T00:00:00'), end: new Date('2027-01-17T00:00:00') };
const TYPES: RepetitionType[] = ['daily', 'weekly', 'monthly', 'yearly'];
const me = 'me';

let seed = 42;
/**
 * A seeded generator with a result from 0 up to but not including 1, so the data repeats from run
 * to run. From seed 42 the first value is about 0.582. The seed is shared by everything built
 * below, so adding, removing or reordering a draw changes all later dates.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
/**
 * Takes two draws: 0 to max - 1 whole days, then 0 to 23 whole hours, so the date is never after
 * now. With max 3650, a first draw of 0.582 gives 2125 days.
 */
const daysAgo = (max: number) => new Date(now.getTime() - Math.floor(random() * max) * DAY - Math.floor(random() * 24) * 3_600_000);

/**
 * The index decides the mix, so it doesn't depend on the random draws: of 500 events 250 repeat,
 * 100 belong to someone else and are shared with this user, and 400 are the user's own. Each lasts
 * one hour.
 */
function events(count: number, maxDaysBack: number): CalendarEvent[] {
  return Array.from({ length: count }, (_, i) => {
    const start = daysAgo(maxDaysBack);
    const repeating = i % 2 === 0;
    return {
      _id: `e${i}`,
      title: `Event ${i}`,
      owner: i % 5 === 0 ? 'other' : me,
      others: i % 5 === 0 ? [{ _id: me }] : [],
      start,
      end: new Date(start.getTime() + 3_600_000),
      allDay: i % 7 === 0,
      createdAt: start,
      ...(repeating ? { repetition: { type: TYPES[i % TYPES.length], size: 1 + (i % 3) } } : {}),
    };
  });
}

const allEvents = events(500, 3650);
const notes = Array.from({ length: 1000 }, (_, i) => ({
  _id: `n${i}`,
  title: `Note ${i}`,
  calendarDate: daysAgo(365),
  todoList: [
    { item: 'First', dueBy: daysAgo(365), complete: i % 2 === 0 },
    { item: 'Second', dueBy: daysAgo(365) },
  ],
}));
/**
 * 20 timers with 100 finished runs each make the 2,000 runs; a run lasts two hours.
 */
const timers = Array.from({ length: 20 }, (_, t) => ({
  title: `Timer ${t}`,
  timerData: Array.from({ length: 100 }, () => {
    const start = daysAgo(730);
    return { start, finish: new Date(start.getTime() + 7_200_000) };
  }),
}));
const expenses = Array.from({ length: 1000 }, (_, i) => ({
  _id: `x${i}`,
  item: `Item ${i}`,
  amount: i * 1.25,
  expensedDate: daysAgo(730),
}));
/**
 * Built once out here, so the cost of making the table is in none of the timings.
 */
const holidays = usHolidayTable();
const options = { userId: me, open: () => {} };

/**
 * The two owner filters are part of the timed work. No event is counted twice, as only events of
 * the other owner list this user in others. Returning the total lets the first printed line show
 * that the ranges really hold entries.
 */
function everySource(range: Range): number {
  const own = expandEventOccurrences(
    allEvents.filter((e) => e.owner === me),
    range,
    options,
  );
  const shared = expandEventOccurrences(
    allEvents.filter((e) => e.others?.some((o) => o._id === me)),
    range,
    options,
  );
  return (
    own.length +
    shared.length +
    noteEntries(notes, range, (id) => `/notesForm/${id}`).length +
    expenseEntries(expenses, range, (id) => `/outlayrForm/${id}`).length +
    timerEntries(timers, range, '/timers').length +
    holidayEntries(holidays, range).length
  );
}

/**
 * After 20 untimed runs, takes 200 samples and sorts them: p50 is index 100 and p99 is index 198,
 * the second slowest, so a single outlier does not set p99.
 */
function timings(work: () => unknown): { p50: number; p99: number } {
  for (let i = 0; i < 20; i++) work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(RUNS * 0.5)]!, p99: times[Math.floor(RUNS * 0.99)]! };
}

const show = (label: string, { p50, p99 }: { p50: number; p99: number }) =>
  console.log(`${label.padEnd(44)} p50 ${p50.toFixed(2).padStart(7)} ms   p99 ${p99.toFixed(2).padStart(7)} ms`);

console.log(`${everySource(MONTH)} entries in the month grid, ${everySource(WEEK)} in the week`);
const month = timings(() => everySource(MONTH));
show('every source, month grid', month);
show(
  'every source, week',
  timings(() => everySource(WEEK)),
);

/**
 * Spreads the starts over maxDaysBack - minDaysBack days, then moves start and end back together
 * by minDaysBack, which keeps each event one hour long. Both calls below use a spread of 30 days,
 * so the sets differ in age only. Every event gets a repetition here, including those that
 * events() left single; the type follows the number in the id, so e7 has 7 % 4 = 3, yearly.
 */
const repeating = (maxDaysBack: number, minDaysBack: number) =>
  events(250, maxDaysBack - minDaysBack).map((e) => ({
    ...e,
    start: new Date(e.start.getTime() - minDaysBack * DAY),
    end: new Date(e.end.getTime() - minDaysBack * DAY),
    repetition: { type: TYPES[Number(e._id.slice(1)) % TYPES.length], size: 1 },
  }));
// Both sets begin before the month grid, so each draws every occurrence the grid holds.
const old = repeating(3650, 3620);
const recent = repeating(49, 19);
// The two counts show whether both sets yield a similar number of occurrences, without which the
// ratio below would compare different amounts of work.
console.log(
  `${expandEventOccurrences(old, MONTH, options).length} and ${expandEventOccurrences(recent, MONTH, options).length} occurrences`,
);
const oldTimes = timings(() => expandEventOccurrences(old, MONTH, options));
const recentTimes = timings(() => expandEventOccurrences(recent, MONTH, options));
show('250 series begun 10 years back, month', oldTimes);
show('250 series begun the month before, month', recentTimes);
// The month is judged by p99 but the age ratio by p50: 3 ms for the old series against 2 ms for
// the new ones prints 1.50x. A missed target is only printed; the run does not fail.
console.log(
  `month p99 ${month.p99 < 50 ? 'within' : 'OVER'} 50 ms; old series at ${(oldTimes.p50 / recentTimes.p50).toFixed(2)}x of new ones (target under 2x)`,
);
