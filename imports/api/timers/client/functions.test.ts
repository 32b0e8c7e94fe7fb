// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodError } from '../../../../platform/livedata';
import { startWatch } from '../../../../platform/native';
import { showAlert, showConfirm } from '../../../../platform/ui';
import { connection, testClient } from '../../../../tests/support/testClient';
import { formatGeoPosition } from '../../functions';
import { removeTimer, setGeofenceUnregistrar, startTimer, stopTimer } from './functions';

vi.hoisted(() => {
  window.__ORVANE_SIMULATE__ = { platform: 'android' };
});
vi.mock('../../../../platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../platform/ui')>()),
  showAlert: vi.fn(async () => ({ button: 1 })),
  showConfirm: vi.fn(),
}));

const position = { timestamp: 1709888400000, coords: { latitude: 40.1, longitude: -75.2, accuracy: 5 } };

beforeEach(() => {
  testClient.reset();
  vi.mocked(showAlert).mockClear();
});

describe('check-in and check-out', () => {
  const cases = [
    { name: 'startTimer', act: startTimer, method: 'timers.run', title: 'Error starting timer' },
    { name: 'stopTimer', act: stopTimer, method: 'timers.stop', title: 'Error stopping timer' },
  ];

  it.each(cases)('$name sends the last known position and calls back when done', async ({ act, method }) => {
    startWatch();
    window.__orvaneNative!.geolocation.emit(position);
    const done = vi.fn();
    await act({ _id: 'timer1' }, done);
    expect(testClient.calls).toEqual([{ name: method, args: ['timer1', formatGeoPosition(position)] }]);
    expect(done).toHaveBeenCalledOnce();
  });

  it.each(cases)('$name shows the refusal in an alert titled "$title" and does not call back', async ({ act, title }) => {
    vi.spyOn(connection, 'callAsync').mockRejectedValueOnce(new MethodError(403, 'Not yours'));
    const done = vi.fn();
    await act({ _id: 'timer1' }, done);
    expect(showAlert).toHaveBeenCalledWith({ header: title, message: 'Error: Not yours [403]', buttons: ['OK'] });
    expect(done).not.toHaveBeenCalled();
  });
});

describe('removeTimer', () => {
  const timer = {
    _id: 'timer1',
    title: 'Weekend visit',
    geofences: [
      { _id: 'fence1', latitude: 40, longitude: -75, radius: 100, notifyOnDwell: true },
      { _id: 'fence2', latitude: 41, longitude: -75, radius: 150, notifyOnDwell: false },
    ],
  };

  it.each([
    [1, [{ name: 'timers.hide', args: ['timer1', expect.any(Function)] }], ['fence1', 'fence2']],
    [2, [], []],
    [0, [], []],
  ])('pressing button %i of the confirm calls %j and unregisters %j', async (pressed, calls, unregistered) => {
    vi.mocked(showConfirm).mockResolvedValueOnce(pressed);
    const unregister = vi.fn();
    setGeofenceUnregistrar(unregister);
    await removeTimer(timer);
    expect(showConfirm).toHaveBeenLastCalledWith('Confirm change...', [
      'Are you ',
      { bold: 'really' },
      ' sure you wish to remove Weekend visit ?',
    ]);
    expect(testClient.calls).toEqual(calls);
    expect(unregister.mock.calls.map(([id]) => id)).toEqual(unregistered);
  });
});
