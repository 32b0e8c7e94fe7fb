/** `EventsRemoved`: deleted events, each under the id it had, with the deleter as `owner` and the deletion time as `modifiedAt`. */
import { Collection } from '../../../platform/collections';
import { EventsRemovedSchema, type CalendarEvent } from './events';

export const EventsRemoved = new Collection<CalendarEvent>('EventsRemoved');
EventsRemoved.attachSchema(EventsRemovedSchema);
