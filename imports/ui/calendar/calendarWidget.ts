/**
 * The calendar widget and the holiday table, loaded on demand with the first
 * calendar drawn. `createCalendar` builds a widget over the six entry
 * sources; `buildCalendarScreenWidget` builds the calendar screen's, with its
 * taps, clicks and view changes. Entry texts reach the widget as text.
 *
 * Built inside a reactive computation, a widget depends on the entries of the
 * range it first shows (and on who is signed in): the computation runs again
 * when they change. Fetches for later ranges add no dependencies.
 */
import {
  Calendar,
  formatDate,
  type CalendarOptions as WidgetOptions,
  type EventInput,
  type EventSourceInput,
  type ViewApi,
} from '@fullcalendar/core';
import dayGridPlugin from '@fullcalendar/daygrid';
import interactionPlugin from '@fullcalendar/interaction';
import listPlugin from '@fullcalendar/list';
import timeGridPlugin from '@fullcalendar/timegrid';
import dayjs from 'dayjs';
import { toasts } from '../../../platform/native';
import { nonreactive, Session } from '../../../platform/reactive';
import { go } from '../../../platform/router';
import { holidayEntries, type CalendarEntry, type HolidayTable } from '../../api/calendar/entries';
import { usHolidayTable } from '../../api/calendar/holidays';
import {
  currentCalendar,
  ENTRY_SOURCES,
  LAST_CALENDAR_VIEW,
  selectedDate,
  setDayViewer,
  showCalendarMenu,
  type CalendarViewType,
  type EntryBuilder,
} from './calendarRenderFunctions';
import { listEventTime } from './listTimes';

const WIDGET_VIEWS: Record<CalendarViewType, string> = {
  month: 'dayGridMonth',
  agendaWeek: 'timeGridWeek',
  listWeek: 'listWeek',
  agendaDay: 'timeGridDay',
};

/** The home page's list: seven days from today. */
const WEEK_LIST_VIEW = 'listSevenDays';

export function appViewOf(widgetView: string): CalendarViewType | undefined {
  if (widgetView === WEEK_LIST_VIEW) return 'listWeek';
  return (Object.keys(WIDGET_VIEWS) as CalendarViewType[]).find((type) => WIDGET_VIEWS[type] === widgetView);
}

export const widgetViewOf = (type: CalendarViewType): string => WIDGET_VIEWS[type];

let table: HolidayTable | undefined;

/** The one public-holiday table (US), made on first use. */
export function holidayTable(): HolidayTable {
  return (table ??= usHolidayTable());
}

const holidayBuilder: EntryBuilder = (start, end, _timeZone, callback) => {
  const entries = holidayEntries(holidayTable(), { start, end });
  return callback ? callback(entries) : entries;
};

const builderOf = (id: string): EntryBuilder => ENTRY_SOURCES.find((source) => source.id === id)?.build ?? holidayBuilder;

function toInput(entry: CalendarEntry): EventInput {
  return {
    ...(typeof entry._id === 'string' ? { id: entry._id } : {}),
    title: entry.title,
    start: entry.start,
    ...(entry.end ? { end: entry.end } : {}),
    ...(entry.allDay !== undefined ? { allDay: entry.allDay } : {}),
    classNames: entry.className ? [entry.className] : [],
    extendedProps: { entry },
  };
}

/** The entries of one source for a range, as the widget takes them. */
const entriesFor = (id: string, start: Date, end: Date): EventInput[] => (builderOf(id)(start, end) as CalendarEntry[]).map(toInput);

/**
 * The six sources. While `firstDraw.active`, a fetch reads its entries as a
 * dependency of the computation building the widget and is noted in
 * `firstDraw.fetched`; every later fetch reads them as no one's dependency.
 */
