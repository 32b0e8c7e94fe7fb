/**
 * Background geolocation with geofences and an HTTP location feed, over
 * `@transistorsoft/capacitor-background-geolocation` (dwell geofences, a
 * feed that keeps unsent positions and retries them, Android's foreground
 * service).
 *
 * `configure(settings)` applies the settings anew every time (the plugin's
 * `ready` takes effect once per launch, so later calls go through
 * `setConfig`) and answers the plugin's state. Then geofences (add, remove
 * one, remove all, list), geofence-only tracking, stop, listeners for
 * geofence crossings and feed results (each removable), and the developer
 * panel's reads and switches: state (with its `debug` flag), stored
 * positions, log, debugging on or off, e-mailing and destroying the log.
 *
 * In a browser there is no plugin: nothing is tracked. In simulation mode
 * the fake holds the registered geofences, records every configuration,
 * fires events, and posts plugin-shaped batches to the configured feed.
 */
import type { Config, Geofence, GeofenceEvent, HttpEvent, Location } from '@transistorsoft/capacitor-background-geolocation';
import { chooseBackend, recordCall } from './platform';

/** The plugin's settings, by the names the app gives them. */
export interface GeoSettings {
  /** 0: high accuracy. */
  desiredAccuracy: number;
  distanceFilter: number;
  geofenceInitialTriggerEntry: boolean;
  stationaryRadius: number;
  foregroundService: boolean;
  notificationColor: string;
  notificationSmallIcon: string;
  notificationLargeIcon: string;
  notificationText: string;
  activityRecognitionInterval: number;
  stopTimeout: number;
  debug: boolean;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  url: string;
  method: 'POST';
  autoSync: boolean;
  maxDaysToPersist: number;
  params: Record<string, string>;
  locationsOrderDirection: 'ASC' | 'DESC';
  logLevel: 'verbose' | 'error';
}

export interface GeoFence {
  identifier: string;
  radius: number;
  latitude: number;
  longitude: number;
  notifyOnEntry: boolean;
  notifyOnExit: boolean;
  notifyOnDwell: boolean;
  loiteringDelay: number;
}

export interface GeoState {
  enabled: boolean;
  /** The plugin's debugging (its sounds and notifications); absent counts as off. */
  debug?: boolean;
  [field: string]: unknown;
}

export interface CrossingEvent {
  identifier: string;
  action: string;
  [field: string]: unknown;
}

export interface FeedResult {
  success: boolean;
  status: number;
  responseText: string;
}

export interface Listening {
  remove(): void;
}

export interface BackgroundGeolocation {
  configure(settings: GeoSettings): Promise<GeoState>;
  addGeofence(geofence: GeoFence): Promise<void>;
  removeGeofence(identifier: string): Promise<void>;
  removeGeofences(): Promise<void>;
  getGeofences(): Promise<GeoFence[]>;
  startGeofences(): Promise<GeoState>;
  stop(): Promise<GeoState>;
  onGeofence(listener: (event: CrossingEvent) => void): Listening;
  onHttp(listener: (event: FeedResult) => void): Listening;
  getState(): Promise<GeoState>;
  getLocations(): Promise<unknown[]>;
  getLog(): Promise<string>;
  /** Debugging on with the verbose log, or off with no log; answers the state. */
  setDebug(on: boolean): Promise<GeoState>;
  /** Has the plugin e-mail its log to the address. */
  emailLog(address: string): Promise<void>;
  destroyLog(): Promise<void>;
}

interface PluginConstants {
  DesiredAccuracy: { High: number };
  LogLevel: { Verbose: number; Error: number; Off: number };
}

/** The plugin's own configuration for the app's settings. On Android the plugin always tracks in a foreground service. */
export function toPluginConfig(settings: GeoSettings, constants: PluginConstants): Config {
  return {
    geolocation: {
      desiredAccuracy: (settings.desiredAccuracy === 0 ? constants.DesiredAccuracy.High : settings.desiredAccuracy) as never,
      distanceFilter: settings.distanceFilter,
      stationaryRadius: settings.stationaryRadius,
      stopTimeout: settings.stopTimeout,
      geofenceInitialTriggerEntry: settings.geofenceInitialTriggerEntry,
    },
    activity: { activityRecognitionInterval: settings.activityRecognitionInterval },
    app: {
      stopOnTerminate: settings.stopOnTerminate,
      startOnBoot: settings.startOnBoot,
      notification: {
        text: settings.notificationText,
        color: settings.notificationColor,
        smallIcon: settings.notificationSmallIcon,
        largeIcon: settings.notificationLargeIcon,
      },
    },
    http: { url: settings.url, method: settings.method, autoSync: settings.autoSync, params: settings.params },
    persistence: { maxDaysToPersist: settings.maxDaysToPersist, locationsOrderDirection: settings.locationsOrderDirection },
    logger: {
      debug: settings.debug,
      logLevel: (settings.logLevel === 'verbose' ? constants.LogLevel.Verbose : constants.LogLevel.Error) as never,
    },
  };
}

