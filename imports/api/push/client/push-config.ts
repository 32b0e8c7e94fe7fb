/**
 * Push set-up: `PushConfigure` sets the push client up with the app's options
 * (Android's channels and look, iOS's action categories) and, on Android,
 * zeroes the server's badge; `PushUnregister` unregisters the device. Both do
 * nothing in a browser.
 */
import { isPhone } from '../../../../platform/native';
import { useConnection } from '../../../../platform/livedata/client';
import { Session } from '../../../../platform/reactive';
import { PushClient, type PushOptions } from '../../../../packages/push/client/push';
import { getCssColor } from '../../functions';
import { pushClearBadge } from '../push';

const cancel = { id: 'cancel', title: 'cancel', foreground: false, destructive: true };

export const PUSH_OPTIONS: PushOptions = {
  android: {
    alert: true,
    clearBadge: true,
    sound: true,
    vibrate: true,
    clearNotifications: true,
    iconColor: getCssColor('positive'),
    icon: 'ic_stat_orvane',
  },
  ios: {
    clearBadge: true,
    sound: true,
    categories: {
      checkin: { yes: { id: 'checkin', title: 'START TIMER', foreground: true, destructive: false }, no: cancel },
      checkout: { yes: { id: 'checkout', title: 'STOP TIMER', foreground: true, destructive: false }, no: cancel },
    },
  },
};

export async function PushConfigure(): Promise<void> {
  if (!isPhone()) return;
  await PushClient.init(PUSH_OPTIONS);
  if (Session.get('isAndroid')) useConnection().call(pushClearBadge, () => undefined);
}

export async function PushUnregister(): Promise<void> {
  if (!isPhone()) return;
  await PushClient.unregister();
}
