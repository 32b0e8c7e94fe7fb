/*
 * Exercises the client-only geofence collection through its own insert, update and remove calls,
 * with no server behind it. The schema attached to the collection does the work under test: it
 * fills defaults, derives `loc` and refuses bad records. The tests share one collection, so it is
 * emptied after each of them; otherwise the counts below would include earlier records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MethodError } from '../../../../platform/livedata';
import { CurrentGeofences } from './CurrentGeofences';

afterEach(async () => {
  await CurrentGeofences.removeAsync({});
});

/**
 * Turns either outcome into a string: a refused write gives its reason, an accepted one gives
 * 'written', so a missing refusal shows up as a plain mismatch of texts.
 */
const refusal = (write: Promise<unknown>) =>
  write.then(
    () => 'written',
    (error: MethodError) => error.reason,
  );

describe('CurrentGeofences', () => {
  it('takes a geofence added in the form, outside any method, and names it', async () => {
    const id = await CurrentGeofences.insertAsync({ activeEdit: false, index: 0 });
    expect(id).toEqual(expect.any(String));
    expect(CurrentGeofences.findOne(id)).toMatchObject({ _id: id, activeEdit: false, index: 0, radius: 100 });
  });

  it('keeps a geofence of the timer as it was stored', async () => {
    const stored = { _id: 'g1', latitude: 45.5, longitude: -73.6, radius: 250, name: 'School', notifyOnDwell: false };
    await CurrentGeofences.insertAsync({ ...stored, index: 1, activeEdit: false });
    // `toEqual` allows no extra fields, so this pins what insertion adds: the two absent flags as
    // false, and `loc` with longitude first, [-73.6, 45.5].
    expect(CurrentGeofences.findOne('g1')).toEqual({
      ...stored,
      index: 1,
      activeEdit: false,
      notifyOnEntry: false,
      notifyOnExit: false,
      loc: { coordinates: [-73.6, 45.5], type: 'Point' },
    });
  });

  it.each([
    ['no index', { activeEdit: false }, 'Index is required'],
    ['a negative index', { activeEdit: false, index: -1 }, 'Index must be at least 0'],
    ['a fractional index', { activeEdit: false, index: 1.5 }, 'Index must be an integer'],
    ['no activeEdit', { index: 0 }, 'Active edit is required'],
    ['a radius that is not a number', { activeEdit: false, index: 0, radius: 'wide' }, 'Radius must be of type Number'],
  ])('refuses a record with %s', async (_case, record, message) => {
    // The cast gets the invalid record past the compiler, leaving the refusal to the schema at run
    // time.
    expect(await refusal(CurrentGeofences.insertAsync(record as never))).toBe(message);
    expect(CurrentGeofences.find().count()).toBe(0);
  });

  it('lets the map editor place the geofence it has open', async () => {
    const open = await CurrentGeofences.insertAsync({ activeEdit: false, index: 0 });
    const other = await CurrentGeofences.insertAsync({ activeEdit: false, index: 1 });
    await CurrentGeofences.updateAsync(open!, { $set: { activeEdit: true } });

    // Selects by flag rather than by id, so exactly one record may have `activeEdit` true when the
    // editor writes.
    await CurrentGeofences.updateAsync({ activeEdit: true }, { $set: { latitude: 40.7, longitude: -74, radius: 80 } });

    expect(CurrentGeofences.findOne(open)).toMatchObject({
      latitude: 40.7,
      longitude: -74,
      radius: 80,
      loc: { coordinates: [-74, 40.7], type: 'Point' },
    });
    expect(CurrentGeofences.findOne(other)).not.toHaveProperty('latitude');
  });

  it('empties when the form closes', async () => {
    await CurrentGeofences.insertAsync({ activeEdit: false, index: 0 });
    await CurrentGeofences.insertAsync({ activeEdit: false, index: 1 });
    expect(await CurrentGeofences.removeAsync({})).toBe(2);
    expect(CurrentGeofences.find().count()).toBe(0);
  });
});
