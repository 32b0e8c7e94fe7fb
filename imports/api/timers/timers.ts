/**
 * `Timers`: the user's visitation clocks, a tracked collection. A timer's runs
 * (`timerData`, oldest first) are its record: each check-in opens a run and
 * each check-out closes it; `start` and `finish` hold the times in force, and
 * `editedStart`/`editedFinish` the first recorded ones once a time was edited.
 * `_geofenceTransitions` holds the geofence crossings the server recorded.
 *
 * Only method bodies write. `updateHistory` is the plain update, with no
 * history entry and no tally.
 */
import SimpleSchema from 'simpl-schema';
import type { Modifier, Selector, UpdateOptions } from '../../../platform/collections';
import type { FormHint } from '../../../platform/forms/hints';
import '../../../platform/forms/hints';
import { GeofenceSchema, type Geofence } from '../schemas/Geofence-schema';
import { GeolocationSchema, type GeoPositionStamp } from '../schemas/Geolocation-schema';
import { TrackedCollection, type TrackedRecord } from '../trackedCollection';

export interface TimerDataEntry {
  start: Date;
  editedStart?: Date | null;
  startEditAt?: Date;
  finish?: Date | null;
  editedFinish?: Date | null;
  finishEditAt?: Date;
  seconds: number;
  geoStart?: GeoPositionStamp;
  geoEnd?: GeoPositionStamp;
  geofenceTransitionUuid?: string;
}

/** One geofence crossing, as the server records it; the timer methods read these three fields. */
export interface GeofenceTransition {
  uuid: string;
  timestamp: string | number | Date;
  coords: { latitude: number; longitude: number };
  [field: string]: unknown;
}

export interface Timer extends TrackedRecord {
  title: string;
  body?: string;
  activeSince?: Date | null;
  elapsedSeconds?: number;
  geofences?: Geofence[];
  geofenceUuid?: string;
  _geofenceTransitions?: GeofenceTransition[];
  timerData?: TimerDataEntry[];
  pushSentAt?: Date | null;
  _isDeleted?: boolean;
}

const omit: FormHint = { omit: true };

const TimerDataEntrySchema = new SimpleSchema({
  start: Date,
  editedStart: { type: Date, optional: true },
  startEditAt: { type: Date, optional: true },
  finish: { type: Date, optional: true },
  editedFinish: { type: Date, optional: true },
  finishEditAt: { type: Date, optional: true },
  seconds: { type: Number, min: 0, defaultValue: 0 },
  geoStart: { type: GeolocationSchema, optional: true },
  geoEnd: { type: GeolocationSchema, optional: true },
  geofenceTransitionUuid: { type: String, optional: true },
});

const timerFields = {
  title: { type: String, form: { placeholder: 'Title' } satisfies FormHint },
  categories: { type: Array, optional: true, form: { placeholder: 'Category' } satisfies FormHint },
  'categories.$': String,
  body: { type: String, optional: true, form: { placeholder: 'Description' } satisfies FormHint },
  activeSince: { type: Date, optional: true, form: omit },
  elapsedSeconds: { type: Number, min: 0, defaultValue: 0, optional: true, form: omit },
  geofences: { type: Array, optional: true },
  'geofences.$': GeofenceSchema,
  geofenceUuid: { type: String, optional: true, form: omit },
  _geofenceTransitions: { type: Array, optional: true, form: omit },
  '_geofenceTransitions.$': { type: Object, blackbox: true },
  timerData: { type: Array, optional: true, form: omit },
  'timerData.$': TimerDataEntrySchema,
  owner_userId: { type: String, form: omit },
  pushSentAt: { type: Date, optional: true, defaultValue: null, form: omit },
  createdAt: { type: Date, form: omit },
  updatedAt: { type: Date, optional: true, form: omit },
  _isDeleted: { type: Boolean, defaultValue: false, form: omit },
  children: { type: Array, optional: true, form: { placeholder: 'Children' } satisfies FormHint },
  'children.$': String,
  _history: { type: Array, optional: true, form: omit },
  '_history.$': { type: Object, blackbox: true },
};

export const TimersSchema = new SimpleSchema(timerFields);

class TimersCollection extends TrackedCollection<Timer> {
  /** The plain update: no history entry, no tally, no `updatedAt`. */
  updateHistory(selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): Promise<number> {
    return this.plain.updateAsync(selector, modifier, options);
  }
}

export const Timers = new TimersCollection('Timers', {
  schema: TimersSchema,
  softDeleteField: '_isDeleted',
  historyExcludedFields: ['timerData', 'isInGeoFence', '_geofenceTransitions'],
  photoAccounting: false,
  stampsUpdatedAt: true,
  userAuthFields: { title: 1, categories: 1, body: 1, activeSince: 1, elapsedSeconds: 1, geofences: 1, timerData: 1, children: 1 },
});
