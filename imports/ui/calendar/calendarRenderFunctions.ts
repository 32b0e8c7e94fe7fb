/**
 * What the calendar screen and the home page's week list draw: the six
 * entry sources with their colours, each builder reading the local copies of
 * the signed-in user's records, the day menu, and `renderCalendar`, which
 * builds the calendar widget. The widget and the holiday table load with the
 * first calendar built (./calendarWidget), never at start-up.
 *
 * Views are named "month", "agendaWeek", "listWeek" and "agendaDay" here,
 * in `lastCalendarView` and in `currentCalendar`; the widget's own names
 * stay inside ./calendarWidget.
 */
import { useConnection } from '../../../platform/livedata/client';
import { ReactiveVar, Session } from '../../../platform/reactive';
import { go, path } from '../../../platform/router';
import { isPlatform, openPopover, popoverController, showActionSheet } from '../../../platform/ui';
import {
  expandEventOccurrences,
  expenseEntries,
  noteEntries,
  timerEntries,
  type CalendarEntry,
  type ExpenseLike,
  type HolidayTable,
  type Range,
} from '../../api/calendar/entries';
import { Events, type CalendarEvent } from '../../api/calendar/events';
import { reportSharedEventView } from '../../api/calendar/methods';
import { Expenses } from '../../api/expenses/expenses';
import { getCssColor } from '../../api/functions';
import { NOT_REMOVED, Notes } from '../../api/notes/notes';
import { Timers } from '../../api/timers/timers';
import dayjs from 'dayjs';

export type CalendarViewType = 'month' | 'agendaWeek' | 'listWeek' | 'agendaDay';
export const CALENDAR_VIEWS: readonly CalendarViewType[] = ['month', 'agendaWeek', 'listWeek', 'agendaDay'];

export interface CalendarView {
  type: CalendarViewType;
  title: string;
}

/** The view the calendar widget shows now; false until one has been drawn. */
export const currentCalendar = new ReactiveVar<CalendarView | false>(false);

export const LAST_CALENDAR_VIEW = 'lastCalendarView';

/** The view to open the calendar in: the one stored by the last click on a dated record, else the month. */
export function storedCalendarView(): CalendarViewType {
  const stored = localStorage.getItem(LAST_CALENDAR_VIEW) as CalendarViewType | null;
  return stored && CALENDAR_VIEWS.includes(stored) ? stored : 'month';
}

// ---------------------------------------------------------------------------
// Sources

/** A builder: the entries of one source for the visible range [start, end). */
export type EntryBuilder = (start: Date, end: Date, timeZone?: string, callback?: (entries: CalendarEntry[]) => unknown) => unknown;

function answer(entries: CalendarEntry[], callback?: (entries: CalendarEntry[]) => unknown): unknown {
  return callback ? callback(entries) : entries;
}

const userId = () => useConnection().userId();

/** Opens the event; for someone it is shared with, the visit marks it seen. */
function openEvent(event: CalendarEvent): void {
  void go('App.calendar.eventForm', { id: event._id });
  const me = userId();
  if (me && me !== event.owner) useConnection().call(reportSharedEventView, { _id: event._id }, () => undefined);
}

function eventsFor(selector: Record<string, unknown>, range: Range): CalendarEntry[] {
  return expandEventOccurrences(Events.find(selector).fetch(), range, { userId: userId(), open: openEvent });
}

export const getMyEvents: EntryBuilder = (start, end, _timeZone, callback) =>
  answer(eventsFor({ owner: userId() }, { start, end }), callback);

export const getSharedEvents: EntryBuilder = (start, end, _timeZone, callback) =>
  answer(eventsFor({ 'others._id': userId() }, { start, end }), callback);

export const getNotes: EntryBuilder = (start, end, _timeZone, callback) =>
  answer(
    noteEntries(Notes.find(NOT_REMOVED).fetch(), { start, end }, (id) => path('App.noteForm', { _id: id })),
    callback,
  );

export const getExpenseEvents: EntryBuilder = (start, end, _timeZone, callback) =>
  answer(
    expenseEntries(Expenses.find({}).fetch() as ExpenseLike[], { start, end }, (id) => path('App.expense_form', { _id: id })),
    callback,
  );

