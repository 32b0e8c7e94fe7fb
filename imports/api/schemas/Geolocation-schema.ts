/**
 * The position stamp that timers, expenses, messages and notes store with
 * their records (built by `formatGeoPosition`). Either a GeoJSON point with the
 * device's readings, or only an `error` record when no position could be had.
 */
import SimpleSchema from 'simpl-schema';

export interface GeoPoint {
  coordinates: number[];
  type: string;
}

export type GeoPositionStamp = {
  loc?: GeoPoint;
  accuracy?: number;
  altitude?: number;
  altitudeAccuracy?: number;
  heading?: number;
  latitude?: number;
  longitude?: number;
  speed?: number;
  /** Whole seconds or milliseconds since the epoch; readers tell them apart by size. */
  timestamp?: number;
  error?: { code?: number; message?: string };
};

/** Drops a reading that the device reported as 0 or did not report. */
function unsetWhenEmpty(this: { isSet: boolean; value: unknown; unset(): void }): undefined {
  if (this.isSet && !this.value) this.unset();
  return undefined;
}

const strayKeyMessage = (name: string) => `${name} is not allowed by the schema. Did you wrap the GeoLocation in formatGeoPosition()?`;

export const GeolocationSchema = new SimpleSchema(
  {
    loc: { type: Object, optional: true },
    'loc.coordinates': { type: Array, optional: true },
    'loc.coordinates.$': { type: Number, min: -180, max: 180 },
    'loc.type': { type: String },
    accuracy: { type: Number, optional: true },
    altitude: { type: Number, optional: true, autoValue: unsetWhenEmpty },
    altitudeAccuracy: { type: Number, optional: true, autoValue: unsetWhenEmpty },
    heading: { type: Number, optional: true, autoValue: unsetWhenEmpty },
    latitude: { type: Number, optional: true },
    longitude: { type: Number, optional: true },
    speed: { type: Number, optional: true, autoValue: unsetWhenEmpty },
    timestamp: { type: Number, optional: true },
    error: { type: Object, optional: true },
    'error.code': { type: Number, optional: true },
    'error.message': { type: String, optional: true },
  },
  {
    getErrorMessage: (error) => (error.type === SimpleSchema.ErrorTypes.KEY_NOT_IN_SCHEMA ? strayKeyMessage(error.name) : undefined),
  },
);
