/**
 * Which records a report holds: the filter record, the report window and the
 * queries of each section, as plain functions over the records at hand (the
 * report screen passes its local copies, the tests their fixtures).
 *
 * - The window runs from local midnight of `startDate` to local midnight
 *   after `endDate` (excluded); an empty date leaves that side open.
 * - Timer runs are taken when they overlap the window; a run still open
 *   counts up to `now`.
 * - Overnights are the local calendar days between a run's check-in and
 *   check-out; an open run has none.
 * - Keywords and distance are tested again here with the publications'
 *   matcher, since other subscriptions may fill the same local copies.
 * - Money is summed in cents.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { fromCents, sumOf, toCents } from '../expenses/money';
import { isNear, matchesKeywords, validLocation, type ReportLocation } from './matcher';

dayjs.extend(customParseFormat);

export const INCLUDE_KEYS = [
  'includeMessages',
  'includeTimers',
  'includePrivateExpenses',
  'includeSharedExpenses',
  'includeNotes',
] as const;
export type IncludeKey = (typeof INCLUDE_KEYS)[number];

export interface ReportFilter {
  startDate: string;
  endDate: string;
  people: string[] | false;
  categories: string[] | false;
  children: string[] | false;
  keywordsOne: string;
  keywordsAll: string;
  filterByLocation: boolean;
  'geoLocation[0]'?: string | number;
  'geoLocation[1]'?: string;
  'geoLocation[2]'?: string;
  includeMessages: boolean;
  includeTimers: boolean;
  includePrivateExpenses: boolean;
  includeSharedExpenses: boolean;
  includeNotes: boolean;
}

/** The record a new report screen starts from: the previous calendar month, every section, no filter. */
export function defaultFilter(now: Date): ReportFilter {
  const previous = dayjs(now).subtract(1, 'month');
  return {
    startDate: previous.startOf('month').format('YYYY-MM-DD'),
    endDate: previous.endOf('month').format('YYYY-MM-DD'),
    people: false,
    categories: false,
    children: false,
    keywordsOne: '',
    keywordsAll: '',
    filterByLocation: false,
    includeMessages: true,
    includeTimers: true,
    includePrivateExpenses: true,
    includeSharedExpenses: true,
    includeNotes: true,
  };
}

export interface ReportWindow {
  start?: Date;
  /** Excluded. */
  end?: Date;
}

function localDay(text: string): dayjs.Dayjs | undefined {
  if (!text) return undefined;
  const day = dayjs(text, 'YYYY-MM-DD', true);
  return day.isValid() ? day : undefined;
}

export function reportWindow(filter: Pick<ReportFilter, 'startDate' | 'endDate'>): ReportWindow {
  return { start: localDay(filter.startDate)?.toDate(), end: localDay(filter.endDate)?.add(1, 'day').toDate() };
}

type DateLike = Date | string | number | null | undefined;

const time = (value: DateLike) => (value === null || value === undefined || value === '' ? NaN : new Date(value).getTime());

export function inWindow(value: DateLike, window: ReportWindow): boolean {
  const at = time(value);
  if (Number.isNaN(at)) return false;
  return (!window.start || at >= window.start.getTime()) && (!window.end || at < window.end.getTime());
}

/** The location filter's place while it is in force. */
export function locationInForce(filter: ReportFilter): ReportLocation | undefined {
  if (filter.filterByLocation !== true) return undefined;
  return validLocation(filter['geoLocation[0]'], filter['geoLocation[1]'], filter['geoLocation[2]']);
}

/** The arguments of `timers.reports`: the place's numbers while the filter is in force, else values out of range. */
export function timersReportsArgs(filter: ReportFilter): [string, string, boolean, number, number, number] {
  const place = locationInForce(filter);
  const [radius, latitude, longitude] = place ? [place.radius, place.latitude, place.longitude] : [0, 100, 200];
  return [filter.keywordsOne, filter.keywordsAll, filter.filterByLocation, radius, latitude, longitude];
}

const chosen = (list: string[] | false | undefined): string[] => (Array.isArray(list) ? list : []);
const holdsAll = (values: string[] | undefined, wanted: string[]) => wanted.every((value) => (values ?? []).includes(value));
const byTime =
  <T>(field: (record: T) => DateLike) =>
  (a: T, b: T) =>
    (time(field(a)) || 0) - (time(field(b)) || 0);

function tagsPass(record: { categories?: string[]; children?: string[] }, filter: ReportFilter): boolean {
  return holdsAll(record.categories, chosen(filter.categories)) && holdsAll(record.children, chosen(filter.children));
}