export const getTimerEvents: EntryBuilder = (start, end, _timeZone, callback) =>
  answer(timerEntries(Timers.find({}).fetch(), { start, end }, path('App.timers')), callback);

export interface EntrySource {
  id: 'Events' | 'sharedEvents' | 'expenses' | 'notes' | 'timers' | 'holidays';
  /** The builder; the holiday source's is made with the holiday table. */
  build?: EntryBuilder;
  color: string;
  textColor?: string;
  displayEventEnd?: boolean;
}

/** The six sources, in drawing order. */
export const ENTRY_SOURCES: readonly EntrySource[] = [
  { id: 'Events', build: getMyEvents, color: getCssColor('balanced') },
  { id: 'sharedEvents', build: getSharedEvents, color: getCssColor('royal') },
  { id: 'expenses', build: getExpenseEvents, color: getCssColor('calm'), textColor: 'white' },
  { id: 'notes', build: getNotes, color: getCssColor('energized'), textColor: 'black' },
  { id: 'timers', build: getTimerEvents, color: getCssColor('assertive'), textColor: 'white', displayEventEnd: true },
  { id: 'holidays', color: 'white', textColor: getCssColor('assertive') },
];

export type { CalendarEntry, HolidayTable };

// ---------------------------------------------------------------------------
// The day menu

export const selectedDate = () => Session.get<Date | null>('selectedDate') ?? null;

/** Opens the form for a new event; the form starts at `selectedDate`. */
export function addNewEvent(_date?: Date): Promise<void> {
  return go('App.calendar.eventForm');
}

/** What the widget in use does when asked to show one day. */
let showDay: (date: Date) => void = () => {};

export function setDayViewer(viewer: (date: Date) => void): void {
  showDay = viewer;
}

/** Switches the calendar to the day view at the date. */
export function gotoAgendaDayView(date: Date): void {
  showDay(date);
}

export const DAY_MENU_ENTRIES = ['Add Event', 'View Day', 'Cancel'] as const;
export type DayMenuEntry = (typeof DAY_MENU_ENTRIES)[number];

async function chooseDayEntry(date: Date, tap: Event | undefined): Promise<DayMenuEntry | undefined> {
  if (isPlatform('ios')) {
    const { button } = await showActionSheet({
      header: `Options for: ${dayjs(date).format('MMM DD YYYY')}`,
      buttons: [
        { text: 'Add Event', icon: 'add' },
        { text: 'View Day', icon: 'calendar' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    return DAY_MENU_ENTRIES[button - 1];
  }
  const { default: calendarDayPopover } = await import('./calendarDayPopover.vue');
  const onChoose = (entry: DayMenuEntry) => void popoverController.dismiss(entry);
  // Without a tap to anchor it, the popover shows in the middle.
  const { dismissed } = await openPopover(calendarDayPopover, { date, entries: DAY_MENU_ENTRIES, onChoose }, tap as Event);
  return (await dismissed).data as DayMenuEntry | undefined;
}

/** The menu after a tap on a day: add an event, or open the day. */
export async function showCalendarMenu(date: Date, tap?: Event, _view?: unknown): Promise<void> {
  const entry = await chooseDayEntry(date, tap);
  if (entry === 'Add Event') await addNewEvent(date);
  else if (entry === 'View Day') gotoAgendaDayView(date);
}

// ---------------------------------------------------------------------------
// The widget

export interface CalendarOptions {
  /** Where the widget is drawn. */
  container: HTMLElement;
  /** The view to open in. */
  view: CalendarViewType;
}

export type CalendarWidgetModule = typeof import('./calendarWidget');

let widgetModule: Promise<CalendarWidgetModule> | undefined;

/** The widget's code and the holiday table, loaded once. */
export function loadCalendarWidget(): Promise<CalendarWidgetModule> {
  return (widgetModule ??= import('./calendarWidget'));
}

/**
 * Builds the calendar screen's widget in `container`, in the stored view at
 * today's date (the widget module must be loaded). Run inside a reactive
 * computation, it depends on the entries of the range first drawn.
 */
export function renderCalendar(widget: CalendarWidgetModule, container: HTMLElement) {
  return widget.buildCalendarScreenWidget(container, storedCalendarView());
}
