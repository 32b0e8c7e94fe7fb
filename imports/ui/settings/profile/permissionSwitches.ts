/**
 * The profile's two switches. Push: the preference is stored first, and only
 * on a truthy answer is push set up (on) or unregistered (off) on this phone,
 * with a toast; one that tells how to allow notifications when the phone
 * refuses them. Location: the background plugin is started (on a phone) or
 * stopped first, then the preference is stored; on a truthy answer a toast,
 * and `curLatLng` becomes the watch's position (null while none is known) or
 * false. Either switch answers whether the preference was stored.
 */
import { useConnection } from '../../../../platform/livedata/client';
import { isPhone, lastLatLng, startWatch, toasts } from '../../../../platform/native';
import { hasPushPermission } from '../../../../platform/native/push';
import { Session } from '../../../../platform/reactive';
import { geolocationInit, geolocationStop } from '../../../api/geofence/client/geofence.config';
import { setGlobalAllowForegroundLocation as storeGlobalAllowForegroundLocation } from '../../../api/user/methods';
import { setGlobalAllowPush as storeGlobalAllowPush } from '../../../api/user/serverMethods';

const pushSetUp = () => import('../../../api/push/client/push-config');

async function stored(call: () => Promise<unknown>): Promise<boolean> {
  try {
    return Boolean(await call());
  } catch {
    return false;
  }
}

export const PUSH_REFUSED =
  "Notifications are turned off for Orvane in this phone's settings. Allow them there, then switch them on again.";

export async function setGlobalAllowPush(on: boolean): Promise<boolean> {
  if (!(await stored(() => useConnection().callAsync(storeGlobalAllowPush, on)))) return false;
  const { PushConfigure, PushUnregister } = await pushSetUp();
  if (!on) {
    void PushUnregister();
    void toasts.showShortBottom('Push notifications are disabled');
    return true;
  }
  // The set-up asks the phone for its permission; a refusal turns the preference off again, and says why.
  await PushConfigure();
  const permitted = !isPhone() || (await hasPushPermission().catch(() => ({ isEnabled: false }))).isEnabled;
  void toasts.showShortBottom(permitted ? 'Push notifications are enabled' : PUSH_REFUSED);
  return true;
}

export async function setGlobalAllowForegroundLocation(on: boolean): Promise<boolean> {
  if (!on) void geolocationStop();
  else if (isPhone()) {
    startWatch();
    void geolocationInit();
  }
  if (!(await stored(() => useConnection().callAsync(storeGlobalAllowForegroundLocation, on)))) return false;
  void toasts.showShortBottom(`Location services are ${on ? 'enabled' : 'disabled'}`);
  Session.set('curLatLng', on ? lastLatLng.value : false);
  return true;
}
