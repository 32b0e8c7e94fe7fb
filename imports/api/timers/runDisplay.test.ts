/*
 * Checks the run display helpers against a fixed `now`, noon on 15 June 2024, passed in as an
 * argument so that results don't depend on the real clock. The overnight and duration cases are
 * tables of name, runs and expected result; ordering and count wording follow.
 */
import { describe, expect, it } from 'vitest';
import { lastRunDuration, overnightsThisYear, runsNewestFirst, timesText } from './runDisplay';
import type { TimerDataEntry } from './timers';

// Local times, so each case means the same in every time zone.
const local = (year: number, month: number, day: number, hour = 0, minute = 0) => new Date(year, month - 1, day, hour, minute);
/**
 * Without a second argument the run is open, so helpers given `now` measure up to it.
 */
const run = (start: Date, finish: Date | null = null): TimerDataEntry => ({ start, finish, seconds: 0 });
const now = local(2024, 6, 15, 12);

describe('overnights this year', () => {
  // Nights are differences in day of the year. The December start is moved to day 1, so 3 January
  // gives 3 - 1 = 2. The summed case crosses 29 February: 62 - 58 = 4, plus 2 in May.
  const cases: Array<[string, TimerDataEntry[], number]> = [
    ['a run from 23:00 to 07:00 the next morning', [run(local(2024, 3, 8, 23), local(2024, 3, 9, 7))], 1],
    ['a run within one day', [run(local(2024, 3, 8, 9), local(2024, 3, 8, 21))], 0],
    ['a run from 20 December last year to 3 January, counted from 1 January', [run(local(2023, 12, 20, 18), local(2024, 1, 3, 10))], 2],
    ['a run that ended on 31 December last year', [run(local(2023, 12, 28), local(2023, 12, 31, 20))], 0],
    ['an open run started yesterday evening, counted to now', [run(local(2024, 6, 14, 20))], 1],
    [
      'the edited times of every run, summed',
      [run(local(2024, 2, 27, 9), local(2024, 3, 2, 9)), run(local(2024, 5, 1, 9), local(2024, 5, 3, 9))],
      6,
    ],
  ];

  it.each(cases)('%s: %i', (_name, timerData, nights) => {
    expect(overnightsThisYear({ timerData }, now)).toBe(nights);
  });
});

describe('last-run duration', () => {
  // 150 minutes is 2.5 hours, which rounds up to 3.
  const cases: Array<[string, TimerDataEntry[], string]> = [
    ['no runs', [], 'never ran...'],
    ['a run of two and a half hours, rounded', [run(local(2024, 6, 15, 8), local(2024, 6, 15, 10, 30))], '3 hours'],
    [
      'the last run only',
      [run(local(2024, 6, 1), local(2024, 6, 3)), run(local(2024, 6, 15, 11, 55), local(2024, 6, 15, 12))],
      '5 minutes',
    ],
    ['an open run, counted to now', [run(local(2024, 6, 14, 12))], 'a day'],
  ];

  it.each(cases)('%s: %s', (_name, timerData, text) => {
    expect(lastRunDuration({ timerData }, now)).toBe(text);
  });
});

describe('the runs of the history screen', () => {
  // Indexes 0 and 2 share a start, so this relies on a stable sort. The timer methods address runs
  // by stored index, not by displayed position.
  it('come latest start first with their stored index, equal starts in stored order', () => {
    const timerData = [run(local(2024, 6, 1)), run(local(2024, 6, 3)), run(local(2024, 6, 1)), run(local(2024, 6, 2))];
    expect(runsNewestFirst({ timerData }).map((entry) => entry.tdIndex)).toEqual([1, 3, 0, 2]);
    expect(runsNewestFirst(undefined)).toEqual([]);
  });

  it.each([
    [0, '0 times'],
    [1, '1 time'],
    [2, '2 times'],
  ])('counts %i start as "%s"', (count, text) => {
    expect(timesText(count)).toBe(text);
  });
});
