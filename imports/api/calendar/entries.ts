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
import dayjs from 'dayjs';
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

// ---------------------------------------------------------------------------
// Days (plain Date arithmetic: these run for every occurrence drawn)

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (year: number, month: number, date: number) => `${year}-${pad(month + 1)}-${pad(date)}`;

/** The UTC calendar date of a stored all-day date. */
export const utcDay = (date: Date | string | number): string => {
  const d = new Date(date);
  return dayText(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
};
/** The local calendar date of a moment. */
export const localDay = (date: Date | string | number): string => {
  const d = new Date(date);
  return dayText(d.getFullYear(), d.getMonth(), d.getDate());
};
const parts = (day: string): [number, number, number] => [Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))];
/** Local midnight at the start of a calendar date, in milliseconds. */
const midnight = (day: string): number => {
  const [year, month, date] = parts(day);
  return new Date(year, month, date).getTime();
};
const addDays = (day: string, days: number) => {
  const [year, month, date] = parts(day);
  return utcDay(Date.UTC(year, month, date + days));
};

/** Whether the calendar days [first, afterLast) overlap the range. */
function daysOverlap(first: string, afterLast: string, range: Range): boolean {
  return midnight(first) < range.end.getTime() && midnight(afterLast) > range.start.getTime();
}

function overlaps(start: number, end: number, range: Range): boolean {
  return start < range.end.getTime() && (end > range.start.getTime() || (end === start && start >= range.start.getTime()));
}

// ---------------------------------------------------------------------------
// Repetition

type Unit = 'day' | 'week' | 'month' | 'year';
const UNITS: Record<string, Unit> = { weekly: 'week', monthly: 'month', yearly: 'year' };
const unitOf = (repetition: EventRepetition): Unit => UNITS[repetition.type ?? ''] ?? 'day';
const MONTHS_IN: Partial<Record<Unit, number>> = { month: 1, year: 12 };
const DAYS_IN: Partial<Record<Unit, number>> = { day: 1, week: 7 };

/** The step between occurrences: a whole number of at least 1, else 1. */
export function repetitionStep(size: unknown): number {
  const step = Number(size);
  return Number.isInteger(step) && step >= 1 ? step : 1;
}

export const isRepeating = (event: Pick<CalendarEvent, 'repetition'>): boolean =>
  !!event.repetition?.type && event.repetition.type !== 'one-time';

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month + 1, 0)).getUTCDate();

/**
 * The calendar date `steps` units after (year, month, date): days and weeks
 * as whole days, months and years keeping the day of the month where the
 * month has it, else its last day.
 */
function stepDate(year: number, month: number, date: number, unit: Unit, steps: number): [number, number, number] {
  const months = MONTHS_IN[unit];
  if (months === undefined) return [year, month, date + steps * DAYS_IN[unit]!];
  const at = new Date(Date.UTC(year, month + steps * months, 1));
  const [y, m] = [at.getUTCFullYear(), at.getUTCMonth()];
  return [y, m, Math.min(date, daysInMonth(y, m))];
}

/** Whole units from `from` to `to` (dates as [year, month, date]), rounded down, never more. */
function unitsBetween(from: Date, to: Date, unit: Unit, utc: boolean): number {
  const months = MONTHS_IN[unit];
  if (months === undefined) return Math.floor((to.getTime() - from.getTime()) / (DAYS_IN[unit]! * 86_400_000)) - 1;
  const year = (d: Date) => (utc ? d.getUTCFullYear() : d.getFullYear());
  const month = (d: Date) => (utc ? d.getUTCMonth() : d.getMonth());
  return Math.floor(((year(to) - year(from)) * 12 + month(to) - month(from)) / months) - 1;
}

/** One occurrence's place: a span of moments, or of calendar days for all-day events. */
interface Placed {
  start: Date | string;
  end: Date | string;
  /** Local midnight of its first day, or its start, in milliseconds. */
  from: number;
  overlaps: boolean;
}

/** The series as the n-th occurrence sees it. */
interface Series {
  place(n: number): Placed;
  /** A first n no later than the first whose occurrence can reach the range. */
  firstFor(range: Range): number;
  /** The day occurrence n is left out on when that day is an exception. */
  dayOf(placed: Placed): string;
}

