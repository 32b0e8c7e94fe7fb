/** The timer named by the route's `_id`, from the local copy (reactive). */
import { current } from '../../../platform/router';
import { Timers, type Timer } from '../../api/timers/timers';

export function routeTimerId(): string {
  return current()?.params._id ?? '';
}

export function routeTimer(): Timer | undefined {
  return Timers.findOne(routeTimerId());
}
