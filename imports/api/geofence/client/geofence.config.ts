/**
 * Background geofencing, on a phone: keeps the plugin's geofences equal to
 * those of the user's flagged timers (a timer with a geofence that notifies
 * on entry, exit or dwell) and has the plugin post positions to the server's
 * location feed with the user's id and push registration.
 *
 * `bgGeo` is false until the first `geolocationInit`, then the plugin; every
 * operation does nothing while it is false. Plugin operations run one after
 * another, so an initialisation's clearing never overtakes an addition.
 * `watchGeofenceTimers` is the start-up callback that switches the plugin on
 * while flagged timers exist and the user allows location, and off otherwise.
 */
import { computed } from 'vue';
import { useConnection } from '../../../../platform/livedata/client';
import { toasts } from '../../../../platform/native';
import {
  backgroundGeolocation,
  type BackgroundGeolocation,
  type GeoSettings,
  type GeoState,
  type Listening,
} from '../../../../platform/native/backgroundGeolocation';
import { autorun, nonreactive } from '../../../../platform/reactive';
import { getCssColor } from '../../functions';
import { pushRegistrationId } from '../../push/client/pushToken';
import { reportMessage } from '../../reporting/reporter';
import type { Geofence } from '../../schemas/Geofence-schema';
import { setGeofenceUnregistrar } from '../../timers/client/functions';
import { timersOwn } from '../../timers/publications';

/** The plugin, once initialised. */
export let bgGeo: BackgroundGeolocation | false = false;

interface TimerGeofences {
  _id: string;
  geofences?: Geofence[];
}

export const FEED_PATH = 'api/v1/gf';
const LOITERING_DELAY_MS = 30_000;

export function isFlagged(timer: TimerGeofences): boolean {
  return (timer.geofences ?? []).some((g) => g.notifyOnEntry === true || g.notifyOnExit === true || g.notifyOnDwell === true);
}

/** The server's absolute address, ending in "/". */
function serverAddress(): string {
  const runtime = (globalThis as { __ORVANE_RUNTIME__?: { ROOT_URL?: string } }).__ORVANE_RUNTIME__;
  const base = runtime?.ROOT_URL || location.origin;
  return base.endsWith('/') ? base : `${base}/`;
}

