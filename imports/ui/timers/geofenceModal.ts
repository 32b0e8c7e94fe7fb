/** The geofence map editor's modal `geofenceModal`, opened over the timer form for the entry being edited. */
import type { AppContext } from 'vue';
import { registerTemplate } from '../../../platform/router';
import { openModal } from '../../../platform/ui';
import geofenceModal from './geofenceModal.vue';

registerTemplate('geofenceModal', geofenceModal);

export async function openGeofenceModal(appContext: AppContext | null): Promise<void> {
  const { dismissed } = await openModal(geofenceModal, {}, { appContext, cssClass: 'full-window-modal' });
  await dismissed;
}