function seriesOf(event: CalendarEvent, range: Range): Series {
  const repetition = event.repetition ?? {};
  const unit = unitOf(repetition);
  const step = repetitionStep(repetition.size);
  if (event.allDay) {
    const origin = new Date(event.start);
    const [year, month, date] = [origin.getUTCFullYear(), origin.getUTCMonth(), origin.getUTCDate()];
    const length = Math.max(1, Math.round((Date.parse(`${utcDay(event.end)}T00:00:00Z`) - Date.UTC(year, month, date)) / 86_400_000));
    return {
      place(n) {
        const [y, m, d] = stepDate(year, month, date, unit, n * step);
        const day = utcDay(Date.UTC(y, m, d));
        const after = utcDay(Date.UTC(y, m, d + length));
        return { start: day, end: after, from: new Date(y, m, d).getTime(), overlaps: daysOverlap(day, after, range) };
      },
      firstFor: ({ start }) =>
        Math.floor(unitsBetween(new Date(Date.UTC(year, month, date)), new Date(start.getTime() - length * 86_400_000), unit, true) / step),
      dayOf: (placed) => placed.start as string,
    };
  }
  const origin = new Date(event.start);
  const [year, month, date] = [origin.getFullYear(), origin.getMonth(), origin.getDate()];
  const time = [origin.getHours(), origin.getMinutes(), origin.getSeconds(), origin.getMilliseconds()] as const;
  const duration = Math.max(0, new Date(event.end).getTime() - origin.getTime());
  return {
    place(n) {
      const [y, m, d] = stepDate(year, month, date, unit, n * step);
      const start = new Date(y, m, d, ...time);
      const from = start.getTime();
      return { start, end: new Date(from + duration), from, overlaps: overlaps(from, from + duration, range) };
    },
    firstFor: ({ start }) => Math.floor(unitsBetween(origin, new Date(start.getTime() - duration), unit, false) / step),
    dayOf: (placed) => localDay(placed.start as Date),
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
      if (placed.from >= range.end.getTime() || placed.from >= terminates) break;
      if (!placed.overlaps || (skipped.size > 0 && skipped.has(series.dayOf(placed)))) continue;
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

const publicHolidays = new WeakMap<HolidayTable, Map<number, { title: string; day: string; after: string }[]>>();

/** A year's public holidays, worked out once per table. */
function holidaysOf(table: HolidayTable, year: number) {
  let years = publicHolidays.get(table);
  if (!years) publicHolidays.set(table, (years = new Map()));
  let list = years.get(year);
  if (!list) {
    list = (table.getHolidays(year) || [])
      .filter((holiday) => holiday.type === 'public')
      .map((holiday) => ({ title: holiday.name, day: holiday.date.slice(0, 10), after: addDays(holiday.date.slice(0, 10), 1) }));
    years.set(year, list);
  }
  return list;
}

/** Public holidays on the days of the range, from every year it touches, each on its own date. */
export function holidayEntries(table: HolidayTable, range: Range): CalendarEntry[] {
  const first = range.start.getFullYear();
  const last = new Date(range.end.getTime() - 1).getFullYear();
  const entries: CalendarEntry[] = [];
  for (let year = first; year <= last; year++) {
    for (const { title, day, after } of holidaysOf(table, year)) {
      if (daysOverlap(day, after, range)) entries.push({ title, start: day, end: after, allDay: true });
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

const DAY_ONLY = 'MMM D YYYY';

export const dayOnlyDisplay = (date: Date | string | number): string => dayjs(date).format(DAY_ONLY);

export const dateSorter = (a: Date | string | number, b: Date | string | number): number => new Date(a).getTime() - new Date(b).getTime();

const UNIT_NAMES: Record<string, [string, string]> = {
  daily: ['day', 'days'],
  weekly: ['week', 'weeks'],
  monthly: ['month', 'months'],
  yearly: ['year', 'years'],
};

/**
 * The repetition in words, from the start's local time (an all-day event's
 * start and exceptions by their UTC dates, as they are stored):
 * "Every 2 weeks on Monday, except on Jan 11 2027, until Mar 1 2027".
 */
export function describeRepetition(
  repetition: EventRepetition | null | undefined,
  start: Date | string | number | null | undefined,
  { allDay = false }: { allDay?: boolean | null } = {},
): string {
  const type = repetition?.type ?? 'one-time';
  const day = (date: Date | string | number) => (allDay ? dayjs.utc(date) : dayjs(date));
  const when = day(start ?? Date.now());
  let text = 'One-time event';
  const names = UNIT_NAMES[type];
  if (names) {
    const size = repetitionStep(repetition?.size);
    text = `Every ${size === 1 ? names[0] : `${size} ${names[1]}`}`;
    if (type === 'weekly') text += ` on ${when.format('dddd')}`;
    if (type === 'monthly') text += ` on the ${when.format('Do')}`;
    if (type === 'yearly') text += ` on ${when.format('MMM Do')}`;
  }
  if (repetition?.exceptions?.length) {
    const skipped = [...repetition.exceptions].sort(dateSorter).map((date) => day(date).format(DAY_ONLY));
    text += `, except on ${commaSeries(skipped)}`;
  }
  if (repetition?.terminates) text += `, until ${dayOnlyDisplay(repetition.terminates)}`;
  return text;
}
