/**
 * The device record: what the phone says about itself. `getDeviceRecord()`
 * reads it once (a failed read is tried again on the next call) and
 * `deviceRecord` holds it once known.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { DeviceInfo } from '@capacitor/device';
import { chooseBackend, platform, recordCall, simulation } from './platform';

export interface DeviceRecord {
  /** The native shell's version; empty in a browser. */
  appVersion: string;
  model: string;
  platform: 'iOS' | 'Android' | 'browser';
  uuid: string;
  /** The operating system's version. */
  version: string;
  manufacturer: string;
  /** Empty where the platform does not disclose one. */
  serial: string;
  isVirtual: boolean;
  available: boolean;
}

export interface DeviceFake {
  readonly record: DeviceRecord;
}

declare module './platform' {
  interface NativeFakes {
    device: DeviceFake;
  }
}

const PLATFORM_NAMES = { ios: 'iOS', android: 'Android', web: 'browser' } as const;

function toDeviceRecord(info: DeviceInfo, uuid: string, appVersion: string): DeviceRecord {
  return {
    appVersion,
    model: info.model,
    platform: PLATFORM_NAMES[info.platform],
    uuid,
    version: info.osVersion,
    manufacturer: info.manufacturer,
    serial: '',
    isVirtual: info.isVirtual,
    available: true,
  };
}

async function readFromPlugin(shellVersion: () => Promise<string>): Promise<DeviceRecord> {
  const { Device } = await import('@capacitor/device');
  const [info, id, appVersion] = await Promise.all([Device.getInfo(), Device.getId(), shellVersion()]);
  return toDeviceRecord(info, id.identifier, appVersion);
}

function fakeDevice(): DeviceFake & { read(): Promise<DeviceRecord> } {
  const ios = platform() === 'ios';
  const record: DeviceRecord = {
    appVersion: '1.0.0',
    model: ios ? 'iPhone15,2' : 'Pixel 7',
    platform: ios ? 'iOS' : 'Android',
    uuid: ios ? 'SIMULATED-IOS-DEVICE' : 'simulated-android-device',
    version: ios ? '17.5' : '14',
    manufacturer: ios ? 'Apple' : 'Google',
    serial: '',
    isVirtual: true,
    available: true,
    ...simulation()?.device,
  };
  return {
    record,
    async read() {
      recordCall('device', 'getDeviceRecord', []);
      return { ...record };
    },
  };
}

const backend = chooseBackend('device', {
  native: () => ({
    read: () =>
      readFromPlugin(async () => {
        const { App } = await import('@capacitor/app');
        return (await App.getInfo()).version;
      }),
  }),
  // The device plugin's own web implementation answers in a browser; there is no shell there.
  browser: () => ({ read: () => readFromPlugin(async () => '') }),
  fake: fakeDevice,
});

const known = shallowRef<DeviceRecord | null>(null);
export const deviceRecord: Readonly<ShallowRef<DeviceRecord | null>> = known;

let reading: Promise<DeviceRecord> | undefined;

export function getDeviceRecord(): Promise<DeviceRecord> {
  reading ??= backend.read().then(
    (record) => (known.value = record),
    (error: unknown) => {
      reading = undefined;
      throw error;
    },
  );
  return reading;
}
