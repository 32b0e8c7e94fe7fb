/**
 * The note form screen: `noteFormHeader` and `noteForm`, and the outcome
 * hooks of the form `note-form`. Each save first records where it was made
 * (the error form of the position when none is known), and an edit always
 * sets the title, so that every save tells the note's people; a saved note opens
 * the notes list with "Note Saved: " and its title, a failure shows
 * "Error saving note... " and is reported.
 */
import { addFormHooks, type Form } from '../../../platform/forms';
import { lastPosition, toasts } from '../../../platform/native';
import { registerTemplate } from '../../../platform/router';
import { leaveSavedForm } from '../layouts/leaveSavedForm';
import '../../api/notes/methods';
import { formatGeoPosition } from '../../api/functions';
import { reportMessage } from '../../api/reporting/reporter';
import '../layouts/components/imageComponents';
import noteForm from './noteForm.vue';
import noteFormHeader from './noteFormHeader.vue';

registerTemplate('noteFormHeader', noteFormHeader);
registerTemplate('noteForm', noteForm);

const position = () => formatGeoPosition(lastPosition.value);

function failureText(error: Error): string {
  return (error as Error & { reason?: string }).reason ?? error.message;
}

addFormHooks('note-form', {
  before(payload, form: Form) {
    if (form.type === 'method') return { ...payload, geolocation: position() };
    const $set = (payload.$set as Record<string, unknown> | undefined) ?? {};
    return { ...payload, $set: { ...$set, title: form.valueOf('title'), geolocation: position() } };
  },
  onSuccess(_result, form: Form) {
    const title = form.valueOf('title');
    void leaveSavedForm(form, 'App.notes').then(() => toasts.showShortCenter(`Note Saved: ${String(title ?? '')}`));
  },
  onError(error) {
    void toasts.showLongCenter(`Error saving note... ${failureText(error)}`);
    reportMessage('Error saving note', 'error', { error });
  },
});
