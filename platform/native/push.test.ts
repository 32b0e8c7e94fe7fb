// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../ui', () => ({ setPlatform: () => {} }));

// The platform is fixed when the modules load, so each test needs fresh copies to simulate another
// phone.
beforeEach(() => vi.resetModules());
afterEach(() => {
  delete window.__ORVANE_SIMULATE__;
  delete window.__orvaneNative;
});

async function simulated(platform: 'ios' | 'android') {
  window.__ORVANE_SIMULATE__ = { platform };
  const push = await import('./push');
  const handle = await push.initPush({} as never);
  // Collects the five events in one list, in order of arrival. Comparing the whole list therefore
  // also shows that none of the others was raised.
  const seen: [string, unknown][] = [];
  for (const event of ['registration', 'notification', 'error', 'checkin', 'checkout'] as const) {
    handle.on(event, (value: unknown) => seen.push([event, value]));
  }
  return { handle, seen, fake: window.__orvaneNative!.push };
}

const delivered = (data: Record<string, unknown>) => ({ id: '1', title: 'Check in: Visit', body: 'Arrived at home', data });
/**
 * `docId` travels as JSON text. `asApp` below is the same data as handlers receive it, with
 * `docId` parsed into an object.
 */
const crossing = { openModule: 'App.timers', docId: '{"_id":"t1"}', notId: '7', uuid: 'u1' };
const asApp = { openModule: 'App.timers', docId: { _id: 't1' }, notId: '7', uuid: 'u1' };

describe('the push adapter', () => {
  it("names the registration by the platform's push service", async () => {
    for (const [platform, registrationType] of [
      ['android', 'FCM'],
      ['ios', 'APNS'],
    ] as const) {
      const { fake, seen } = await simulated(platform);
      fake.emit('registration', { value: 'reg-1' });
      expect(seen).toEqual([['registration', { registrationId: 'reg-1', registrationType }]]);
      // `beforeEach` runs once per test, not per loop turn. Without this reset the second turn
      // would get the cached modules and still run as Android.
      vi.resetModules();
    }
  });

  // Each row gives the case name, the plugin event, its payload and the expected event with its
  // value. `foreground` is true for a notification received while the app is in front and false
  // for one acted upon. A `docId` that does not parse is left out while the other fields survive,
  // and a numeric `notId` of 9 becomes '9'.
  it.each([
    [
      'arrives in front',
      'pushNotificationReceived',
      delivered(crossing),
      ['notification', { title: 'Check in: Visit', message: 'Arrived at home', data: { ...asApp, foreground: true } }],
    ],
    [
      'is opened',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: delivered(crossing) },
      ['notification', { title: 'Check in: Visit', message: 'Arrived at home', data: { ...asApp, foreground: false } }],
    ],
    [
      'gets "START TIMER"',
      'pushNotificationActionPerformed',
      { actionId: 'checkin', notification: delivered(crossing) },
      ['checkin', { title: 'Check in: Visit', message: 'Arrived at home', data: { ...asApp, foreground: false } }],
    ],
    [
      'gets "STOP TIMER" without data',
      'pushNotificationActionPerformed',
      { actionId: 'checkout', notification: delivered({}) },
      ['checkout', { title: 'Check in: Visit', message: 'Arrived at home' }],
    ],
    [
      'carries a docId that is not JSON',
      'pushNotificationReceived',
      delivered({ openModule: 'App.notes', docId: '{oops', notId: 9 }),
      [
        'notification',
        { title: 'Check in: Visit', message: 'Arrived at home', data: { openModule: 'App.notes', notId: '9', foreground: true } },
      ],
    ],
    ['fails to register', 'registrationError', { error: 'no service' }, ['error', { message: 'no service' }]],
  ] as const)('raises its event when a notification %s', async (_case, event, value, expected) => {
    const { fake, seen } = await simulated('android');
    fake.emit(event as never, value as never);
    // Exactly one event may come out: the 'checkin' and 'checkout' actions raise their own event
    // and no 'notification' beside it.
    expect(seen).toEqual([expected]);
  });

  it('raises nothing for "cancel", holds events that come before their handler, and none after off()', async () => {
    window.__ORVANE_SIMULATE__ = { platform: 'ios' };
    const push = await import('./push');
    const handle = await push.initPush({} as never);
    const fake = window.__orvaneNative!.push;
    const seen: string[] = [];
    // Emitted before any handler exists. If it were held as a 'checkin', the handler added below
    // would receive it and `seen` would gain an entry.
    fake.emit('pushNotificationActionPerformed', { actionId: 'cancel', notification: delivered(crossing) });
    fake.emit('registration', { value: 'early' });
    // The held registration is delivered during `on()` itself, since the next check runs without
    // waiting.
    handle.on('registration', ({ registrationId }) => seen.push(registrationId));
    handle.on('checkin', () => seen.push('checkin'));
    expect(seen).toEqual(['early']);
    // Awaited so that the removal is finished before the late event is emitted.
    await handle.off();
    fake.emit('registration', { value: 'late' });
    expect(seen).toEqual(['early']);
    // Shows that `off()` detached the listeners from the plugin, rather than merely ignoring what
    // they bring.
    expect(fake.listenerCount).toBe(0);
  });
});
