/**
 * Calendar entries: what the calendar widget draws for events (with their
 * repetitions), notes and their to-dos, expenses, timer runs and public
 * holidays, each for one visible range. Plain functions over records, so
 * the calendar screen and the home page's week list build the same entries.
 *
 * - A range runs from `start` up to, not including, `end`.
 * - An entry is in a range when it overlaps it. All-day events are matched
 *   on their UTC dates (they are stored as UTC midnights), expenses on their
 *   local date, holidays on their own date; each such day counts from local
 *   midnight to the next.
 * - A repeating event's occurrence n starts n steps after the series start
 *   (a month step from the 31st lands on the last day of shorter months and
 *   back on the 31st after), keeps the series' duration, comes before
 *   `terminates`, and is left out on an `exceptions` date. A step that is
 *   missing, zero, negative or fractional counts as 1. Occurrences are
 *   counted from the first that can reach the range, and at most
 *   `MAX_OCCURRENCES` are looked at per range.
 */
import dayjs, { type Dayjs, type ManipulateType } from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import utc from 'dayjs/plugin/utc';
import type { CalendarEvent, EventRepetition } from './events';

dayjs.extend(utc);
dayjs.extend(advancedFormat);

export interface Range {
  start: Date;
  end: Date;
}

export interface CalendarEntry {
  title: string;
  /** A date-time, or for all-day entries a date "YYYY-MM-DD". */
  start: Date | string;
  /** As `start`; false for a timer run that is still open. */
  end?: Date | string | false;
  allDay?: boolean;
  /** The app path a click opens. */
  editPath?: string;
  /** What a click does. */
  showFun?: () => void;
  /** "newToMe" on a shared event the user has not opened yet. */
  className?: string;
  [field: string]: unknown;
}

/** At most this many occurrences of one series are looked at for one range. */
export const MAX_OCCURRENCES = 1000;

const DAY_FORMAT = 'YYYY-MM-DD';

// ---------------------------------------------------------------------------
// Days

/** The UTC calendar date of a stored all-day date. */
export const utcDay = (date: Date | string | number): string => dayjs.utc(date).format(DAY_FORMAT);
/** The local calendar date of a moment. */
export const localDay = (date: Date | string | number): string => dayjs(date).format(DAY_FORMAT);
/** Local midnight at the start of a calendar date. */
const midnight = (day: string): Dayjs => dayjs(day);
const addDays = (day: string, days: number) => dayjs.utc(day).add(days, 'day').format(DAY_FORMAT);

/** Whether the calendar days [first, afterLast) overlap the range. */
function daysOverlap(first: string, afterLast: string, range: Range): boolean {
  return midnight(first).valueOf() < range.end.getTime() && midnight(afterLast).valueOf() > range.start.getTime();
}

function overlaps(start: Date, end: Date | undefined, range: Range): boolean {
  const s = start.getTime();
  const e = end ? end.getTime() : s;
  return s < range.end.getTime() && (e > range.start.getTime() || (e === s && s >= range.start.getTime()));
}

// ---------------------------------------------------------------------------
// Repetition

const UNITS: Record<string, ManipulateType> = { weekly: 'week', monthly: 'month', yearly: 'year' };
const unitOf = (repetition: EventRepetition): ManipulateType => UNITS[repetition.type ?? ''] ?? 'day';

/** The step between occurrences: a whole number of at least 1, else 1. */
export function repetitionStep(size: unknown): number {
  const step = Number(size);
  return Number.isInteger(step) && step >= 1 ? step : 1;
}

export const isRepeating = (event: Pick<CalendarEvent, 'repetition'>): boolean =>
  !!event.repetition?.type && event.repetition.type !== 'one-time';

/** One occurrence's place: a span of moments, or of calendar days for all-day events. */
interface Placed {
  start: Date | string;
  end: Date | string;
  /** Local midnight of its first day, or its start. */
  from: Date;
  /** The day it is left out on when that day is an exception. */
  day: string;
  overlaps: boolean;
}

/** The series as the n-th occurrence sees it. */
interface Series {
  place(n: number): Placed;
  /** The first n whose occurrence may reach the range. */
  firstFor(range: Range): number;
}

