/** Template helpers that read platform, connection, upload and app state. */
import { isPhone } from '../../../platform/native';
import { Session } from '../../../platform/reactive';
import { platform } from '../../../platform/ui';
import { AppInfo, type AppInfoRecord } from '../../api/appInfo/appInfo';
import { useConnection } from '../../../platform/livedata/client';

export { appAbout } from '../../api/appInfo/client/appInfo';

/** True outside the phone shell. */
export function isBrowser(): boolean {
  return !isPhone();
}

export function platformString(): 'ios' | 'android' {
  return platform() === 'ios' ? 'ios' : 'android';
}

/** The input type for amounts. */
export function decimalkeyboard(): 'number' | 'text' {
  return platform() === 'android' ? 'number' : 'text';
}

export function isConnected(): boolean {
  return useConnection().status().connected;
}

/** The newest build record. */
export function masterAppAbout(): AppInfoRecord | undefined {
  return AppInfo.findOne({}, { sort: { buildDate: -1 } });
}

/** Whether the upload state is exactly this one (null matches only a state set to null). */
export function uploadStatusIs(state: string | null): boolean {
  return Session.get('uploadStatusIs') === state;
}

/** Upload progress as a whole percentage; 0 before an upload starts and once it is complete. */
export function uploadProgress(): number {
  const progress = Session.get<number>('uploaderProgress');
  if (!progress || progress >= 1) return 0;
  return Math.round(progress * 100);
}
