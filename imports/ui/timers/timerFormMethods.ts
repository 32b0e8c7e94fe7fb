/** The timer form's schema (the fields it edits) and the timer methods it calls. */
import { methodHandle } from '../../../platform/livedata/define';
import { TimersSchema } from '../../api/timers/timers';
import '../../api/timers/methods';

export const timerFormSchema = TimersSchema.pick('title', 'body', 'categories', 'children', 'geofences');

export const timersAdd = methodHandle<[doc: Record<string, unknown>], string | undefined>('timers.add');
export const timersUpdate = methodHandle<[modifier: Record<string, unknown>, id: string], number>('timers.update');
export const timersRemoveGeofence = methodHandle<[id: string], number>('timers.removeGeofence');