function seriesOf(event: CalendarEvent, range: Range): Series {
  const repetition = event.repetition ?? {};
  const unit = unitOf(repetition);
  const step = repetitionStep(repetition.size);
  if (event.allDay) {
    const first = utcDay(event.start);
    const length = Math.max(1, dayjs.utc(utcDay(event.end)).diff(dayjs.utc(first), 'day'));
    const origin = dayjs.utc(first);
    return {
      place(n) {
        const day = origin.add(n * step, unit).format(DAY_FORMAT);
        const after = addDays(day, length);
        return { start: day, end: after, from: midnight(day).toDate(), day, overlaps: daysOverlap(day, after, range) };
      },
      firstFor: ({ start }) => Math.floor(dayjs(start).subtract(length, 'day').diff(midnight(first), unit, true) / step) - 1,
    };
  }
  const origin = dayjs(event.start);
  const duration = Math.max(0, new Date(event.end).getTime() - origin.valueOf());
  return {
    place(n) {
      const start = origin.add(n * step, unit).toDate();
      const end = new Date(start.getTime() + duration);
      return { start, end, from: start, day: localDay(start), overlaps: overlaps(start, end, range) };
    },
    firstFor: ({ start }) => Math.floor(dayjs(start.getTime() - duration).diff(origin, unit, true) / step) - 1,
  };
}

/** The days a repetition leaves out: local days, or UTC days for all-day events. */
function exceptionDays(event: CalendarEvent): Set<string> {
  return new Set((event.repetition?.exceptions ?? []).map((date) => (event.allDay ? utcDay(date) : localDay(date))));
}

export interface EventEntryOptions {
  /** The signed-in user. */
  userId: string | null;
  /** What a click on the event's entries does. */
  open(event: CalendarEvent): void;
}

/** The event as an entry: the record itself, with what a click does, its dates as days when all-day, and "newToMe" where it applies. */
export function eventEntry(event: CalendarEvent, { userId, open }: EventEntryOptions): CalendarEntry {
  const entry: CalendarEntry = { ...event, showFun: () => open(event) };
  if (event.allDay) {
    entry.start = utcDay(event.start);
    entry.end = utcDay(event.end);
  }
  if (event.others && event.owner !== userId) {
    const mine = event.others.find((other) => other._id === userId);
    if (mine && !mine.lastViewed) entry.className = 'newToMe';
  }
  return entry;
}

/**
 * The events' entries for the range: each event that overlaps it, then the
 * occurrences of repeating events that overlap it, in the order made.
 */
export function expandEventOccurrences(events: readonly CalendarEvent[], range: Range, options: EventEntryOptions): CalendarEntry[] {
  const own: CalendarEntry[] = [];
  const copies: CalendarEntry[] = [];
  for (const event of events) {
    const series = seriesOf(event, range);
    const entry = eventEntry(event, options);
    if (!isRepeating(event)) {
      if (series.place(0).overlaps) own.push(entry);
      continue;
    }
    const terminates = event.repetition?.terminates ? new Date(event.repetition.terminates).getTime() : Infinity;
    const skipped = exceptionDays(event);
    const first = Math.max(0, series.firstFor(range));
    for (let n = first; n < first + MAX_OCCURRENCES; n++) {
      const placed = series.place(n);
      if (placed.from.getTime() >= range.end.getTime() || placed.from.getTime() >= terminates) break;
      if (!placed.overlaps || skipped.has(placed.day)) continue;
      if (n === 0) own.push(entry);
      else copies.push({ ...entry, start: placed.start, end: placed.end });
    }
  }
  return [...own, ...copies];
}

// ---------------------------------------------------------------------------
// Notes, expenses, timer runs and holidays

export interface NoteLike {
  _id: string;
  title: string;
  calendarDate?: Date;
  todoList?: { item: string; dueBy?: Date; complete?: boolean }[];
}

const within = (date: Date | undefined, range: Range): date is Date =>
  !!date && new Date(date).getTime() >= range.start.getTime() && new Date(date).getTime() <= range.end.getTime();

/** Notes dated in the range, then their to-dos due in it, note by note; each opens its note. */
export function noteEntries(notes: readonly NoteLike[], range: Range, notePath: (id: string) => string): CalendarEntry[] {
  const dated = notes
    .filter((note) => within(note.calendarDate, range))
    .map((note) => ({ title: note.title, start: new Date(note.calendarDate!), editPath: notePath(note._id) }));
  const todos = notes.flatMap((note) =>
    (note.todoList ?? [])
      .filter((todo) => within(todo.dueBy, range))
      .map((todo) => ({
        title: `${todo.complete ? 'DONE' : 'ToDo'}: ${todo.item} (${note.title})`,
        start: new Date(todo.dueBy!),
        editPath: notePath(note._id),
      })),
  );
  return [...dated, ...todos];
}

