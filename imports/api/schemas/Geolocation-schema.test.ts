/*
 * Checks what the schema for a device position keeps, accepts and refuses. Cleaning is tested on a
 * formatted position and on one embedded in another record; acceptance and refusal are tested by
 * validating plain records directly, without cleaning them first.
 */
import SimpleSchema from 'simpl-schema';
import { describe, expect, it } from 'vitest';
import { formatGeoPosition } from '../functions';
import { GeolocationSchema } from './Geolocation-schema';

/**
 * Gives the message as a value, undefined when the record is valid. Tests can then compare the
 * whole text, where `toThrow` with a string accepts a part of it.
 */
const validationMessage = (doc: unknown): string | undefined => {
  try {
    GeolocationSchema.validate(doc);
    return undefined;
  } catch (err) {
    return (err as Error).message;
  }
};

describe('GeolocationSchema', () => {
  it('stores a device position with heading, speed and altitude 0 without them', () => {
    // Heading, speed and both altitude readings are 0 and are gone from the result, while the
    // accuracy of 8 stays. The point lists longitude first, [20, 10].
    const stamp = formatGeoPosition({
      timestamp: 1_700_000_000_000,
      coords: { latitude: 10, longitude: 20, accuracy: 8, altitude: 0, altitudeAccuracy: 0, heading: 0, speed: 0 },
    });
    const stored = GeolocationSchema.clean(stamp);
    expect(stored).toEqual({
      loc: { coordinates: [20, 10], type: 'Point' },
      accuracy: 8,
      latitude: 10,
      longitude: 20,
      timestamp: 1_700_000_000_000,
    });
    expect(validationMessage(stored)).toBeUndefined();
  });

  it('drops empty readings of a position embedded in another record, on insert and on update', () => {
    const Run = new SimpleSchema({ startLocation: { type: GeolocationSchema, optional: true } });
    // Altitude 0 is dropped but speed 3 is kept: the value decides, not the field.
    const position = { latitude: 1, longitude: 2, altitude: 0, speed: 3 };
    expect(Run.clean({ startLocation: position })).toEqual({ startLocation: { latitude: 1, longitude: 2, speed: 3 } });
    expect(Run.clean({ $set: { startLocation: position } }, { isModifier: true })).toEqual({
      $set: { startLocation: { latitude: 1, longitude: 2, speed: 3 } },
    });
  });

  // None of the top-level fields is required, so even an empty record is valid.
  it.each([
    ['an error-only stamp', { error: { code: -1, message: 'Undefined Geolocation.error(), or possible GPS turned off' } }],
    ['a map point stamp', { loc: { coordinates: [0, 0], type: 'Point' }, latitude: 0, longitude: 0, timestamp: 1 }],
    ['an empty record', {}],
  ])('accepts %s', (_case, doc) => {
    expect(validationMessage(doc)).toBeUndefined();
  });

  // `loc` may be left out, but once present it needs its type, and 181 is just past the limit of
  // 180.
  it.each([
    [
      'a stray key',
      { latitude: 1, longitude: 2, coords: { latitude: 1 } },
      'coords is not allowed by the schema. Did you wrap the GeoLocation in formatGeoPosition()?',
    ],
    ['a point without its type', { loc: { coordinates: [1, 2] } }, 'Type is required'],
    ['a coordinate past 180', { loc: { coordinates: [181, 2], type: 'Point' } }, 'Coordinates cannot exceed 180'],
    ['a text latitude', { latitude: 'north' }, 'Latitude must be of type Number'],
  ])('refuses %s', (_case, doc, message) => {
    expect(validationMessage(doc)).toBe(message);
  });
});
