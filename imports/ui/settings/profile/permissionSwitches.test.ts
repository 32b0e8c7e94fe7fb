// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../../../platform/reactive';
import { connection, testClient } from '../../../../tests/support/testClient';
import { setGlobalAllowForegroundLocation as storeLocation } from '../../../api/user/methods';
import { PUSH_REFUSED, setGlobalAllowForegroundLocation, setGlobalAllowPush } from './permissionSwitches';

// Drives both switches on a simulated Android phone, with the server's answer replaced in each
// test, and checks the returned boolean, the toasts and the native effects. The location tests
// show the plugin following the switch whatever the server answers, while the push tests show that
// nothing native happens before a truthy answer. The simulation's settings sit in a hoisted block,
// which runs before the imported modules are evaluated. The simulated phone is shared by all
// tests, so its recorded calls and toasts are emptied before each.
vi.hoisted(() => {
  window.__ORVANE_SIMULATE__ = { platform: 'android', push: { registrationId: 'reg-1' } };
});

const native = () => window.__orvaneNative!;
const toasts = () => native().toasts.shown.map(({ text }) => text);
const pushCalls = () =>
  native()
    .calls.filter(({ ability }) => ability === 'push')
    .map(({ method }) => method);
/**
 * An `Error` makes the server call reject and any other value is its answer, so one table can mix
 * falsy answers with refusals.
 */
const answer = (value: unknown) =>
  vi.spyOn(connection, 'callAsync').mockImplementation((async () => {
    if (value instanceof Error) throw value;
    return value;
  }) as typeof connection.callAsync);

beforeEach(() => {
  // Takes the previous test's spy off `callAsync`, so no test inherits another's answer.
  vi.restoreAllMocks();
  testClient.reset();
  testClient.signIn({ _id: 'ann' });
  native().calls.splice(0);
  native().toasts.shown.splice(0);
  // A marker that is neither a position, null nor false, so a test can tell "never written" from
  // each value the switch may store.
  Session.set('curLatLng', 'unset');
  native().geolocation.emit({ timestamp: Date.now(), coords: { latitude: 40.1, longitude: -75.2, accuracy: 5 } });
});

describe('the location switch on a phone', () => {
  it('starts the plugin before storing, then toasts and takes the watch’s position', async () => {
    const call = answer(1);
    expect(await setGlobalAllowForegroundLocation(true)).toBe(true);
    expect(call).toHaveBeenCalledWith(storeLocation, true);
    // The switch does not wait for the plugin to start or stop, so its state is polled here rather
    // than read once.
    await vi.waitFor(() => expect(native().backgroundGeolocation.state.enabled).toBe(true));
    expect(toasts()).toEqual(['Location services are enabled']);
    expect(Session.get('curLatLng')).toEqual({ lat: 40.1, lng: -75.2 });

    expect(await setGlobalAllowForegroundLocation(false)).toBe(true);
    await vi.waitFor(() => expect(native().backgroundGeolocation.state.enabled).toBe(false));
    expect(toasts()).toEqual(['Location services are enabled', 'Location services are disabled']);
    expect(Session.get('curLatLng')).toBe(false);
  });

  it.each([
    ['a falsy answer', 0],
    ['a refused call', new Error('down')],
  ])('after %s has already started the plugin, but neither toasts nor moves curLatLng', async (_case, value) => {
    // `Boolean(0)` is false and a rejection is caught as false, so both cases leave through the
    // same early return, after the plugin has been started.
    answer(value);
    expect(await setGlobalAllowForegroundLocation(true)).toBe(false);
    await vi.waitFor(() => expect(native().backgroundGeolocation.state.enabled).toBe(true));
    expect(toasts()).toEqual([]);
    expect(Session.get('curLatLng')).toBe('unset');
  });
});

describe('the push switch on a phone', () => {
  it.each([
    { case: 'on', on: true, answer: 1, stored: true, toast: 'Push notifications are enabled', called: 'register' },
    { case: 'off', on: false, answer: 1, stored: true, toast: 'Push notifications are disabled', called: 'unregister' },
    { case: 'on, answered 0', on: true, answer: 0, stored: false, toast: undefined, called: undefined },
    { case: 'on, refused', on: true, answer: new Error('down'), stored: false, toast: undefined, called: undefined },
  ])('switched $case', async ({ on, answer: value, stored, toast, called }) => {
    answer(value);
    expect(await setGlobalAllowPush(on)).toBe(stored);
    // Unregistering is not awaited by the switch, hence the polling. Where no call is expected,
    // the whole push list must be empty, not merely lack one method.
    if (called) await vi.waitFor(() => expect(pushCalls()).toContain(called));
    else expect(pushCalls()).toEqual([]);
    expect(toasts()).toEqual(toast ? [toast] : []);
  });

  it('switched on while the phone refuses notifications, says so in place of "enabled"; allowed later, the switch works', async () => {
    answer(1);
    native().push.permission = 'denied';
    try {
      // Still true: the answer tells whether the preference was stored, not whether notifications
      // can be shown.
      expect(await setGlobalAllowPush(true)).toBe(true);
      expect(pushCalls()).not.toContain('register');
      expect(toasts()).toEqual([PUSH_REFUSED]);
    } finally {
      // Put back in `finally` so that a failed expectation cannot leave later tests with a
      // refusing phone; the second half of this test needs it too.
      native().push.permission = 'granted';
    }
    expect(await setGlobalAllowPush(true)).toBe(true);
    expect(pushCalls()).toContain('register');
    expect(toasts()).toEqual([PUSH_REFUSED, 'Push notifications are enabled']);
  });
});
