/**
 * What the timer screens show of a timer's runs: durations in words, the
 * nights covered this year, the runs newest first with their stored index,
 * and the run count in words. All of them read the times in force (`start`,
 * `finish`), in local time.
 */
import dayjs from 'dayjs';
import dayOfYear from 'dayjs/plugin/dayOfYear';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { Timer, TimerDataEntry } from './timers';

dayjs.extend(relativeTime);
dayjs.extend(dayOfYear);

type RunTimes = Pick<TimerDataEntry, 'start' | 'finish'>;

const NEVER_RAN = 'never ran...';

/** From start to finish, or to `now` while the run is open, in words ("a few seconds", "3 hours"). */
export function runDuration(run: RunTimes, now: Date): string {
  const end = run.finish ?? now;
  // Worded from the two times themselves: humanizing a duration measures it against the clock, off by the time that passes.
  return dayjs(end).from(run.start, true);
}

/** The duration of the timer's last run, or "never ran..." without runs. */
export function lastRunDuration(timer: Pick<Timer, 'timerData'>, now: Date): string {
  const last = timer.timerData?.at(-1);
  return last ? runDuration(last, now) : NEVER_RAN;
}

/** The nights a run covers within `now`'s year: days of the year from its start (1 January at the latest) to its end. */
function overnights(run: RunTimes, now: Date): number {
  const year = dayjs(now).year();
  const end = dayjs(run.finish ?? now);
  if (end.year() !== year) return 0;
  const start = dayjs(run.start).year() < year ? dayjs(now).startOf('year') : dayjs(run.start);
  return end.dayOfYear() - start.dayOfYear();
}

export function overnightsThisYear(timer: Pick<Timer, 'timerData'>, now: Date): number {
  return (timer.timerData ?? []).reduce((sum, run) => sum + overnights(run, now), 0);
}

export function hasFinishedRun(timer: Pick<Timer, 'timerData'>): boolean {
  return (timer.timerData ?? []).some((run) => Boolean(run.finish));
}

export type IndexedRun = TimerDataEntry & { tdIndex: number };

/** The runs, each with its place in the stored list, latest start first; equal starts keep their stored order. */
export function runsNewestFirst(timer: Pick<Timer, 'timerData'> | undefined): IndexedRun[] {
  const runs = (timer?.timerData ?? []).map((run, tdIndex) => ({ ...run, tdIndex }));
  return runs.sort((a, b) => new Date(b.start).getTime() - new Date(a.start).getTime());
}

/** "1 time", "3 times". */
export function timesText(count: number): string {
  return `${count} ${count === 1 ? 'time' : 'times'}`;
}
