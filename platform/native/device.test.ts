/*
 * Checks how plugin answers become one device record, and how the kept read behaves after a
 * failure and on repeated calls. The three reads share one module instance, so their order
 * matters: the first fails and is forgotten, the second succeeds and fills `deviceRecord`, and the
 * third is answered from the second.
 */
import { expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  getInfo: vi.fn(),
  getId: vi.fn(async () => ({ identifier: '5B3C0E0A-11E3-4F4B-9D55-2F0C8D1E7A10' })),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: h.getInfo, getId: h.getId } }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '1.0.3', build: '3185' }) } }));

it('maps the plugins onto the device record, and reads again after a failed read', async () => {
  const { getDeviceRecord, deviceRecord } = await import('./device');
  h.getInfo.mockRejectedValueOnce(new Error('bridge not ready')).mockResolvedValue({
    model: 'iPhone14,5',
    platform: 'ios',
    operatingSystem: 'ios',
    osVersion: '17.4.1',
    manufacturer: 'Apple',
    isVirtual: false,
    webViewVersion: '17.4.1',
  });

  await expect(getDeviceRecord()).rejects.toThrow('bridge not ready');
  expect(deviceRecord.value).toBeNull();

  const expected = {
    appVersion: '1.0.3',
    model: 'iPhone14,5',
    platform: 'iOS',
    uuid: '5B3C0E0A-11E3-4F4B-9D55-2F0C8D1E7A10',
    version: '17.4.1',
    manufacturer: 'Apple',
    serial: '',
    isVirtual: false,
    available: true,
  };
  expect(await getDeviceRecord()).toEqual(expected);
  expect(deviceRecord.value).toEqual(expected);
  await getDeviceRecord();
  // The failed read and the one after it make two; the third call reused the kept promise.
  expect(h.getInfo).toHaveBeenCalledTimes(2);
});