// ---------------------------------------------------------------------------
// Messages

export interface ReportMessage {
  _id: string;
  text?: string;
  photo?: string;
  messageChannelId?: string;
  createdBy?: string;
  createdAt?: Date;
  createdFromGeo?: { latitude?: number; longitude?: number; timestamp?: number };
  categories?: string[];
}

export interface ReportChannel {
  _id: string;
  memberIds: string[];
}

export const MESSAGE_KEYWORD_FIELDS = ['text'] as const;

export function getMemberIds(channels: readonly ReportChannel[], channelId: string | undefined): string[] | undefined {
  return channels.find((channel) => channel._id === channelId)?.memberIds;
}

export function getMessages(
  messages: readonly ReportMessage[],
  channels: readonly ReportChannel[],
  filter: ReportFilter,
  window: ReportWindow,
): ReportMessage[] {
  const people = chosen(filter.people);
  const categories = chosen(filter.categories);
  const channelsWithPeople = new Set(channels.filter((channel) => holdsAll(channel.memberIds, people)).map((channel) => channel._id));
  return messages
    .filter((message) => message.messageChannelId && inWindow(message.createdAt, window))
    .filter((message) => people.length === 0 || channelsWithPeople.has(message.messageChannelId!))
    .filter((message) => holdsAll(message.categories, categories))
    .filter((message) =>
      matchesKeywords(message as unknown as Record<string, unknown>, MESSAGE_KEYWORD_FIELDS, filter.keywordsOne, filter.keywordsAll),
    )
    .sort(byTime((message) => message.createdAt));
}

// ---------------------------------------------------------------------------
// Timers

export interface ReportRun {
  start: Date;
  finish?: Date | null;
  editedStart?: Date | null;
  editedFinish?: Date | null;
}

export interface ReportTimer {
  _id: string;
  title: string;
  body?: string;
  owner_userId: string;
  createdAt: Date;
  activeSince?: Date | null;
  categories?: string[];
  children?: string[];
  geofences?: { name?: string; latitude?: number; longitude?: number }[];
  timerData?: ReportRun[];
}

export const TIMER_KEYWORD_FIELDS = ['title', 'body'] as const;

/** The runs that overlap the window, in stored order; an open run lasts until `now`. */
export function filterTimerData(runs: readonly ReportRun[] | undefined, window: ReportWindow, now: Date): ReportRun[] {
  return (runs ?? []).filter((run) => {
    const start = time(run.start);
    const finish = run.finish ? time(run.finish) : now.getTime();
    return (!window.end || start < window.end.getTime()) && (!window.start || finish >= window.start.getTime());
  });
}

const DAY_MS = 86_400_000;

/** The local calendar days from a run's check-in to its check-out; 0 for no run or an open one. */
export function overnights(run: ReportRun | undefined): number {
  if (!run?.finish) return 0;
  const start = dayjs(run.start).startOf('day');
  const finish = dayjs(run.finish).startOf('day');
  // Days differ in length where clocks change; the rounded difference counts each date once.
  return Math.max(0, Math.round((finish.valueOf() - start.valueOf()) / DAY_MS));
}

export function getTimers(
  timers: readonly ReportTimer[],
  filter: ReportFilter,
  window: ReportWindow,
  userId: string,
  now: Date,
): ReportTimer[] {
  const place = locationInForce(filter);
  return timers
    .filter((timer) => filterTimerData(timer.timerData, window, now).length > 0)
    .filter((timer) => tagsPass(timer, filter))
    .filter((timer) => !place || (timer.owner_userId === userId && isNear(timer, place)))
    .filter((timer) =>
      matchesKeywords(timer as unknown as Record<string, unknown>, TIMER_KEYWORD_FIELDS, filter.keywordsOne, filter.keywordsAll),
    )
    .sort(byTime((timer) => timer.createdAt));
}

/** A run's length in hours, an open run counted to `now`. */
export function runHours(run: ReportRun, now: Date): number {
  const finish = run.finish ? time(run.finish) : now.getTime();
  return (finish - time(run.start)) / 3_600_000;
}

// ---------------------------------------------------------------------------
// Expenses

export interface ReportExpense {
  _id: string;
  item: string;
  amount: number;
  owner_userId: string;
  createdAt: Date;
  expensedDate: Date;
  photo?: string;
  categories?: string[];
  children?: string[];
  reimburser_userId?: string;
  reimburser_email?: string;
  reimbursee_userId?: string;
  fulfills_expenseId?: string;
  requestedAmount?: number;
  requestedAt?: Date;
  amountUnpaid?: number;
  geolocation?: { timestamp?: number };
}