function sources(firstDraw: { active: boolean; fetched: Set<string> }): EventSourceInput[] {
  return ENTRY_SOURCES.map((source) => ({
    id: source.id,
    color: source.color,
    ...(source.textColor ? { textColor: source.textColor } : {}),
    events: (info, success) => {
      if (!firstDraw.active) return success(nonreactive(() => entriesFor(source.id, info.start, info.end)));
      firstDraw.fetched.add(source.id);
      success(entriesFor(source.id, info.start, info.end));
    },
  }));
}

const timeOf = (date: Date) => dayjs(date).format('h:mma');

/** Timer runs show their end time too; everything else draws as the widget draws it. */
const eventContent: WidgetOptions['eventContent'] = (arg) => {
  const source = ENTRY_SOURCES.find((s) => s.id === arg.event.source?.id);
  // List views show every entry's end already.
  if (!source?.displayEventEnd || arg.event.allDay || !arg.event.start || arg.view.type.startsWith('list')) return true;
  const line = document.createElement('div');
  line.className = 'fc-event-main-frame calendar-timer-run';
  line.textContent = `${timeOf(arg.event.start)}${arg.event.end ? ` - ${timeOf(arg.event.end)}` : ''} ${arg.event.title}`;
  return { domNodes: [line] };
};

export interface CreatedCalendar {
  calendar: Calendar;
  destroy(): void;
}

/**
 * A widget over the six sources in `container`, drawn at once. `options`
 * add to or replace the shared ones. Within a reactive computation, the
 * entries of the first range drawn become its dependencies.
 */
export function createCalendar(
  container: HTMLElement,
  view: CalendarViewType | typeof WEEK_LIST_VIEW,
  options: WidgetOptions = {},
): CreatedCalendar {
  const firstDraw = { active: true, fetched: new Set<string>() };
  const calendar = new Calendar(container, {
    plugins: [dayGridPlugin, timeGridPlugin, listPlugin, interactionPlugin],
    initialView: view === WEEK_LIST_VIEW ? view : WIDGET_VIEWS[view],
    timeZone: 'local',
    headerToolbar: false,
    eventSources: sources(firstDraw),
    eventContent,
    ...options,
    views: { list: { eventTimeFormat: listEventTime }, ...options.views },
    datesSet(info) {
      const type = appViewOf(info.view.type);
      // Drawn during the build too: what the callbacks read is no dependency of it.
      nonreactive(() => {
        if (type) currentCalendar.set({ type, title: info.view.title });
        options.datesSet?.(info);
      });
    },
  });
  calendar.render();
  firstDraw.active = false;
  // What the first range shows is what the computation depends on: read here whatever the first draw did not fetch.
  const { activeStart, activeEnd } = calendar.view;
  for (const source of ENTRY_SOURCES) if (!firstDraw.fetched.has(source.id)) builderOf(source.id)(activeStart, activeEnd);
  return { calendar, destroy: () => calendar.destroy() };
}

// ---------------------------------------------------------------------------
// The calendar screen's widget

const TOGGLE: Partial<Record<CalendarViewType, [CalendarViewType, string]>> = {
  month: ['agendaWeek', 'Week Agenda View'],
  agendaWeek: ['listWeek', 'Week List View'],
  listWeek: ['agendaDay', 'Day View'],
};
const TO_MONTH: [CalendarViewType, string] = ['month', 'Month View'];

/** The view after the current one in the toggle's cycle, with its label. */
export function nextView(current: CalendarViewType | undefined): [CalendarViewType, string] {
  return (current && TOGGLE[current]) || TO_MONTH;
}

export interface CalendarScreenWidget extends CreatedCalendar {
  prevYear(): void;
  prev(): void;
  next(): void;
  nextYear(): void;
  toggleView(): Promise<void>;
}

const MENU_DELAY_MS = 400;
const HEADER_AND_BARS_PX = 71 + 44 + 34 + 10;

/** The day tapped, to the minute: in the month view at the current time of day, elsewhere at the slot's time. */
function tappedMoment(date: Date, inMonth: boolean): Date {
  if (!inMonth) return dayjs(date).second(0).millisecond(0).toDate();
  const now = dayjs();
  return dayjs(date).hour(now.hour()).minute(now.minute()).second(0).millisecond(0).toDate();
}