export interface ExpenseLike {
  _id: string;
  item: string;
  amount: number;
  expensedDate: Date;
}

/** Expenses on a day of the range, each on its local date, all-day; each opens its expense. */
export function expenseEntries(expenses: readonly ExpenseLike[], range: Range, expensePath: (id: string) => string): CalendarEntry[] {
  return expenses
    .filter(
      (expense) => expense.expensedDate && daysOverlap(localDay(expense.expensedDate), addDays(localDay(expense.expensedDate), 1), range),
    )
    .map((expense) => ({
      title: `${expense.item} ($${Number(expense.amount).toFixed(2)})`,
      start: localDay(expense.expensedDate),
      allDay: true,
      editPath: expensePath(expense._id),
    }));
}

export interface TimerLike {
  title: string;
  timerData?: { start: Date; finish?: Date | null; editedStart?: Date | null; editedFinish?: Date | null }[];
}

/** Timer runs in the range, at their first recorded times; a run still open has no end. */
export function timerEntries(timers: readonly TimerLike[], range: Range, timersPath: string): CalendarEntry[] {
  return timers.flatMap((timer) =>
    (timer.timerData ?? []).flatMap((run) => {
      const start = new Date(run.editedStart ?? run.start);
      const finish = run.editedFinish ?? run.finish;
      const end = finish ? new Date(finish) : false;
      const inRange = start.getTime() < range.end.getTime() && (end === false || end.getTime() > range.start.getTime());
      return inRange ? [{ title: timer.title, start, end, allDay: false, editPath: timersPath }] : [];
    }),
  );
}

/** What the holiday table gives for a year (the shape of the public-holiday library's records). */
export interface HolidayTable {
  getHolidays(year: number): { date: string; name: string; type: string }[] | false;
}

/** Public holidays on the days of the range, from every year it touches, each on its own date. */
export function holidayEntries(table: HolidayTable, range: Range): CalendarEntry[] {
  const first = dayjs(range.start).year();
  const last = dayjs(range.end.getTime() - 1).year();
  const entries: CalendarEntry[] = [];
  for (let year = first; year <= last; year++) {
    for (const holiday of table.getHolidays(year) || []) {
      if (holiday.type !== 'public') continue;
      const day = holiday.date.slice(0, 10);
      const after = addDays(day, 1);
      if (daysOverlap(day, after, range)) entries.push({ title: holiday.name, start: day, end: after, allDay: true });
    }
  }
  return entries;
}

// ---------------------------------------------------------------------------
// Texts

/** "a", "a and b", "a, b, and c". */
export function commaSeries(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  if (items.length === 2) return `${items[0]} and ${items[1]}`;
  return `${items.slice(0, -1).join(', ')}, and ${items[items.length - 1]}`;
}

export const dayOnlyDisplay = (date: Date | string | number): string => dayjs(date).format('MMM D YYYY');

export const dateSorter = (a: Date | string | number, b: Date | string | number): number => new Date(a).getTime() - new Date(b).getTime();

const UNIT_NAMES: Record<string, [string, string]> = {
  daily: ['day', 'days'],
  weekly: ['week', 'weeks'],
  monthly: ['month', 'months'],
  yearly: ['year', 'years'],
};

/** The repetition in words, from the start's local time: "Every 2 weeks on Monday, except on Jan 11 2027, until Mar 1 2027". */
export function describeRepetition(
  repetition: EventRepetition | null | undefined,
  start: Date | string | number | null | undefined,
): string {
  const type = repetition?.type ?? 'one-time';
  const when = dayjs(start ?? undefined);
  let text = 'One-time event';
  const names = UNIT_NAMES[type];
  if (names) {
    const size = repetitionStep(repetition?.size);
    text = `Every ${size === 1 ? names[0] : `${size} ${names[1]}`}`;
    if (type === 'weekly') text += ` on ${when.format('dddd')}`;
    if (type === 'monthly') text += ` on the ${when.format('Do')}`;
    if (type === 'yearly') text += ` on ${when.format('MMM Do')}`;
  }
  if (repetition?.exceptions?.length) text += `, except on ${commaSeries([...repetition.exceptions].sort(dateSorter).map(dayOnlyDisplay))}`;
  if (repetition?.terminates) text += `, until ${dayOnlyDisplay(repetition.terminates)}`;
  return text;
}
