/**
 * What the timer screens call to check a timer in or out and to remove it.
 * Check-in and check-out send the device's last known position; a failure
 * shows an alert with the error's text. Removal asks first, then hides the
 * timer and unregisters its geofences from the background plugin.
 */
import { MethodError } from '../../../../platform/livedata';
import { useConnection } from '../../../../platform/livedata/client';
import { lastPosition } from '../../../../platform/native';
import { showAlert, showConfirm } from '../../../../platform/ui';
import { formatGeoPosition } from '../../functions';
import { timersHide, timersRun, timersStop } from '../methods';
import type { Timer } from '../timers';

/** An error as the screens show it: "Error: <reason> [<code>]" for a method's own errors. */
export function errorText(error: unknown): string {
  return error instanceof MethodError ? `Error: ${error.message}` : String(error);
}

type GeofenceUnregistrar = (identifier: string) => unknown;
let unregisterGeofence: GeofenceUnregistrar = () => undefined;

/** The background geofencing module installs its removal here on phones; elsewhere removal unregisters nothing. */
export function setGeofenceUnregistrar(unregister: GeofenceUnregistrar): void {
  unregisterGeofence = unregister;
}

async function checkInOrOut(
  method: typeof timersRun | typeof timersStop,
  id: string,
  failureTitle: string,
  done?: () => void,
): Promise<void> {
  try {
    await useConnection().callAsync(method, id, formatGeoPosition(lastPosition.value));
  } catch (error) {
    await showAlert({ header: failureTitle, message: errorText(error), buttons: ['OK'] });
    return;
  }
  done?.();
}

export function startTimer(timer: Pick<Timer, '_id'>, done?: () => void): Promise<void> {
  return checkInOrOut(timersRun, timer._id, 'Error starting timer', done);
}

export function stopTimer(timer: Pick<Timer, '_id'> | string, done?: () => void): Promise<void> {
  return checkInOrOut(timersStop, typeof timer === 'string' ? timer : timer._id, 'Error stopping timer', done);
}

export async function removeTimer(timer: Pick<Timer, '_id' | 'title' | 'geofences'>): Promise<void> {
  const message = ['Are you ', { bold: 'really' }, ` sure you wish to remove ${timer.title} ?`];
  if ((await showConfirm('Confirm change...', message)) !== 1) return;
  // Its outcome is not shown, and the geofences go either way.
  useConnection().call(timersHide, timer._id, () => undefined);
  for (const geofence of timer.geofences ?? []) unregisterGeofence(geofence._id);
}
