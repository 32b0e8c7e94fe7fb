import { beforeEach, describe, expect, it } from 'vitest';
import { CurrentGeofences } from '../../api/geofence/client/CurrentGeofences';
import { geofencesToSave, removeEntryAt } from './timerFormState';

beforeEach(() => CurrentGeofences.removeAsync({}));

describe('the geofence entries of the timer form', () => {
  it('give each item its own entry’s id, position and radius on save, and leave an item without one as it is', () => {
    const entries = [
      { _id: 'second', index: 1, activeEdit: false, latitude: 2, longitude: 20, radius: 120 },
      { _id: 'first', index: 0, activeEdit: false, latitude: 1, longitude: 10 },
    ];
    const items = [{ name: 'Home', notifyOnDwell: true, radius: 150 }, { name: 'School' }, { name: 'Never placed' }];
    expect(geofencesToSave(items, entries)).toEqual([
      { _id: 'first', name: 'Home', notifyOnDwell: true, latitude: 1, longitude: 10, radius: 150 },
      { _id: 'second', name: 'School', latitude: 2, longitude: 20, radius: 120 },
      { name: 'Never placed' },
    ]);
  });

  it('stay with their items when an item before them is removed', async () => {
    for (const index of [0, 1, 2])
      await CurrentGeofences.insertAsync({ _id: `g${index}`, index, activeEdit: false, latitude: index, longitude: index });
    expect((await removeEntryAt(1))?._id).toBe('g1');
    expect(
      CurrentGeofences.find({}, { sort: { index: 1 } })
        .fetch()
        .map(({ _id, index }) => [_id, index]),
    ).toEqual([
      ['g0', 0],
      ['g2', 1],
    ]);
  });
});
