/*
 * Checks which messages, timers, expenses and notes a report picks, how it orders them and what it
 * totals, using plain fixture arrays. The suite runs once per time zone, because the default
 * month, the window's edges and the overnights depend on local midnight. The section tests share a
 * path: filterOf completes a filter, reportWindow turns its dates into a window, the section's
 * function takes both with the fixtures, and the ids that come back are compared, order included.
 * The zone is set in beforeAll, after the it.each tables are built, so their times are number
 * tuples that become dates inside a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultFilter,
  expensesResultCount,
  filterTimerData,
  getExpenses,
  getMessages,
  getNotes,
  getTimers,
  locationInForce,
  overnights,
  reportWindow,
  timersReportsArgs,
  type ReportExpense,
  type ReportFilter,
} from './selection';

/**
 * One zone lies behind UTC and one ahead of it, so a date worked out in UTC instead of local time
 * would slip in opposite directions. The clock-change rows further down use New York's 2027 dates;
 * in Auckland those are ordinary days.
 */
const ZONES = ['America/New_York', 'Pacific/Auckland'];
const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/** A local time in the zone under test. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Year, month counted from 1, day, then optional hour and minute. Keep table times in this form: a
 * Date written straight into a table would be made before the zone is set.
 */
type Moment = [number, number, number, number?, number?];
/** A table's time, made once the zone is in force. */
const local = (moment: Moment | null) => (moment ? at(...moment) : null);

const ME = 'me00000000000000a';
const BOB = 'bob0000000000000b';
const CAT = 'cat0000000000000c';

/**
 * With 10 April 2024 as the present, the defaults span 2024-03-01 to 2024-03-31, so a test that
 * names no dates still works on March 2024.
 */
const filterOf = (fields: Partial<ReportFilter> = {}): ReportFilter => ({
  ...defaultFilter(at(2024, 4, 10)),
  ...fields,
});