export interface ReportRequest extends ReportExpense {
  payments: ReportExpense[];
  totalPayments: number;
}

export type ExpenseListKind = 'iPaid' | 'iOwed' | 'private';

export const EXPENSE_KEYWORD_FIELDS = ['item'] as const;

function isRequestKind(kind: string): kind is 'iPaid' | 'iOwed' {
  return kind === 'iPaid' || kind === 'iOwed';
}

function inBase(expense: ReportExpense, kind: string, userId: string): boolean {
  if (kind === 'iPaid') {
    return (
      expense.owner_userId === userId &&
      (expense.requestedAmount ?? 0) > 0 &&
      Boolean(expense.reimburser_userId || expense.reimburser_email)
    );
  }
  if (kind === 'iOwed') return expense.reimburser_userId === userId && (expense.requestedAmount ?? 0) > 0;
  return (
    expense.owner_userId === userId &&
    !expense.reimburser_userId &&
    !expense.reimburser_email &&
    !expense.reimbursee_userId &&
    !expense.fulfills_expenseId
  );
}

function peoplePass(expense: ReportExpense, kind: string, people: string[]): boolean {
  if (people.length === 0) return true;
  const named = [expense.reimbursee_userId, expense.reimburser_userId];
  if (kind === 'iOwed') named.push(expense.owner_userId);
  return named.some((id) => id !== undefined && people.includes(id));
}

/** A section's expenses: "iPaid" and "iOwed" with their payments and the payments' total, anything else the private ones. */
export function getExpenses(
  expenses: readonly ReportExpense[],
  kind: ExpenseListKind | string,
  filter: ReportFilter,
  window: ReportWindow,
  userId: string,
): { expenses: ReportRequest[]; count: number } {
  const people = chosen(filter.people);
  const paymentsOf = new Map<string, ReportExpense[]>();
  if (isRequestKind(kind)) {
    for (const expense of expenses) {
      if (!expense.fulfills_expenseId) continue;
      const payments = paymentsOf.get(expense.fulfills_expenseId);
      if (payments) payments.push(expense);
      else paymentsOf.set(expense.fulfills_expenseId, [expense]);
    }
  }
  const list = expenses
    .filter((expense) => inBase(expense, kind, userId))
    .filter((expense) => inWindow(expense.createdAt, window))
    .filter((expense) => tagsPass(expense, filter))
    .filter((expense) => peoplePass(expense, kind, people))
    .filter((expense) =>
      matchesKeywords(expense as unknown as Record<string, unknown>, EXPENSE_KEYWORD_FIELDS, filter.keywordsOne, filter.keywordsAll),
    )
    .sort(byTime((expense) => expense.expensedDate))
    .map((expense) => {
      if (!isRequestKind(kind)) return { ...expense, payments: [], totalPayments: 0 };
      const payments = paymentsOf.get(expense._id) ?? [];
      return { ...expense, payments, totalPayments: fromCents(toCents(sumOf(payments.map((payment) => payment.amount)))) };
    });
  return { expenses: list, count: list.length };
}

// ---------------------------------------------------------------------------
// Notes

export interface ReportNote {
  _id: string;
  owner_userId?: string;
  title: string;
  body?: string;
  createdAt: Date;
  updatedAt?: Date;
  calendarDate?: Date;
  photo?: string;
  categories?: string[];
  children?: string[];
}

export const NOTE_KEYWORD_FIELDS = ['title', 'body'] as const;

/** The user's own notes (notes shared with the user may sit in the same local copies). */
export function getNotes(
  notes: readonly ReportNote[],
  filter: ReportFilter,
  window: ReportWindow,
  userId: string,
): { notes: ReportNote[]; count: number } {
  const list = notes
    .filter((note) => note.owner_userId === userId)
    .filter((note) => inWindow(note.createdAt, window) || inWindow(note.updatedAt, window))
    .filter((note) => tagsPass(note, filter))
    .filter((note) =>
      matchesKeywords(note as unknown as Record<string, unknown>, NOTE_KEYWORD_FIELDS, filter.keywordsOne, filter.keywordsAll),
    )
    .sort(byTime((note) => note.createdAt));
  return { notes: list, count: list.length };
}

/** The Expenses tab's count: the shared lists while shared expenses are included, the private one while those are. */
export function expensesResultCount(filter: ReportFilter, counts: { iPaid: number; iOwe: number; private: number }): number {
  return (filter.includeSharedExpenses ? counts.iPaid + counts.iOwe : 0) + (filter.includePrivateExpenses ? counts.private : 0);
}
