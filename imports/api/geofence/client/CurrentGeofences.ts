/**
 * `CurrentGeofences`: the geofences of the timer being edited, kept only in
 * this client and never sent to the server. Each record is a geofence with the
 * fields known so far, plus its `index` in the timer's `geofences` list and
 * `activeEdit`, true for the one geofence whose map editor is open.
 */
import SimpleSchema from 'simpl-schema';
import { Collection } from '../../../../platform/collections';
import { GeofenceSchema, type Geofence } from '../../schemas/Geofence-schema';

export type CurrentGeofence = Partial<Geofence> & {
  _id: string;
  index: number;
  activeEdit: boolean;
};

export const CurrentGeofenceSchema = GeofenceSchema.clone().extend({
  // A geofence just added has no place on the map yet.
  latitude: { optional: true },
  longitude: { optional: true },
  index: { type: SimpleSchema.Integer, min: 0 },
  activeEdit: { type: Boolean },
});

export const CurrentGeofences = new Collection<CurrentGeofence>(null);
CurrentGeofences.attachSchema(CurrentGeofenceSchema);
