/**
 * The outcome hooks of the event form `eventEditorForm`. Before it posts, the
 * sharing list's ids become entries (with no `lastViewed`), and `allDay`,
 * `startDuration` and `endDuration` follow the form's all-day switch and
 * its times. A save opens the calendar with "Event Saved!"; a failure shows
 * "Error saving event: " and the error, and the form stays.
 */
import dayjs from 'dayjs';
import { ref } from 'vue';
import { addFormHooks, type Form, type FormPayload } from '../../../../platform/forms';
import { toasts } from '../../../../platform/native';
import { leaveSavedForm } from '../../layouts/leaveSavedForm';
import type { EventShareEntry } from '../../../api/calendar/events';

/** The form's all-day switch. */
export const allDayFlag = ref(false);

const timeOfDay = (date: unknown) => (date instanceof Date ? dayjs(date).format('HH:mm') : undefined);
const entries = (ids: unknown): EventShareEntry[] | unknown =>
  Array.isArray(ids) ? ids.map((id) => (typeof id === 'string' ? { _id: id } : id)) : ids;

/** The fields the form adds to what it sends. */
function formExtras(values: Record<string, unknown>, form: Form): Record<string, unknown> {
  const start = values.start ?? form.valueOf('start');
  const end = values.end ?? form.valueOf('end');
  const extras: Record<string, unknown> = { allDay: allDayFlag.value };
  const startDuration = timeOfDay(start);
  const endDuration = timeOfDay(end);
  if (startDuration) extras.startDuration = startDuration;
  if (endDuration) extras.endDuration = endDuration;
  if ('others' in values) extras.others = entries(values.others);
  return extras;
}

export function beforeEventPost(payload: FormPayload, form: Form): FormPayload {
  if (form.type === 'method') return { ...payload, ...formExtras(payload, form) };
  const $set = (payload.$set as Record<string, unknown> | undefined) ?? {};
  return { ...payload, $set: { ...$set, ...formExtras($set, form) } };
}

function failureText(error: Error): string {
  return (error as Error & { reason?: string }).reason ?? error.message;
}

addFormHooks('eventEditorForm', {
  before: beforeEventPost,
  onSuccess(_result, form) {
    void leaveSavedForm(form, 'App.calendar').then(() => toasts.showShortCenter('Event Saved!'));
  },
  onError(error) {
    void toasts.showLongCenter(`Error saving event: ${failureText(error)}`);
  },
});