function toGeoFence(geofence: Geofence): GeoFence {
  return {
    identifier: geofence.identifier,
    radius: geofence.radius,
    latitude: geofence.latitude,
    longitude: geofence.longitude,
    notifyOnEntry: Boolean(geofence.notifyOnEntry),
    notifyOnExit: Boolean(geofence.notifyOnExit),
    notifyOnDwell: Boolean(geofence.notifyOnDwell),
    loiteringDelay: geofence.loiteringDelay ?? 0,
  };
}

/** The plugin's state, with its debugging flag where the panel reads it. */
function toGeoState(state: unknown): GeoState {
  const plain = state as GeoState & { logger?: { debug?: boolean } };
  return { ...plain, debug: plain.logger?.debug ?? plain.debug };
}

function nativeBackend(): BackgroundGeolocation {
  const plugin = () => import('@transistorsoft/capacitor-background-geolocation').then((module) => module.default);
  let ready = false;
  return {
    async configure(settings) {
      const bg = await plugin();
      const config = toPluginConfig(settings, bg);
      if (ready) return toGeoState(await bg.setConfig(config));
      ready = true;
      return toGeoState(await bg.ready(config));
    },
    async addGeofence(geofence) {
      await (await plugin()).addGeofence(geofence);
    },
    async removeGeofence(identifier) {
      await (await plugin()).removeGeofence(identifier);
    },
    async removeGeofences() {
      await (await plugin()).removeGeofences();
    },
    async getGeofences() {
      return (await (await plugin()).getGeofences()).map(toGeoFence);
    },
    async startGeofences() {
      return toGeoState(await (await plugin()).startGeofences());
    },
    async stop() {
      return toGeoState(await (await plugin()).stop());
    },
    onGeofence(listener) {
      let removed = false;
      const subscription = plugin().then((bg) => bg.onGeofence((event: GeofenceEvent) => !removed && listener({ ...event })));
      return { remove: () => void ((removed = true), subscription.then((s) => s.remove())) };
    },
    onHttp(listener) {
      let removed = false;
      const subscription = plugin().then((bg) => bg.onHttp((event: HttpEvent) => !removed && listener({ ...event })));
      return { remove: () => void ((removed = true), subscription.then((s) => s.remove())) };
    },
    async getState() {
      return toGeoState(await (await plugin()).getState());
    },
    async getLocations() {
      return (await plugin()).getLocations();
    },
    async getLog() {
      return (await plugin()).logger.getLog();
    },
    async setDebug(on) {
      const bg = await plugin();
      return toGeoState(await bg.setConfig({ logger: { debug: on, logLevel: (on ? bg.LogLevel.Verbose : bg.LogLevel.Off) as never } }));
    },
    async emailLog(address) {
      await (await plugin()).logger.emailLog(address);
    },
    async destroyLog() {
      await (await plugin()).logger.destroyLog();
    },
  };
}

const disabled: GeoState = { enabled: false };

const noPlugin: BackgroundGeolocation = {
  configure: async () => disabled,
  async addGeofence() {},
  async removeGeofence() {},
  async removeGeofences() {},
  getGeofences: async () => [],
  startGeofences: async () => disabled,
  stop: async () => disabled,
  onGeofence: () => ({ remove() {} }),
  onHttp: () => ({ remove() {} }),
  getState: async () => disabled,
  getLocations: async () => [],
  getLog: async () => '',
  setDebug: async () => disabled,
  async emailLog() {},
  async destroyLog() {},
};

export interface BackgroundGeolocationFake extends BackgroundGeolocation {
  /** Every configuration given, oldest first. */
  readonly configurations: GeoSettings[];
  /** The geofences registered now, by identifier. */
  readonly geofences: GeoFence[];
  readonly state: GeoState;
  /** How many listeners are set now, of each kind. */
  readonly listeners: { geofence: number; http: number };
  /** The logs e-mailed, oldest first. */
  readonly emailedLogs: { to: string; log: string }[];
  /** Raises a geofence event. */
  fireGeofence(event: CrossingEvent): void;
  /** Raises a feed result. */
  fireHttp(event: FeedResult): void;
  /**
   * The device crosses a registered geofence: raises the event and posts the
   * crossing to the feed as the plugin would, raising the feed's result.
   * Answers the posted record.
   */
  cross(
    identifier: string,
    action: 'ENTER' | 'EXIT' | 'DWELL',
    at?: { latitude: number; longitude: number; timestamp?: string },
  ): Promise<Location>;
  /** Posts plugin records to the configured feed with its params; answers the feed's result. */
  post(records: unknown[]): Promise<FeedResult>;
}

