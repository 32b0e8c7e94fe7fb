/**
 * A stand-in for `google.maps` in tests: the few classes the app draws with
 * (`Map`, `Marker`, `Circle`, `LatLng`), `event`, `SymbolPath` and
 * `Animation`. Every instance keeps its options as they are now and records
 * the calls made on it; `trigger(instance, name, ...args)` fires one of its
 * events as the map would (a circle's `setRadius` fires `radius_changed`,
 * as the real one does). Published as `window.__orvaneMaps`.
 */
import type { Maps } from './index';

type Handler = (...args: unknown[]) => void;

export interface FakeLatLng {
  lat(): number;
  lng(): number;
  toJSON(): { lat: number; lng: number };
}

/**
 * The coordinates live in the closure and are read through `lat()` and `lng()`, as on the real
 * class, so code that wrongly reads `point.lat` as a number fails with the fake as well. `toJSON`
 * gives the plain pair back.
 */
export function latLng(lat: number, lng: number): FakeLatLng {
  return { lat: () => lat, lng: () => lng, toJSON: () => ({ lat, lng }) };
}

/**
 * Accepts both forms a caller may pass: a point whose `lat` is a function is returned as it is,
 * and a literal such as `{ lat: 59.9, lng: 10.7 }` is wrapped, its fields going through `Number`.
 * Null, undefined and non-objects give undefined.
 */
function toLatLng(value: unknown): FakeLatLng | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const point = value as { lat: unknown; lng: unknown };
  if (typeof point.lat === 'function') return value as FakeLatLng;
  return latLng(Number(point.lat), Number(point.lng));
}

class FakeObject {
  readonly options: Record<string, unknown>;
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly listeners = new Map<string, Set<Handler>>();

  constructor(options: Record<string, unknown> = {}) {
    // A shallow copy, so later setters change this instance's options and not the object the
    // caller passed in.
    this.options = { ...options };
  }

  addListener(name: string, handler: Handler): { remove(): void } {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(handler);
    return { remove: () => void this.listeners.get(name)?.delete(handler) };
  }

  fire(name: string, ...args: unknown[]): void {
    // Runs over a copy of the set, so a handler that adds or removes listeners while it runs
    // doesn't change who is called in this round.
    for (const handler of [...(this.listeners.get(name) ?? [])]) handler(...args);
  }

  protected record(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /** Records the call and keeps the point, as plain coordinates, in the option `key`. */
  protected movePoint(method: string, key: string, point: unknown): void {
    // A point is required here: null or a non-object makes `toLatLng` answer undefined, and
    // `toJSON` then throws before anything is recorded.
    const at = toLatLng(point)!.toJSON();
    this.record(method, [at]);
    this.options[key] = at;
  }

  setMap(map: unknown): void {
    // The call log holds the word 'map' for anything but null, which keeps logged calls easy to
    // compare; the object itself goes into `options.map`.
    this.record('setMap', [map === null ? null : 'map']);
    this.options.map = map;
  }

  setOptions(options: Record<string, unknown>): void {
    this.record('setOptions', [options]);
    // Merges by key and fires no event. Points stay in the form they were given, which the getters
    // accept because they read through `toLatLng`.
    Object.assign(this.options, options);
  }
}

class FakeMap extends FakeObject {
  constructor(
    readonly element: unknown,
    options: Record<string, unknown> = {},
  ) {
    // The centre is stored as plain coordinates, the same form `movePoint` writes later, so tests
    // compare `options.center` with a literal at any time.
    super({ ...options, center: options.center && toLatLng(options.center)?.toJSON() });
    registry.maps.push(this);
  }

  panTo(point: unknown): void {
    this.movePoint('panTo', 'center', point);
  }

  setCenter(point: unknown): void {
    this.movePoint('setCenter', 'center', point);
  }

  getCenter(): FakeLatLng | undefined {
    return toLatLng(this.options.center);
  }
}

class FakeMarker extends FakeObject {
  constructor(options: Record<string, unknown> = {}) {
    super({ ...options, position: options.position && toLatLng(options.position)?.toJSON() });
    registry.markers.push(this);
  }

  setPosition(point: unknown): void {
    this.movePoint('setPosition', 'position', point);
  }

  getPosition(): FakeLatLng | undefined {
    return toLatLng(this.options.position);
  }

  setIcon(icon: unknown): void {
    this.record('setIcon', [icon]);
    this.options.icon = icon;
  }

  getIcon(): unknown {
    return this.options.icon;
  }
}

class FakeCircle extends FakeObject {
  constructor(options: Record<string, unknown> = {}) {
    super({ ...options, center: options.center && toLatLng(options.center)?.toJSON() });
    registry.circles.push(this);
  }

  setCenter(point: unknown): void {
    this.movePoint('setCenter', 'center', point);
  }

  getCenter(): FakeLatLng | undefined {
    return toLatLng(this.options.center);
  }

  setRadius(radius: number): void {
    this.record('setRadius', [radius]);
    this.options.radius = radius;
    // Fired after the option is stored, so a handler that calls `getRadius()` reads the new value.
    this.fire('radius_changed');
  }

  getRadius(): number {
    return this.options.radius as number;
  }
}

export interface FakeMapsRegistry {
  key: string;
  maps: FakeMap[];
  markers: FakeMarker[];
  circles: FakeCircle[];
  /** Fires an event on a map, marker or circle. */
  trigger(target: FakeObject, name: string, ...args: unknown[]): void;
  latLng: typeof latLng;
}

const registry: FakeMapsRegistry = {
  key: '',
  maps: [],
  markers: [],
  circles: [],
  trigger: (target, name, ...args) => target.fire(name, ...args),
  latLng,
};

declare global {
  interface Window {
    __orvaneMaps?: FakeMapsRegistry;
  }
}

export const fakeMaps = {
  Map: FakeMap,
  Marker: FakeMarker,
  Circle: FakeCircle,
  LatLng: class {
    constructor(lat: number, lng: number) {
      // An object returned from a constructor replaces `this`, so `new LatLng(1, 2)` yields the
      // same kind of object as `latLng(1, 2)`.
      return latLng(lat, lng);
    }
  },
  event: {
    addListener: (target: FakeObject, name: string, handler: Handler) => target.addListener(name, handler),
    trigger: (target: FakeObject, name: string, ...args: unknown[]) => target.fire(name, ...args),
    // Drops the handlers of every event name at once; a `remove()` handle used afterwards finds no
    // set and does nothing.
    clearInstanceListeners: (target: FakeObject) => target.listeners.clear(),
  },
  SymbolPath: { CIRCLE: 0, FORWARD_CLOSED_ARROW: 1, FORWARD_OPEN_ARROW: 2, BACKWARD_CLOSED_ARROW: 3, BACKWARD_OPEN_ARROW: 4 },
  Animation: { BOUNCE: 1, DROP: 2 },
};

/** Puts the fake in place of `google.maps` and answers it. */
export function installFakeMaps(key: string): Maps {
  registry.key = key;
  // The arrays are emptied in place because the constructors push into these same arrays, and a
  // test may already hold the registry.
  registry.maps.length = 0;
  registry.markers.length = 0;
  registry.circles.length = 0;
  const root = globalThis as unknown as { google?: { maps?: unknown }; __orvaneMaps?: FakeMapsRegistry };
  // Other members already on `google` are kept; only `maps` is replaced.
  root.google = { ...(root.google ?? {}), maps: fakeMaps };
  root.__orvaneMaps = registry;
  return fakeMaps as unknown as Maps;
}
