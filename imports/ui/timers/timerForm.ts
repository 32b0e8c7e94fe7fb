/**
 * The timer form screen: `timerFormHeader`, `timerForm` and the geofence
 * list `afArrayField_geofences`, and the outcome hooks of the form
 * `timer-form`. A save sends the geofence list whole while it is shown, each
 * item joined with its editing entry; a saved timer opens the timers list, a
 * failure asks the user to update the location and is reported.
 */
import { addFormHooks, type Form, type FormPayload } from '../../../platform/forms';
import { dialogs, isPhone, toasts } from '../../../platform/native';
import { registerTemplate } from '../../../platform/router';
import { leaveSavedForm } from '../layouts/leaveSavedForm';
import { CurrentGeofences } from '../../api/geofence/client/CurrentGeofences';
import { reportMessage } from '../../api/reporting/reporter';
import afArrayField_geofences from './afArrayField_geofences.vue';
import './geofenceModal';
import timerForm from './timerForm.vue';
import timerFormHeader from './timerFormHeader.vue';
import { geofencesToSave, timerFormState } from './timerFormState';

registerTemplate('timerFormHeader', timerFormHeader);
registerTemplate('timerForm', timerForm);
registerTemplate('afArrayField_geofences', afArrayField_geofences);

function geofencesOf(form: Form): Record<string, unknown>[] {
  const items = (form.valueOf('geofences') as Record<string, unknown>[] | undefined) ?? [];
  return geofencesToSave(
    items.map((item) => item ?? {}),
    CurrentGeofences.find({}).fetch(),
  );
}

function withGeofences(payload: FormPayload, form: Form): FormPayload {
  if (form.type === 'method') {
    const { geofences: _shown, ...doc } = payload;
    return timerFormState.usingGeofence ? { ...doc, geofences: geofencesOf(form) } : doc;
  }
  const { geofences: _set, ...$set } = (payload.$set as Record<string, unknown> | undefined) ?? {};
  const { geofences: _unset, ...$unset } = (payload.$unset as Record<string, unknown> | undefined) ?? {};
  if (timerFormState.usingGeofence) $set.geofences = geofencesOf(form);
  return { ...(Object.keys($set).length ? { $set } : {}), ...(Object.keys($unset).length ? { $unset } : {}) };
}

const failureText = (error: Error) => (error as Error & { reason?: string }).reason ?? error.message;

addFormHooks('timer-form', {
  before: withGeofences,
  onSuccess(_result, form) {
    if (isPhone()) void toasts.showLongBottom('Saved your timer!');
    void leaveSavedForm(form, 'App.timers');
  },
  onError(error, form) {
    void dialogs.alert(`Try updating your location and try again\n${failureText(error)}`, undefined, 'Could not save...');
    reportMessage('Error saving timer', 'error', { error, formType: form.type });
  },
});
