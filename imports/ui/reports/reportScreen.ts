/**
 * One report screen's state: the filter record (`resultFilter`), the report
 * subscriptions, which follow the keywords and the location, and each
 * section's records from the local copies, with the expense counts derived
 * from the same lists. Made by the screen when it opens and dropped with it.
 */
import { computed, reactive, shallowRef, type ComputedRef } from 'vue';
import { Users } from '../../../platform/accounts';
import type { AppConnection } from '../../../platform/livedata/client';
import type { SubscriptionHandle } from '../../../platform/livedata/client';
import { autorun } from '../../../platform/reactive';
import { Expenses } from '../../api/expenses/expenses';
import type { NamedUser } from '../../api/functions';
import { MessageChannels } from '../../api/messages/messageChannels';
import { Messages } from '../../api/messages/messages';
import { NOT_REMOVED, Notes } from '../../api/notes/notes';
import { expensesReports, messagesReports, messagesReportsGeo, notesReports, timersReports } from '../../api/reports/publications';
import {
  defaultFilter,
  getExpenses,
  getMessages,
  getNotes,
  getTimers,
  reportWindow,
  timersReportsArgs,
  type ReportChannel,
  type ReportExpense,
  type ReportFilter,
  type ReportMessage,
  type ReportNote,
  type ReportRequest,
  type ReportTimer,
  type ReportWindow,
} from '../../api/reports/selection';
import { Timers } from '../../api/timers/timers';
import type { UserDoc } from '../../api/user/user';

export interface ReportScreen {
  resultFilter: ReportFilter;
  window: ComputedRef<ReportWindow>;
  ready: () => boolean;
  userId: () => string | null;
  user: ComputedRef<(UserDoc & NamedUser) | undefined>;
  channels: ComputedRef<ReportChannel[]>;
  messages: ComputedRef<ReportMessage[]>;
  timers: ComputedRef<ReportTimer[]>;
  iPaid: ComputedRef<ReportRequest[]>;
  iOwed: ComputedRef<ReportRequest[]>;
  privateExpenses: ComputedRef<ReportExpense[]>;
  notes: ComputedRef<ReportNote[]>;
  /** The sizes of the three expense lists, as last computed. */
  totalExpensesCount: ComputedRef<{ iPaid: number; iOwe: number; private: number }>;
}

export function createReportScreen(connection: AppConnection, now = () => new Date()): ReportScreen {
  const resultFilter = reactive(defaultFilter(now())) as ReportFilter;
  const window = computed(() => reportWindow(resultFilter));
  const handles = shallowRef<SubscriptionHandle[]>([]);
  autorun(() => {
    const { keywordsOne, keywordsAll } = resultFilter;
    handles.value = [
      connection.subscribe(notesReports, keywordsOne, keywordsAll),
      connection.subscribe(messagesReports, keywordsOne, keywordsAll),
      connection.subscribe(messagesReportsGeo),
      connection.subscribe(timersReports, ...timersReportsArgs(resultFilter)),
      connection.subscribe(expensesReports, keywordsOne, keywordsAll),
    ];
  });
  const ready = () => handles.value.length > 0 && handles.value.every((handle) => handle.ready());
  const userId = () => connection.userId();
  const user = computed(() => {
    const id = userId();
    return id ? (Users.findOne(id) as (UserDoc & NamedUser) | undefined) : undefined;
  });

  // The sections read the local copies once every report subscription is ready: while the records
  // arrive one by one, reading them would run every section's query again for each record.
  const loaded = <T>(read: () => T[]) => computed<T[]>(() => (ready() ? read() : []));
  const channels = loaded(() => MessageChannels.find({}).fetch() as ReportChannel[]);
  const messages = loaded(() => getMessages(Messages.find({}).fetch() as ReportMessage[], channels.value, resultFilter, window.value));
  const timers = loaded(() =>
    getTimers(Timers.find({}).fetch() as unknown as ReportTimer[], resultFilter, window.value, userId() ?? '', now()),
  );
  const expenses = loaded(() => Expenses.find({}).fetch() as unknown as ReportExpense[]);
  const list = (kind: 'iPaid' | 'iOwed' | 'private') =>
    computed(() => getExpenses(expenses.value, kind, resultFilter, window.value, userId() ?? '').expenses);
  const iPaid = list('iPaid');
  const iOwed = list('iOwed');
  const privateExpenses = list('private');
  const notes = loaded(() => getNotes(Notes.find(NOT_REMOVED).fetch() as ReportNote[], resultFilter, window.value, userId() ?? '').notes);
  const totalExpensesCount = computed(() => ({
    iPaid: iPaid.value.length,
    iOwe: iOwed.value.length,
    private: privateExpenses.value.length,
  }));

  return {
    resultFilter,
    window,
    ready,
    userId,
    user,
    channels,
    messages,
    timers,
    iPaid,
    iOwed,
    privateExpenses,
    notes,
    totalExpensesCount,
  };
}