export function geoSettings(userId: string, registrationId: string): GeoSettings {
  return {
    desiredAccuracy: 0,
    distanceFilter: 10,
    geofenceInitialTriggerEntry: false,
    stationaryRadius: 25,
    foregroundService: true,
    notificationColor: getCssColor('positive'),
    notificationSmallIcon: 'drawable/ic_stat_orvane',
    notificationLargeIcon: 'drawable/ic_stat_orvane',
    notificationText: 'Location is active. Remove geofences to disable',
    activityRecognitionInterval: 30_000,
    stopTimeout: 5,
    debug: false,
    stopOnTerminate: false,
    startOnBoot: true,
    url: serverAddress() + FEED_PATH,
    method: 'POST',
    autoSync: true,
    maxDaysToPersist: 3,
    params: { X_AUTH_TOKEN: userId, X_AUTH_PUSH_TOKEN: registrationId },
    locationsOrderDirection: 'DESC',
    logLevel: __RELEASE_BUILD__ ? 'error' : 'verbose',
  };
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs plugin work after the work asked for before it. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

function addToPlugin(plugin: BackgroundGeolocation, geofence: Geofence): Promise<void> {
  const notifyOnDwell = geofence.notifyOnDwell === true;
  return plugin
    .addGeofence({
      identifier: geofence._id,
      radius: geofence.radius,
      latitude: geofence.latitude,
      longitude: geofence.longitude,
      notifyOnEntry: geofence.notifyOnEntry === true,
      // A dwell is only followed by a crossing out when exits are watched too.
      notifyOnExit: geofence.notifyOnExit === true || notifyOnDwell,
      notifyOnDwell,
      loiteringDelay: LOITERING_DELAY_MS,
    })
    .catch((error: unknown) => reportMessage('Error adding geofence', 'error', { error }));
}

export function setGeoFences(geofence: Geofence): Promise<void> {
  const plugin = bgGeo;
  if (!plugin) return Promise.resolve();
  return inTurn(() => addToPlugin(plugin, geofence));
}

export function removeGeofence(identifier: string): Promise<void> {
  const plugin = bgGeo;
  if (!plugin) return Promise.resolve();
  return inTurn(() =>
    plugin.removeGeofence(identifier).catch((error: unknown) => reportMessage('Error removing geofence', 'error', { error })),
  );
}

/** Adds the timer's geofences that the plugin does not hold yet. */
export function addNewGeoFence(timer: TimerGeofences): Promise<void> {
  const plugin = bgGeo;
  if (!plugin) return Promise.resolve();
  return inTurn(async () => {
    const held = new Set((await plugin.getGeofences()).map(({ identifier }) => identifier));
    for (const geofence of timer.geofences ?? []) if (!held.has(geofence._id)) await addToPlugin(plugin, geofence);
  });
}

function ownTimers(): TimerGeofences[] {
  return useConnection().store.find('Timers', { _isDeleted: { $ne: true } }) as unknown as TimerGeofences[];
}

function currentUser(): { _id: string; roles?: unknown; preferences?: { globalAllowForegroundLocation?: boolean } } | undefined {
  const connection = useConnection();
  const userId = connection.userId();
  return userId ? (connection.store.findOne('users', userId) as ReturnType<typeof currentUser>) : undefined;
}

const isDev = () => {
  const roles = currentUser()?.roles;
  return Array.isArray(roles) && roles.includes('dev');
};

/** The developer's toasts, set once on the plugin and taken off for anyone else. */
let devListeners: Listening[] = [];

function followForDeveloper(plugin: BackgroundGeolocation, dev: boolean): void {
  if (dev && devListeners.length === 0) {
    devListeners = [
      plugin.onGeofence(({ identifier, action }) => void toasts.showLongBottom(`Geofence: ${identifier} ${action}`)),
      plugin.onHttp(({ success, status, responseText }) => {
        void toasts.showLongCenter(`${success ? 'HTTP Success: ' : 'HTTP Failure: '}${status} ${responseText}`);
      }),
    ];
  } else if (!dev && devListeners.length > 0) {
    for (const listener of devListeners.splice(0)) listener.remove();
  }
}

/** Configures the plugin anew, registers the geofences of every flagged timer in place of the old ones, and starts it. */
export function geolocationInit(done?: (state: GeoState) => void): Promise<void> {
  const plugin = backgroundGeolocation;
  bgGeo = plugin;
  const { userId, registrationId, geofences, dev } = nonreactive(() => ({
    userId: useConnection().userId() ?? '',
    registrationId: pushRegistrationId(),
    geofences: ownTimers()
      .filter(isFlagged)
      .flatMap((timer) => timer.geofences ?? []),
    dev: isDev(),
  }));
  followForDeveloper(plugin, dev);
  return inTurn(async () => {
    const state = await plugin.configure(geoSettings(userId, registrationId));
    await plugin.removeGeofences();
    for (const geofence of geofences) await addToPlugin(plugin, geofence);
    const running = state.enabled ? state : await plugin.startGeofences();
    done?.(running);
  }).catch((error: unknown) => reportMessage('Error starting background geolocation', 'error', { error }));
}

export function geolocationStop(): Promise<void> {
  const plugin = bgGeo;
  if (!plugin) return Promise.resolve();
  return inTurn(async () => {
    await plugin.stop();
  }).catch((error: unknown) => reportMessage('Error stopping background geolocation', 'error', { error }));
}

/**
 * The start-up watcher: counts the flagged timers while the user allows
 * location, initialising the plugin when there are some and stopping it when
 * there are none, and follows the flagged timers while they last.
 */
export function watchGeofenceTimers(): void {
  const connection = useConnection();
  connection.subscribe(timersOwn);
  const allowed = computed(() => currentUser()?.preferences?.globalAllowForegroundLocation === true);
  const count = computed(() => (allowed.value ? ownTimers().filter(isFlagged).length : 0));
  // After an initialisation, a new user, new roles or a new push registration initialise again, so the feed's params follow.
  const who = computed(() => JSON.stringify([connection.userId(), currentUser()?.roles ?? [], pushRegistrationId()]));
  autorun((computation) => {
    if (count.value === 0) {
      void geolocationStop();
      return;
    }
    void geolocationInit();
    void who.value;
    const stop = nonreactive(() =>
      connection.store.observeMatching('Timers', (doc) => doc._isDeleted !== true && isFlagged(doc as TimerGeofences), {
        added: (doc) => void addNewGeoFence(doc as TimerGeofences),
        changed: (doc, fields) => {
          if (!fields.includes('geofences')) return;
          for (const geofence of (doc as TimerGeofences).geofences ?? []) void setGeoFences(geofence);
        },
      }),
    );
    computation.onInvalidate(stop);
  });
}

/** On a phone, at start: timers deleted take their geofences with them, and the watcher runs. */
export function startGeofencing(): void {
  setGeofenceUnregistrar(removeGeofence);
  watchGeofenceTimers();
}
