/**
 * The foreground position watch: the device's current position, asked for
 * with high accuracy, no cached positions and a 10-second time-out.
 * `lastPosition`, `lastLatLng` and `lastError` are reactive; a new position
 * clears the last error. `startWatch()` and `stopWatch()` may be called again
 * and again: one watch runs at most, and stopping keeps the last position.
 */
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { chooseBackend, recordCall } from './platform';

export interface GeoPosition {
  /** Milliseconds since the epoch. */
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude?: number | null;
    altitudeAccuracy?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface PositionError {
  code?: number | string;
  message: string;
}

export const POSITION_WATCH_OPTIONS = Object.freeze({ enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 });
export type WatchOptions = typeof POSITION_WATCH_OPTIONS;

interface PositionSource {
  /** Starts a watch; answers the function that ends it. */
  watch(options: WatchOptions, onPosition: (p: GeoPosition) => void, onError: (e: PositionError) => void): () => void;
}

export interface PositionFake extends PositionSource {
  /** Makes this the device's position: the running watch gets it, and so does the next one to start. */
  emit(position: GeoPosition): void;
  /** The running watch gets this error. */
  fail(error: PositionError): void;
  readonly watching: boolean;
  /** The options of the latest watch. */
  readonly options: WatchOptions | null;
}

declare module './platform' {
  interface NativeFakes {
    geolocation: PositionFake;
  }
}

function toPositionError(error: unknown): PositionError {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { code, message } = error as { code?: unknown; message: unknown };
    return typeof code === 'number' || typeof code === 'string' ? { code, message: String(message) } : { message: String(message) };
  }
  return { message: String(error) };
}

const nativeSource: PositionSource = {
  watch(options, onPosition, onError) {
    let stopped = false;
    let id: string | undefined;
    const plugin = import('@capacitor/geolocation');
    const clear = (watchId: string) => void plugin.then(({ Geolocation }) => Geolocation.clearWatch({ id: watchId }));
    plugin
      .then(({ Geolocation }) =>
        Geolocation.watchPosition(options, (position, error) => {
          if (stopped) return;
          if (position) onPosition(position);
          else onError(toPositionError(error));
        }),
      )
      .then(
        (watchId) => {
          id = watchId;
          if (stopped) clear(watchId);
        },
        (error: unknown) => {
          if (!stopped) onError(toPositionError(error));
        },
      );
    return () => {
      stopped = true;
      if (id !== undefined) clear(id);
    };
  },
};

// The browser's position objects keep their fields on the prototype; copy them
// so the position can be stored and sent as plain data.
function plainPosition({ timestamp, coords }: GeolocationPosition): GeoPosition {
  const { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed } = coords;
  return { timestamp, coords: { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed } };
}

const browserSource: PositionSource = {
  watch(options, onPosition, onError) {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      onError({ message: 'Geolocation is not available' });
      return () => {};
    }
    const id = geolocation.watchPosition(
      (position) => onPosition(plainPosition(position)),
      (error) => onError({ code: error.code, message: error.message }),
      options,
    );
    return () => geolocation.clearWatch(id);
  },
};

function fakeSource(): PositionFake {
  let current: GeoPosition | null = null;
  let active: { onPosition: (p: GeoPosition) => void; onError: (e: PositionError) => void } | null = null;
  let options: WatchOptions | null = null;
  return {
    get watching() {
      return active !== null;
    },
    get options() {
      return options;
    },
    watch(watchOptions, onPosition, onError) {
      recordCall('geolocation', 'watchPosition', [watchOptions]);
      options = watchOptions;
      const watcher = { onPosition, onError };
      active = watcher;
      if (current) onPosition(current);
      return () => {
        recordCall('geolocation', 'clearWatch', []);
        if (active === watcher) active = null;
      };
    },
    emit(position) {
      current = position;
      active?.onPosition(position);
    },
    fail(error) {
      active?.onError(error);
    },
  };
}

const source = chooseBackend('geolocation', {
  native: () => nativeSource,
  browser: () => browserSource,
  fake: fakeSource,
});

const position = shallowRef<GeoPosition | null>(null);
const error = shallowRef<PositionError | null>(null);

export const lastPosition: Readonly<ShallowRef<GeoPosition | null>> = position;
export const lastError: Readonly<ShallowRef<PositionError | null>> = error;
export const lastLatLng: ComputedRef<LatLng | null> = computed(() =>
  position.value ? { lat: position.value.coords.latitude, lng: position.value.coords.longitude } : null,
);

let stop: (() => void) | null = null;

export function startWatch(): void {
  if (stop) return;
  stop = source.watch(
    POSITION_WATCH_OPTIONS,
    (p) => {
      position.value = p;
      error.value = null;
    },
    (e) => (error.value = e),
  );
}

export function stopWatch(): void {
  stop?.();
  stop = null;
}
