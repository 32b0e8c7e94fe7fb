/**
 * The rules of a timer's runs that the timer methods apply: which run is
 * open, the seconds a check-out adds, when and where a check-in or check-out
 * happened, and how far a run's times may be edited.
 */
import { formatGeoPosition } from '../functions';
import type { GeoPositionStamp } from '../schemas/Geolocation-schema';
import type { GeofenceTransition, Timer, TimerDataEntry } from './timers';

export const CHECK_IN_LIMIT = 'Check-in time cannot be set ahead of checkout-out time or in the future';
export const CHECK_OUT_LIMIT = 'Check-out time cannot be earlier than check-in';
/** A revert is refused when the first recorded time no longer fits the run as it was edited since. */
export const REVERT_START_LIMIT = 'The original check-in is later than this check-out. Change the check-out first';
export const REVERT_FINISH_LIMIT = 'The original check-out is earlier than this check-in. Change the check-in first';

const isValidDate = (value: unknown): value is Date => value instanceof Date && !Number.isNaN(value.getTime());

/** The index of the open run (its `finish` null or absent), the latest one if ever there were more. */
export function openRunIndex(timer: Pick<Timer, 'timerData'>): number | undefined {
  const runs = timer.timerData ?? [];
  for (let i = runs.length - 1; i >= 0; i--) {
    if (runs[i]!.finish === null || runs[i]!.finish === undefined) return i;
  }
  return undefined;
}

/** Whole seconds from `activeSince` to `now`, truncated; 0 while the timer is stopped. */
export function elapsedSeconds(activeSince: Date | null | undefined, now: Date): number {
  if (activeSince === null || activeSince === undefined) return 0;
  return Math.trunc((now.getTime() - new Date(activeSince).getTime()) / 1000);
}

/** What a check-out may add: a count that is not a whole number of at least 0 adds nothing. */
export function countableSeconds(seconds: number): number {
  return Number.isInteger(seconds) && seconds >= 0 ? seconds : 0;
}

export interface CheckPoint {
  time: Date;
  position: GeoPositionStamp | null | undefined;
}

/** The timer's first recorded crossing with this uuid. */
function crossing(timer: Pick<Timer, '_geofenceTransitions'>, uuid: string | null | undefined): GeofenceTransition | undefined {
  if (!uuid) return undefined;
  return timer._geofenceTransitions?.find((transition) => transition.uuid === uuid);
}

/**
 * When and where a check-in or check-out happened: at the timer's crossing
 * with `uuid` when it holds one, else at `now` with the position given. A
 * crossing from before the open run started (a stale notification) counts as
 * no crossing, so no run can end before it began.
 */
export function checkPoint(
  timer: Pick<Timer, '_geofenceTransitions' | 'timerData'>,
  uuid: string | null | undefined,
  position: GeoPositionStamp | null | undefined,
  now: Date,
): CheckPoint {
  const found = crossing(timer, uuid);
  const time = found ? new Date(found.timestamp) : undefined;
  const open = openRunIndex(timer);
  const openStart = open === undefined ? undefined : new Date(timer.timerData![open]!.start);
  if (!found || !isValidDate(time) || (openStart && time < openStart)) return { time: now, position };
  const { coords } = found;
  return { time, position: formatGeoPosition(coords ? { lat: coords.latitude, lng: coords.longitude } : null) };
}

/** The latest start a run may be given: its finish, or now while it is open. */
export function latestStart(run: Pick<TimerDataEntry, 'finish'>, now: Date): Date {
  return run.finish ? new Date(run.finish) : now;
}
