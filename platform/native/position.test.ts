// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';

/**
 * Created with `vi.hoisted` so that it exists before the hoisted mock factories that refer to it.
 * Tests flip `native` to choose between shell and browser.
 */
const h = vi.hoisted(() => ({
  native: false,
  plugin: { watchPosition: vi.fn(), clearWatch: vi.fn() },
}));
// `platform.ts` asks these functions as it loads, so `h.native` must be set before `./position` is
// imported.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => h.native, getPlatform: () => (h.native ? 'ios' : 'web') },
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: h.plugin }));
vi.mock('../ui', () => ({ setPlatform: () => {} }));

/**
 * Spelled out apart from `POSITION_WATCH_OPTIONS`, so a change to that constant fails these tests
 * until this copy follows.
 */
const WATCH_OPTIONS = { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 };
const at = (lat: number, lng: number, timestamp = 1_700_000_000_000) => ({
  timestamp,
  coords: { latitude: lat, longitude: lng, accuracy: 5 },
});

beforeEach(() => {
  vi.resetModules();
  // Clears recorded calls but not implementations, so each phone test sets its own `watchPosition`
  // behaviour.
  vi.clearAllMocks();
  h.native = false;
});

afterEach(() => {
  delete window.__ORVANE_SIMULATE__;
  delete window.__orvaneNative;
  vi.unstubAllGlobals();
});

describe('through the fake', () => {
  // The flag comes first, then the import: loading `./position` is what publishes the
  // `geolocation` fake returned here.
  async function simulated() {
    window.__ORVANE_SIMULATE__ = { platform: 'android' };
    const position = await import('./position');
    return { position, fake: window.__orvaneNative!.geolocation };
  }

  it('watches with high accuracy, no cached positions and a 10-second time-out', async () => {
    const { position, fake } = await simulated();
    position.startWatch();
    expect(fake.options).toEqual(WATCH_OPTIONS);
  });

  it('keeps lastPosition, lastLatLng and lastError current, reactively', async () => {
    const { position, fake } = await simulated();
    const seen: unknown[] = [];
    // With `flush: 'sync'` the effect runs at each change. The default flush would queue it, and
    // the assertions below, reached without an await, would see only the initial null.
    watchEffect(() => seen.push(position.lastLatLng.value), { flush: 'sync' });
    position.startWatch();

    fake.emit(at(40.1, -75.2));
    fake.fail({ code: 3, message: 'Timeout expired' });
    expect(position.lastError.value).toEqual({ code: 3, message: 'Timeout expired' });
    fake.emit(at(40.3, -75.4, 1_700_000_005_000));

    // Three entries for two emits and one failure: the initial null and each position. The failure
    // changes only `lastError`, so `lastLatLng` does not trigger the effect.
    expect(seen).toEqual([null, { lat: 40.1, lng: -75.2 }, { lat: 40.3, lng: -75.4 }]);
    expect(position.lastPosition.value).toEqual(at(40.3, -75.4, 1_700_000_005_000));
    expect(position.lastError.value).toBeNull();
  });

  it('runs one watch however often started or stopped, and keeps the last position when stopped', async () => {
    const { position, fake } = await simulated();
    position.startWatch();
    position.startWatch();
    fake.emit(at(1, 2));
    position.stopWatch();
    position.stopWatch();
    // Nobody is watching now, yet the fake still remembers this as the device's position.
    fake.emit(at(3, 4));

    expect(fake.watching).toBe(false);
    expect(position.lastLatLng.value).toEqual({ lat: 1, lng: 2 });
    // The second start returns early because a stop function is already held, and the second stop
    // finds none, so one call of each kind is logged.
    expect(window.__orvaneNative!.calls.map((call) => call.method)).toEqual(['watchPosition', 'clearWatch']);

    // The fake hands its remembered position to a new watch at once, so the point emitted while
    // stopped, 3 and 4, arrives without another emit.
    position.startWatch();
    expect(position.lastLatLng.value).toEqual({ lat: 3, lng: 4 });
  });
});

describe('in a browser', () => {
  it('asks the browser with the watch options and stores its position as plain data', async () => {
    // The browser's position objects carry their fields as prototype getters.
    class BrowserCoords {
      /**
       * A getter on the class lives on the prototype, where `JSON.stringify` does not look.
       * Storing this object uncopied would serialize its coordinates as an empty object.
       */
      get latitude() {
        return 51.5;
      }
      get longitude() {
        return -0.12;
      }
      get accuracy() {
        return 20;
      }
      get altitude() {
        return null;
      }
      get altitudeAccuracy() {
        return null;
      }
      get heading() {
        return null;
      }
      get speed() {
        return null;
      }
    }
    const geolocation = {
      watchPosition: vi.fn((success: PositionCallback) => {
        // Answers before the watch id is returned, so the position is already stored when
        // `startWatch()` comes back.
        success({ timestamp: 1_700_000_000_000, coords: new BrowserCoords() } as unknown as GeolocationPosition);
        return 7;
      }),
      clearWatch: vi.fn(),
    };
    // The browser source looks up `navigator` when a watch starts, so the stub must be in place
    // before `startWatch()`.
    vi.stubGlobal('navigator', { geolocation });
    const position = await import('./position');

    position.startWatch();
    position.stopWatch();

    expect(geolocation.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), WATCH_OPTIONS);
    expect(JSON.parse(JSON.stringify(position.lastPosition.value))).toEqual({
      timestamp: 1_700_000_000_000,
      coords: { latitude: 51.5, longitude: -0.12, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    });
    // 7 is the id the stub returned, which the stop function has to pass back.
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });
});

describe('on a phone', () => {
  it('passes the watch options to the plugin and clears a watch stopped before the plugin answered its id', async () => {
    h.native = true;
    let answerId!: (id: string) => void;
    // A promise executor runs immediately, so `answerId` is assigned before the watch starts,
    // while the id itself stays outstanding until the test answers it.
    h.plugin.watchPosition.mockReturnValue(new Promise((resolve) => (answerId = resolve)));
    const position = await import('./position');

    position.startWatch();
    await vi.waitFor(() => expect(h.plugin.watchPosition).toHaveBeenCalledWith(WATCH_OPTIONS, expect.any(Function)));
    // No id is known yet, so stopping can only mark the watch as stopped. The clearing happens
    // when 'watch-1' arrives and the source sees that mark.
    position.stopWatch();
    answerId('watch-1');

    await vi.waitFor(() => expect(h.plugin.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' }));
  });

  it('turns a failing callback into lastError', async () => {
    h.native = true;
    // A null position sends the callback down the error path, where `toPositionError` keeps the
    // code as a string.
    h.plugin.watchPosition.mockImplementation(async (_options, callback) => {
      callback(null, { code: 'OS-PLUG-GLOC-0003', message: 'Location services are not enabled' });
      return 'watch-2';
    });
    const position = await import('./position');
    position.startWatch();
    await vi.waitFor(() =>
      expect(position.lastError.value).toEqual({ code: 'OS-PLUG-GLOC-0003', message: 'Location services are not enabled' }),
    );
  });
});
