// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  delete window.__ORVANE_SIMULATE__;
  delete window.__orvaneNative;
  vi.resetModules();
});

/** A fresh app in phone simulation, with the watch running and the source installed. */
async function simulatedApp() {
  window.__ORVANE_SIMULATE__ = { platform: 'android' };
  const native = await import('../../../platform/native');
  await import('./positionErrorSource');
  const { formatGeoPosition } = await import('../functions');
  native.startWatch();
  return { formatGeoPosition, watch: window.__orvaneNative!.geolocation };
}

it.each([
  ['a numeric code', { code: 1, message: 'User denied Geolocation' }, { code: 1, message: 'User denied Geolocation' }],
  [
    'a named code',
    { code: 'OS-PLUG-GLOC-0003', message: 'Location services are not enabled' },
    { code: -1, message: 'Location services are not enabled' },
  ],
  ['an empty message', { code: 3, message: '' }, { code: 3, message: 'Undefined Geolocation.error(), or possible GPS turned off' }],
])('a stamp without a position carries the watch error with %s', async (_case, failure, expected) => {
  const { formatGeoPosition, watch } = await simulatedApp();
  watch.fail(failure);
  expect(formatGeoPosition()).toEqual({ error: expected });
});

it('falls back to -1 and the default message once a position has cleared the error', async () => {
  const { formatGeoPosition, watch } = await simulatedApp();
  watch.fail({ code: 2, message: 'Position unavailable' });
  watch.emit({ timestamp: 1_700_000_000_000, coords: { latitude: 1, longitude: 2, accuracy: 5 } });
  expect(formatGeoPosition()).toEqual({
    error: { code: -1, message: 'Undefined Geolocation.error(), or possible GPS turned off' },
  });
});
