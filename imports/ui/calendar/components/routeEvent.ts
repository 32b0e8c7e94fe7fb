/** The event named by the route's `id`, from the local copy (reactive). */
import { current } from '../../../../platform/router';
import { Events, type CalendarEvent } from '../../../api/calendar/events';

export function routeEventId(): string | undefined {
  return current()?.params.id || undefined;
}

export function routeEvent(): CalendarEvent | undefined {
  const id = routeEventId();
  return id ? Events.findOne(id) : undefined;
}
