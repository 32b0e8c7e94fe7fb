/**
 * What the timer form keeps beside its fields: `usingGeofence`, true while
 * the geofence list is shown, and the join of the list's items with their
 * editing entries in `CurrentGeofences` (by `index`) when the form is saved.
 */
import { reactive } from 'vue';
import { CurrentGeofences, type CurrentGeofence } from '../../api/geofence/client/CurrentGeofences';

export const timerFormState = reactive({ usingGeofence: false });

type Item = Record<string, unknown>;

/** The items with their entries' `_id`, `latitude`, `longitude` and `radius`, those the entries have. */
export function geofencesToSave(items: readonly Item[], entries: readonly CurrentGeofence[]): Item[] {
  return items.map((item, index) => {
    const entry = entries.find((candidate) => candidate.index === index);
    if (!entry) return { ...item };
    const saved: Item = { ...item, _id: entry._id };
    for (const field of ['latitude', 'longitude', 'radius'] as const) if (entry[field] !== undefined) saved[field] = entry[field];
    return saved;
  });
}

/** Takes out the entry of the item at `index`; the later entries move down with their items. */
export async function removeEntryAt(index: number): Promise<CurrentGeofence | undefined> {
  const entry = CurrentGeofences.findOne({ index });
  if (entry) await CurrentGeofences.removeAsync(entry._id);
  for (const later of CurrentGeofences.find({ index: { $gt: index } }).fetch()) {
    await CurrentGeofences.updateAsync(later._id, { $set: { index: later.index - 1 } });
  }
  return entry;
}
