/**
 * The times the event view shows: those of the calendar entry last clicked
 * when it was an occurrence of this event, else the event's own, an all-day
 * event's as its UTC date and a timed event's in local time.
 */
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import type { CalendarEvent } from '../../../api/calendar/events';

dayjs.extend(utc);
dayjs.extend(advancedFormat);
dayjs.extend(localizedFormat);

export interface ClickedEventTimes {
  _id?: unknown;
  start: Date;
  end: Date;
}

export function shownEventTimes(
  event: Pick<CalendarEvent, '_id' | 'start' | 'end' | 'allDay'>,
  clicked: ClickedEventTimes | null | undefined,
): { starts: string; ends: string } {
  if (clicked && clicked._id === event._id) {
    return { starts: dayjs(clicked.start).format('LLLL'), ends: dayjs(clicked.end).format('LLLL') };
  }
  const show = (date: Date) => (event.allDay ? dayjs.utc(date).format('dddd, MMMM Do YYYY') : dayjs(date).format('LLLL'));
  return { starts: show(event.start), ends: show(event.end) };
}

/** The directions page for a location written over several lines. */
export function directionsUrl(location: string): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(location.replace(/\r?\n/g, ' '))}`;
}
