/*
 * Cleans geofences through the schema, alone and inside a timer's list, and checks the defaults
 * and the map point that cleaning fills in. Validation is then run on the cleaned result, as
 * missing values must be refused only after the defaults had their chance.
 */
import SimpleSchema from 'simpl-schema';
import { describe, expect, it } from 'vitest';
import { GeofenceSchema } from './Geofence-schema';

// The shape in which timers hold their geofences.
const TimerGeofences = new SimpleSchema({
  geofences: { type: Array, optional: true },
  'geofences.$': GeofenceSchema,
});

const coffee = { _id: 'g1', latitude: 45.5, longitude: -73.6 };
/**
 * Has a radius of its own, so a default that overwrote given values would show.
 */
const school = { _id: 'g2', latitude: 40.7, longitude: -74.0, radius: 250 };
/**
 * Longitude comes first in a point: `coffee` gives [-73.6, 45.5].
 */
const pointOf = (geofence: { latitude: number; longitude: number }) => ({
  coordinates: [geofence.longitude, geofence.latitude],
  type: 'Point',
});

const defaults = { radius: 100, notifyOnDwell: true, notifyOnEntry: false, notifyOnExit: false };

describe('GeofenceSchema', () => {
  it('fills radius 100 and the notify choices for a geofence added without them', () => {
    const stored = GeofenceSchema.clean({ ...coffee });
    expect(stored).toEqual({ ...coffee, ...defaults, loc: pointOf(coffee) });
    expect(() => GeofenceSchema.validate(stored)).not.toThrow();
  });

  it('keeps the choices it was given', () => {
    const stored = GeofenceSchema.clean({ ...school, notifyOnDwell: false, notifyOnExit: true });
    expect(stored).toMatchObject({ radius: 250, notifyOnDwell: false, notifyOnEntry: false, notifyOnExit: true });
  });

  // A point that is passed in does not win: [1, 1] becomes [-73.6, 45.5].
  it('replaces a stale point with the one of its own latitude and longitude', () => {
    const stored = GeofenceSchema.clean({ ...coffee, loc: { coordinates: [1, 1], type: 'Point' } });
    expect(stored.loc).toEqual(pointOf(coffee));
  });

  // 0 is a real coordinate. A test for truthy values in place of `isNumber` would leave this
  // geofence without a point.
  it('puts a point on the equator and the meridian', () => {
    expect(GeofenceSchema.clean({ _id: 'g0', latitude: 0, longitude: 0 }).loc).toEqual({
      coordinates: [0, 0],
      type: 'Point',
    });
  });

  type Stored = { loc?: unknown; radius?: number }[];
  // Two geofences with different places show that each item reads its own siblings and not those
  // of the first. The last column fetches the list from where the cleaned document holds it.
  it.each([
    ['inserted', { geofences: [coffee, school] }, false, (doc: Record<string, any>) => doc.geofences as Stored],
    ['set as a whole list', { $set: { geofences: [coffee, school] } }, true, (doc: Record<string, any>) => doc.$set.geofences as Stored],
  ])('gives each geofence of a timer its own point when %s', (_case, doc, isModifier, geofencesOf) => {
    const [first, second] = geofencesOf(TimerGeofences.clean(doc, { isModifier }));
    expect(first!.loc).toEqual(pointOf(coffee));
    expect(second!.loc).toEqual(pointOf(school));
    expect(first!.radius).toBe(100);
  });

  it('gives a pushed geofence its point and defaults', () => {
    const cleaned = TimerGeofences.clean({ $push: { geofences: { ...coffee } } }, { isModifier: true });
    expect(cleaned).toEqual({ $push: { geofences: { ...coffee, ...defaults, loc: pointOf(coffee) } } });
  });

  // The point needs both numbers, so no half-filled `loc` is made and the error names the missing
  // longitude.
  it('gives a geofence without a longitude no point, and refuses it', () => {
    const cleaned = GeofenceSchema.clean({ _id: 'g1', latitude: 45.5 });
    expect(cleaned).not.toHaveProperty('loc');
    expect(() => GeofenceSchema.validate(cleaned)).toThrow('Longitude is required');
  });

  it('refuses a geofence without an identifier', () => {
    expect(() => GeofenceSchema.validate(GeofenceSchema.clean({ latitude: 1, longitude: 2 }))).toThrow('ID is required');
  });
});