declare module './platform' {
  interface NativeFakes {
    backgroundGeolocation: BackgroundGeolocationFake;
  }
}

function fakeBackend(): BackgroundGeolocationFake {
  const configurations: GeoSettings[] = [];
  const geofences = new Map<string, GeoFence>();
  const state: GeoState = { enabled: false };
  const emailedLogs: { to: string; log: string }[] = [];
  /** The log holds a line per configuration since it was last destroyed. */
  let logFrom = 0;
  const listening = { geofence: new Set<(event: CrossingEvent) => void>(), http: new Set<(event: FeedResult) => void>() };
  const call = (method: string, args: unknown[] = []) => recordCall('backgroundGeolocation', method, args);
  let sequence = 0;

  const fake: BackgroundGeolocationFake = {
    configurations,
    emailedLogs,
    get geofences() {
      return [...geofences.values()];
    },
    state,
    get listeners() {
      return { geofence: listening.geofence.size, http: listening.http.size };
    },
    async configure(settings) {
      call('configure', [settings]);
      configurations.push(structuredClone(settings));
      state.debug = settings.debug;
      return { ...state };
    },
    async addGeofence(geofence) {
      call('addGeofence', [geofence]);
      geofences.set(geofence.identifier, { ...geofence });
    },
    async removeGeofence(identifier) {
      call('removeGeofence', [identifier]);
      if (!geofences.delete(identifier)) throw new Error(`Geofence not found: ${identifier}`);
    },
    async removeGeofences() {
      call('removeGeofences');
      geofences.clear();
    },
    async getGeofences() {
      call('getGeofences');
      return [...geofences.values()].map((geofence) => ({ ...geofence }));
    },
    async startGeofences() {
      call('startGeofences');
      state.enabled = true;
      return { ...state };
    },
    async stop() {
      call('stop');
      state.enabled = false;
      return { ...state };
    },
    onGeofence(listener) {
      listening.geofence.add(listener);
      return { remove: () => void listening.geofence.delete(listener) };
    },
    onHttp(listener) {
      listening.http.add(listener);
      return { remove: () => void listening.http.delete(listener) };
    },
    async getState() {
      call('getState');
      return { ...state };
    },
    async getLocations() {
      call('getLocations');
      return [];
    },
    async getLog() {
      call('getLog');
      return configurations
        .slice(logFrom)
        .map((settings) => `configured ${settings.url}`)
        .join('\n');
    },
    async setDebug(on) {
      call('setDebug', [on]);
      state.debug = on;
      return { ...state };
    },
    async emailLog(address) {
      call('emailLog', [address]);
      emailedLogs.push({ to: address, log: await fake.getLog() });
    },
    async destroyLog() {
      call('destroyLog');
      logFrom = configurations.length;
    },
    fireGeofence(event) {
      for (const listener of [...listening.geofence]) listener(event);
    },
    fireHttp(event) {
      for (const listener of [...listening.http]) listener(event);
    },
    async post(records) {
      const settings = configurations[configurations.length - 1];
      if (!settings) throw new Error('The plugin is not configured');
      const response = await fetch(settings.url, {
        method: settings.method,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ location: records, ...settings.params }),
      });
      const result = { success: response.ok, status: response.status, responseText: await response.text() };
      fake.fireHttp(result);
      return result;
    },
    async cross(identifier, action, at) {
      const geofence = geofences.get(identifier);
      if (!geofence) throw new Error(`No geofence ${identifier} is registered`);
      const timestamp = at?.timestamp ?? new Date().toISOString();
      const record = {
        uuid: `fake-${Date.now()}-${++sequence}`,
        timestamp,
        recorded_at: timestamp,
        age: 0,
        odometer: 0,
        odometer_error: 0,
        is_moving: action !== 'DWELL',
        event: 'geofence',
        coords: { latitude: at?.latitude ?? geofence.latitude, longitude: at?.longitude ?? geofence.longitude, accuracy: 10 },
        battery: { level: 0.8, is_charging: false },
        activity: { type: 'still', confidence: 100 },
        geofence: { identifier, action, timestamp },
      } as unknown as Location;
      fake.fireGeofence({ identifier, action, timestamp, location: record });
      await fake.post([record]);
      return record;
    },
  };
  return fake;
}

export const backgroundGeolocation: BackgroundGeolocation = chooseBackend('backgroundGeolocation', {
  native: nativeBackend,
  browser: () => noPlugin,
  fake: fakeBackend,
});