export function buildCalendarScreenWidget(container: HTMLElement, view: CalendarViewType): CalendarScreenWidget {
  const viewType = () => (currentCalendar.get() || undefined)?.type;
  function chooseDay(date: Date, event: Event, view: ViewApi) {
    created.calendar.gotoDate(date);
    const moment = tappedMoment(date, view.type === WIDGET_VIEWS.month);
    Session.set('selectedDate', moment);
    setTimeout(() => void showCalendarMenu(moment, event, view), MENU_DELAY_MS);
  }
  const created = createCalendar(container, view, {
    longPressDelay: 5000,
    contentHeight: Math.max(200, window.innerHeight - HEADER_AND_BARS_PX),
    nextDayThreshold: '00:00:00',
    dayMaxEvents: 4,
    moreLinkContent: (arg) => `${arg.num}...`,
    views: { timeGridDay: { dayMaxEvents: false } },
    dateClick: (info) => chooseDay(info.date, info.jsEvent, info.view),
    // A day of the month takes the keyboard too: Enter or Space on it does what a tap does.
    dayCellDidMount({ el, date, view }) {
      if (view.type !== WIDGET_VIEWS.month) return;
      el.tabIndex = 0;
      el.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        chooseDay(date, event, view);
      });
    },
    eventClick(info) {
      info.jsEvent.preventDefault();
      const entry = info.event.extendedProps.entry as CalendarEntry;
      if (entry.editPath) {
        const type = appViewOf(info.view.type);
        if (type) localStorage.setItem(LAST_CALENDAR_VIEW, type);
        void go(entry.editPath);
      }
      const { start, end } = info.event;
      Session.set('clickedEventTimes', start && end ? { _id: entry._id, start, end } : null);
      entry.showFun?.();
    },
  });
  const { calendar } = created;
  setDayViewer((date) => calendar.changeView(WIDGET_VIEWS.agendaDay, date));
  return {
    ...created,
    prevYear: () => calendar.prevYear(),
    prev: () => calendar.prev(),
    next: () => calendar.next(),
    nextYear: () => calendar.nextYear(),
    async toggleView() {
      const [type, label] = nextView(viewType());
      calendar.changeView(WIDGET_VIEWS[type]);
      calendar.gotoDate(selectedDate() ?? new Date());
      await toasts.showShortTop(label);
    },
  };
}

// ---------------------------------------------------------------------------
// The home page's week list

const SHORT_DAY_NAMES = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/**
 * What the home page's list needs that waits on no record, to do while the
 * page waits for its records: the holiday table with the coming week's
 * holidays, and a first date format (the page's first pays for loading the
 * locale's data).
 */
export function prepareWeekList(): void {
  const today = dayjs().startOf('day');
  holidayEntries(holidayTable(), { start: today.toDate(), end: today.add(7, 'day').toDate() });
  formatDate(today.toDate(), { month: 'long', day: 'numeric', year: 'numeric' });
}

/**
 * The home page's widget: the coming seven days as a list, under a centred
 * title, growing with its content; the month view instead when those days
 * hold no entry at all. Built once; taps are the page's.
 */
export function buildWeekListWidget(container: HTMLElement): CreatedCalendar {
  const created = nonreactive(() =>
    createCalendar(container, WEEK_LIST_VIEW, {
      headerToolbar: { left: '', center: 'title', right: '' },
      height: 'auto',
      dayMaxEvents: 4,
      moreLinkContent: (arg) => `${arg.num}...`,
      views: {
        [WEEK_LIST_VIEW]: { type: 'list', duration: { days: 7 } },
        [WIDGET_VIEWS.month]: { dayHeaderContent: (arg) => SHORT_DAY_NAMES[arg.date.getDay()] },
      },
    }),
  );
  // Every source has given its entries for the seven days by now; the builders give only entries in the range.
  if (created.calendar.getEvents().length === 0) created.calendar.changeView(WIDGET_VIEWS.month);
  return created;
}