describe.each(ZONES)('report selection in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
    // The zone is in force: neither is on UTC in January.
    expect(at(2024, 1, 1).getTimezoneOffset()).not.toBe(0);
  });

  // The second row crosses a year. The third starts from a day February lacks: taking a month off
  // 31 March clamps to 29 February, so the report opens on February. Its late hour matters too,
  // since 23:59 in New York is already April in UTC.
  it.each<[Moment, string, string]>([
    [[2019, 4, 14, 9], '2019-03-01', '2019-03-31'],
    [[2020, 1, 15, 0, 5], '2019-12-01', '2019-12-31'],
    [[2024, 3, 31, 23, 59], '2024-02-01', '2024-02-29'],
  ])('opens on %j with the previous month', (now, startDate, endDate) => {
    expect(defaultFilter(local(now)!)).toMatchObject({
      startDate,
      endDate,
      people: false,
      keywordsOne: '',
      includeNotes: true,
      filterByLocation: false,
    });
  });

  it('takes the window from local midnight of the start date to local midnight after the end date', () => {
    const window = reportWindow({ startDate: '2024-03-01', endDate: '2024-03-31' });
    expect(window).toEqual({ start: at(2024, 3, 1), end: at(2024, 4, 1) });
    expect(reportWindow({ startDate: '', endDate: '2024-03-31' })).toEqual({ start: undefined, end: at(2024, 4, 1) });
    // Two records sit exactly on the edges: midnight of 1 March belongs to the window, midnight of
    // 1 April does not. They are stored out of order so that the sort by creation time shows. The
    // channel list passed below can stay empty because channels are only consulted when people are
    // chosen.
    const messages = [
      { _id: 'late', messageChannelId: 'c', createdAt: at(2024, 3, 31, 23, 59) },
      { _id: 'next', messageChannelId: 'c', createdAt: at(2024, 4, 1, 0, 0) },
      { _id: 'first', messageChannelId: 'c', createdAt: at(2024, 3, 1, 0, 0) },
      { _id: 'before', messageChannelId: 'c', createdAt: at(2024, 2, 29, 23, 59) },
    ];
    const ids = (filter: ReportFilter) => getMessages(messages, [], filter, reportWindow(filter)).map((m) => m._id);
    expect(ids(filterOf({ startDate: '2024-03-01', endDate: '2024-03-31' }))).toEqual(['first', 'late']);
    expect(ids(filterOf({ startDate: '', endDate: '2024-03-31' }))).toEqual(['before', 'first', 'late']);
  });

  // A run is taken when it starts before the window's end and finishes at or after its start. The
  // open run from 20 February has no finish, so it is measured to 10 April, the `now` passed
  // below, and reaches into March. The last row starts exactly on the excluded end and is left
  // out.
  it.each<[string, Moment, Moment | null, boolean]>([
    ['inside', [2024, 3, 5, 9], [2024, 3, 5, 17], true],
    ['started before, finished inside', [2024, 2, 28, 20], [2024, 3, 1, 8], true],
    ['spanning the whole window', [2024, 2, 1], [2024, 4, 15], true],
    ['open, started before the window', [2024, 2, 20], null, true],
    ['finished just before the window', [2024, 2, 27], [2024, 2, 29, 23, 59], false],
    ['starting as the window ends', [2024, 4, 1], [2024, 4, 2], false],
  ])('takes a run %s', (_name, start, finish, taken) => {
    const window = reportWindow({ startDate: '2024-03-01', endDate: '2024-03-31' });
    expect(filterTimerData([{ start: local(start)!, finish: local(finish) }], window, at(2024, 4, 10)).length === 1).toBe(taken);
  });

  // Counts midnights passed, not hours: 22:00 to 07:00 over new year is 1. The autumn row shows
  // why the result is rounded: from midnight on 6 November to midnight on 8 November is 49 hours
  // in New York, about 2.04 days, which must give 2.
  it.each<[string, Moment, Moment | null, number]>([
    ['the same day', [2024, 3, 5, 1], [2024, 3, 5, 23], 0],
    ['over new year', [2019, 12, 31, 22], [2020, 1, 1, 7], 1],
    ['over a new year after a leap year', [2020, 12, 30, 12], [2021, 1, 2, 12], 3],
    ['over a year and more', [2019, 1, 1, 10], [2020, 1, 5, 10], 369],
    ['over the spring clock change', [2027, 3, 13, 22], [2027, 3, 14, 6], 1],
    ['over the autumn clock change', [2027, 11, 6, 23], [2027, 11, 8, 1], 2],
    ['still open', [2024, 3, 5], null, 0],
  ])('counts overnights %s', (_name, start, finish, count) => {
    expect(overnights({ start: local(start)!, finish: local(finish) })).toBe(count);
  });

  // The three keys are radius, latitude and longitude in that order, and form values may arrive as
  // text. The limits 90 and -180 themselves are valid, while a radius must be above zero.
  it.each<[string, Partial<ReportFilter>, boolean]>([
    ['a valid place', { 'geoLocation[0]': '5', 'geoLocation[1]': '40.1', 'geoLocation[2]': '-75.2' }, true],
    ['latitude 90 and longitude -180', { 'geoLocation[0]': 1, 'geoLocation[1]': '90', 'geoLocation[2]': '-180' }, true],
    ['latitude 90.1', { 'geoLocation[0]': 1, 'geoLocation[1]': '90.1', 'geoLocation[2]': '0' }, false],
    ['longitude 180.1', { 'geoLocation[0]': 1, 'geoLocation[1]': '0', 'geoLocation[2]': '180.1' }, false],
    ['radius 0', { 'geoLocation[0]': '0', 'geoLocation[1]': '40', 'geoLocation[2]': '-75' }, false],
    ['radius "abc"', { 'geoLocation[0]': 'abc', 'geoLocation[1]': '40', 'geoLocation[2]': '-75' }, false],
    ['no latitude chosen', { 'geoLocation[0]': 5, 'geoLocation[1]': '', 'geoLocation[2]': '-75' }, false],
    ['not applied', { filterByLocation: false, 'geoLocation[0]': 5, 'geoLocation[1]': '40', 'geoLocation[2]': '-75' }, false],
  ])('holds the location filter in force for %s', (_name, fields, inForce) => {
    // The row's fields are spread last, so the "not applied" row can switch the location filter
    // off again.
    const filter = filterOf({ filterByLocation: true, keywordsOne: 'a', ...fields });
    expect(locationInForce(filter) !== undefined).toBe(inForce);
    const [, , flag, ...place] = timersReportsArgs(filter);
    // The flag goes out as the user set it, even when the place is invalid. Radius "0" therefore
    // sends true together with 0, 100, 200, and those out-of-range numbers are what mark the place
    // as unusable.
    expect(flag).toBe(filter.filterByLocation);
    if (!inForce) expect(place).toEqual([0, 100, 200]);
  });

  it('keeps timers with runs in the window, by tags and, while the place is in force, own ones near it', () => {
    const run = { start: at(2024, 3, 5, 9), finish: at(2024, 3, 5, 12) };
    // Longitude stays the same, so distance depends on latitude alone: 40.05 is about 3.5 miles
    // from 40 and inside the 5-mile radius, while 41 is about 69 miles away.
    const fence = (latitude: number) => [{ latitude, longitude: -75 }];
    const timers = [
      {
        _id: 'near',
        title: 'Near',
        owner_userId: ME,
        createdAt: at(2024, 1, 2),
        timerData: [run],
        geofences: fence(40.05),
        children: ['Ann'],
      },
      { _id: 'far', title: 'Far', owner_userId: ME, createdAt: at(2024, 1, 1), timerData: [run], geofences: fence(41) },
      {
        _id: 'old',
        title: 'Old',
        owner_userId: ME,
        createdAt: at(2023, 1, 1),
        timerData: [{ start: at(2023, 5, 1), finish: at(2023, 5, 2) }],
      },
      { _id: 'other', title: 'Other', owner_userId: BOB, createdAt: at(2024, 1, 3), timerData: [run], geofences: fence(40) },
    ];
    const ids = (fields: Partial<ReportFilter>) => {
      const filter = filterOf({ startDate: '2024-03-01', endDate: '2024-03-31', ...fields });
      return getTimers(timers, filter, reportWindow(filter), ME, at(2024, 4, 10)).map((t) => t._id);
    };
    expect(ids({})).toEqual(['far', 'near', 'other']);
    expect(ids({ children: ['Ann'] })).toEqual(['near']);
    // Chosen people do not narrow timers; getTimers never reads that field.
    expect(ids({ people: [BOB] })).toEqual(['far', 'near', 'other']);
    // Bob's timer lies exactly on the chosen point and is still dropped, because a place in force
    // also requires the caller to own the timer.
    expect(ids({ filterByLocation: true, 'geoLocation[0]': '5', 'geoLocation[1]': '40', 'geoLocation[2]': '-75' })).toEqual(['near']);
    expect(ids({ keywordsOne: 'far' })).toEqual(['far']);
  });

  describe('expenses', () => {
    // These dates are made while the suite is collected, before beforeAll sets the zone. Keep
    // creation dates days away from the window's edges, so that a shift of some hours cannot move
    // them across.
    const base = { amount: 10, createdAt: at(2024, 3, 10), expensedDate: at(2024, 3, 10) };
    // "orphan" asks for money but names nobody to pay it, so it counts as private. "lastYear" has
    // an expensed date in March 2024 yet never appears, because the window tests the creation
    // date; the expensed date only sets the order.
    const expenses: ReportExpense[] = [
      { ...base, _id: 'private', item: 'Shoes', owner_userId: ME, expensedDate: at(2024, 3, 12) },
      { ...base, _id: 'toBob', item: 'Dentist', owner_userId: ME, reimburser_userId: BOB, requestedAmount: 5, amountUnpaid: 4.7 },
      { ...base, _id: 'toEmail', item: 'Camp', owner_userId: ME, reimburser_email: 'carl@example.org', requestedAmount: 8 },
      { ...base, _id: 'orphan', item: 'Bike', owner_userId: ME, requestedAmount: 5, expensedDate: at(2024, 3, 1) },
      { ...base, _id: 'fromBob', item: 'Books', owner_userId: BOB, reimburser_userId: ME, requestedAmount: 6 },
      { ...base, _id: 'p1', item: 'Dentist', owner_userId: BOB, reimbursee_userId: ME, fulfills_expenseId: 'toBob', amount: 0.1 },
      { ...base, _id: 'p2', item: 'Dentist', owner_userId: BOB, reimbursee_userId: ME, fulfills_expenseId: 'toBob', amount: 0.2 },
      { ...base, _id: 'lastYear', item: 'Shoes', owner_userId: ME, createdAt: at(2023, 3, 10), expensedDate: at(2024, 3, 10) },
      { ...base, _id: 'catted', item: 'Lunch', owner_userId: ME, categories: [CAT], expensedDate: at(2024, 3, 20) },
    ];
    const list = (kind: string, fields: Partial<ReportFilter> = {}) => {
      const filter = filterOf({ startDate: '2024-03-01', endDate: '2024-03-31', ...fields });
      return getExpenses(expenses, kind, filter, reportWindow(filter), ME);
    };

    // Private expenses name no other person, so choosing Bob empties that list. Under "iOwed" the
    // owner counts as a named person too, which is how "fromBob" passes. "toEmail" drops out for
    // Bob because an email address is not matched against chosen ids.
    it.each<[string, Partial<ReportFilter>, string[]]>([
      ['iPaid', {}, ['toBob', 'toEmail']],
      ['iOwed', {}, ['fromBob']],
      ['private', {}, ['orphan', 'private', 'catted']],
      ['private', { categories: [CAT] }, ['catted']],
      ['private', { people: [BOB] }, []],
      ['iPaid', { people: [BOB] }, ['toBob']],
      ['iOwed', { people: [BOB] }, ['fromBob']],
      ['iPaid', { keywordsAll: 'dentist' }, ['toBob']],
    ])('lists %s with %j', (kind, fields, ids) => {
      const { expenses: found, count } = list(kind, fields);
      expect(found.map((e) => e._id)).toEqual(ids);
      expect(count).toBe(ids.length);
    });

    it("gives requests their payments and the payments' total in cents", () => {
      // Both requests share an expensed date, and the stable sort keeps their stored order, which
      // this destructuring relies on.
      const [toBob, toEmail] = list('iPaid').expenses;
      expect(toBob.payments.map((p) => p._id)).toEqual(['p1', 'p2']);
      // Adding 0.1 and 0.2 as floating-point numbers gives 0.30000000000000004; passing the sum
      // through whole cents brings it back to exactly 0.3.
      expect(toBob.totalPayments).toBe(0.3);
      expect(toEmail).toMatchObject({ payments: [], totalPayments: 0 });
    });

    // With both kinds included the count is 2 + 1 + 3 = 6; leaving one kind out removes its whole
    // share.
    it.each([
      [{ includeSharedExpenses: true, includePrivateExpenses: true }, 6],
      [{ includeSharedExpenses: false, includePrivateExpenses: true }, 3],
      [{ includeSharedExpenses: true, includePrivateExpenses: false }, 3],
    ])('counts the Expenses tab for %j', (fields, count) => {
      expect(expensesResultCount(filterOf(fields), { iPaid: 2, iOwe: 1, private: 3 })).toBe(count);
    });
  });

  it('keeps messages of channels holding every chosen person, none with a category, and notes created or updated in the window', () => {
    const window = reportWindow({ startDate: '2024-03-01', endDate: '2024-03-31' });
    const channels = [
      { _id: 'withBob', memberIds: [BOB, ME] },
      { _id: 'alone', memberIds: [ME, CAT] },
    ];
    const messages = [
      { _id: 'm2', messageChannelId: 'withBob', createdAt: at(2024, 3, 9), text: 'Pick up at 5' },
      { _id: 'm1', messageChannelId: 'alone', createdAt: at(2024, 3, 8), text: 'Hello' },
      { _id: 'noChannel', createdAt: at(2024, 3, 8) },
    ];
    const ids = (fields: Partial<ReportFilter>) => getMessages(messages, channels, filterOf(fields), window).map((m) => m._id);
    expect(ids({})).toEqual(['m1', 'm2']);
    expect(ids({ people: [BOB] })).toEqual(['m2']);
    // One channel must hold everyone chosen. Bob and Cat are each in a channel, but in different
    // ones, so nothing matches.
    expect(ids({ people: [BOB, CAT] })).toEqual([]);
    // These messages carry no categories, and a missing list counts as empty, so any chosen
    // category excludes them.
    expect(ids({ categories: ['Travel'] })).toEqual([]);
    expect(ids({ keywordsOne: 'pick' })).toEqual(['m2']);

    const notes = [
      { _id: 'edited', owner_userId: ME, title: 'Old', createdAt: at(2024, 1, 1), updatedAt: at(2024, 3, 2) },
      { _id: 'new', owner_userId: ME, title: 'New', createdAt: at(2024, 3, 3), children: ['Ann'] },
      { _id: 'out', owner_userId: ME, title: 'Out', createdAt: at(2024, 1, 1) },
      { _id: 'sharedWithMe', owner_userId: BOB, title: 'Bob’s', createdAt: at(2024, 3, 3) },
    ];
    // "edited" was created in January but updated on 2 March, and either date is enough. Bob's own
    // note is dropped for its owner, while choosing Bob as a person has no effect on notes.
    expect(getNotes(notes, filterOf({ people: [BOB] }), window, ME).notes.map((n) => n._id)).toEqual(['edited', 'new']);
    expect(getNotes(notes, filterOf({ children: ['Ann'] }), window, ME)).toMatchObject({ count: 1 });
  });
});
