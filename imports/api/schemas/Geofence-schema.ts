/**
 * One geofence of a timer; the timer schema holds a list of them in
 * `geofences`. `loc` is always derived from the geofence's own latitude and
 * longitude, so every geofence of a list gets its own point.
 */
import SimpleSchema from 'simpl-schema';
import type { FormHint } from '../../../platform/forms/hints';
import '../../../platform/forms/hints';

export type Geofence = {
  _id: string;
  loc?: { coordinates: [number, number]; type: 'Point' };
  latitude: number;
  longitude: number;
  radius: number;
  name?: string;
  notifyOnDwell: boolean;
  notifyOnEntry?: boolean;
  notifyOnExit?: boolean;
};

interface SiblingContext {
  siblingField(name: string): { value: unknown };
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function pointOfThisGeofence(this: SiblingContext): Geofence['loc'] | undefined {
  const latitude = this.siblingField('latitude').value;
  const longitude = this.siblingField('longitude').value;
  if (!isNumber(latitude) || !isNumber(longitude)) return undefined;
  return { coordinates: [longitude, latitude], type: 'Point' };
}

/**
 * The list with each geofence's `loc` made from its own latitude and
 * longitude. Writers call it, since the schema's auto-value leaves an item
 * without `loc` when the list is set by a modifier.
 */
export function withMapPoints<T>(geofences: readonly T[]): T[] {
  return geofences.map((geofence) => {
    if (geofence === null || typeof geofence !== 'object') return geofence;
    const { latitude, longitude } = geofence as Partial<Geofence>;
    if (!isNumber(latitude) || !isNumber(longitude)) return geofence;
    return { ...geofence, loc: { coordinates: [longitude, latitude], type: 'Point' } };
  });
}

const omit: FormHint = { omit: true };
const hidden: FormHint = { input: 'hidden' };

const fields = {
  _id: { type: String, form: omit },
  loc: { type: Object, optional: true, autoValue: pointOfThisGeofence, form: omit },
  'loc.coordinates': { type: Array, minCount: 2, maxCount: 2 },
  'loc.coordinates.$': { type: Number, min: -180, max: 180 },
  'loc.type': { type: String },
  latitude: { type: Number, form: hidden },
  longitude: { type: Number, form: hidden },
  radius: { type: Number, defaultValue: 100, form: hidden },
  name: {
    type: String,
    optional: true,
    label: 'Location Name: ',
    form: { placeholder: 'e.g "Coffee Shop"' } satisfies FormHint,
  },
  notifyOnDwell: {
    type: Boolean,
    defaultValue: true,
    label: 'Notify me: ',
    form: { input: 'ionToggle' } satisfies FormHint,
  },
  notifyOnEntry: {
    type: Boolean,
    optional: true,
    defaultValue: false,
    label: 'Notify me on entry: ',
    form: { omit: true, input: 'ionToggle' } satisfies FormHint,
  },
  notifyOnExit: {
    type: Boolean,
    optional: true,
    defaultValue: false,
    label: 'Notify me on exit: ',
    form: { omit: true, input: 'ionToggle' } satisfies FormHint,
  },
};

export const GeofenceSchema = new SimpleSchema(fields);
