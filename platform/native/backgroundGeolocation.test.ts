// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run before the module's ordinary constants exist, so the object they share
 * is hoisted too. `ready` and `setConfig` answer different `enabled` values, which shows in the
 * result which of them was called.
 */
const h = vi.hoisted(() => ({
  plugin: {
    DesiredAccuracy: { High: -1 },
    LogLevel: { Verbose: 5, Error: 1, Off: 0 },
    ready: vi.fn(async () => ({ enabled: false })),
    setConfig: vi.fn(async () => ({ enabled: true })),
  },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }));
// The backend reads the plugin from the module's `default` export, so the mock has to offer it
// there.
vi.mock('@transistorsoft/capacitor-background-geolocation', () => ({ default: h.plugin }));
vi.mock('../ui', () => ({ setPlatform: () => {} }));

// The backend keeps its `ready` flag in a closure made at import; a fresh module starts with it
// false, so the first `configure` goes to `ready` again. The mocked plugin object itself is
// shared, hence the clearing of its recorded calls.
beforeEach(() => vi.resetModules());
afterEach(() => vi.clearAllMocks());

/**
 * Only the token and the log level vary, so a difference between two configurations comes from
 * these.
 */
const settings = (X_AUTH_TOKEN: string, logLevel: 'verbose' | 'error' = 'verbose') => ({
  desiredAccuracy: 0,
  distanceFilter: 10,
  geofenceInitialTriggerEntry: false,
  stationaryRadius: 25,
  foregroundService: true,
  notificationColor: '#339999',
  notificationSmallIcon: 'drawable/icon',
  notificationLargeIcon: 'drawable/icon',
  notificationText: 'Location is active. Remove geofences to disable',
  activityRecognitionInterval: 30000,
  stopTimeout: 5,
  debug: false,
  stopOnTerminate: false,
  startOnBoot: true,
  url: 'https://orvane.example/api/v1/gf',
  method: 'POST' as const,
  autoSync: true,
  maxDaysToPersist: 3,
  params: { X_AUTH_TOKEN, X_AUTH_PUSH_TOKEN: 'reg-1' },
  locationsOrderDirection: 'DESC' as const,
  logLevel,
});

describe('the background geolocation plugin', () => {
  it('gets the settings in its own form, through ready once and setConfig after, so a new user’s params apply', async () => {
    const { backgroundGeolocation } = await import('./backgroundGeolocation');
    // The answer also carries a `debug` key that is undefined here, which `toEqual` ignores.
    expect(await backgroundGeolocation.configure(settings('ann'))).toEqual({ enabled: false });
    expect(await backgroundGeolocation.configure(settings('bob', 'error'))).toEqual({ enabled: true });

    expect(h.plugin.ready).toHaveBeenCalledTimes(1);
    // The whole configuration is compared, so a setting passed on under an unexpected name fails
    // too. The constants come from the mock: accuracy 0 becomes `High`, -1, and `verbose` becomes
    // 5.
    expect(h.plugin.ready).toHaveBeenCalledWith({
      geolocation: { desiredAccuracy: -1, distanceFilter: 10, stationaryRadius: 25, stopTimeout: 5, geofenceInitialTriggerEntry: false },
      activity: { activityRecognitionInterval: 30000 },
      app: {
        stopOnTerminate: false,
        startOnBoot: true,
        notification: {
          text: 'Location is active. Remove geofences to disable',
          color: '#339999',
          smallIcon: 'drawable/icon',
          largeIcon: 'drawable/icon',
        },
      },
      http: {
        url: 'https://orvane.example/api/v1/gf',
        method: 'POST',
        autoSync: true,
        params: { X_AUTH_TOKEN: 'ann', X_AUTH_PUSH_TOKEN: 'reg-1' },
      },
      persistence: { maxDaysToPersist: 3, locationsOrderDirection: 'DESC' },
      logger: { debug: false, logLevel: 5 },
    });
    expect(h.plugin.setConfig).toHaveBeenCalledTimes(1);
    // Just the parts that changed are matched: bob's token replaces ann's, and `error` gives log
    // level 1.
    expect(h.plugin.setConfig).toHaveBeenCalledWith(
      expect.objectContaining({
        http: expect.objectContaining({ params: { X_AUTH_TOKEN: 'bob', X_AUTH_PUSH_TOKEN: 'reg-1' } }),
        logger: { debug: false, logLevel: 1 },
      }),
    );
  });
});
