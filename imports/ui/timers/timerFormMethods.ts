/** The timer form's schema (the fields it edits) and the timer methods it calls. */
import { timersAdd, timersUpdate } from '../../api/timers/methods';
import { TimersSchema } from '../../api/timers/timers';

export { timersAdd, timersRemoveGeofence, timersUpdate } from '../../api/timers/methods';

export const timerFormSchema = TimersSchema.pick('title', 'body', 'categories', 'children', 'geofences');

type FirstArgument<H extends { declare?: (...args: never[]) => unknown }> = Parameters<NonNullable<H['declare']>>[0];
/** What the form sends to `timers.add` and `timers.update`. */
export type NewTimer = FirstArgument<typeof timersAdd>;
export type TimerModifier = FirstArgument<typeof timersUpdate>;
