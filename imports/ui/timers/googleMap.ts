/**
 * The map "setGeoFence" of the geofence editor: its creation, drawing and
 * closing. It edits the `CurrentGeofences` entry whose `activeEdit` is true:
 * the marker (dragged and released, or placed by pressing and holding the
 * map for 500 ms) sets its position, the editable circle its radius, clamped
 * to 100 to 300 metres. The other entries are drawn once, as they were when
 * the map opened, and the device's position follows the position watch.
 */
import { watch } from 'vue';
import type { Maps } from '../../../platform/maps';
import { dialogs, lastLatLng, toasts, type LatLng } from '../../../platform/native';
import { CurrentGeofences, type CurrentGeofence } from '../../api/geofence/client/CurrentGeofences';

export const MAP_NAME = 'setGeoFence';
export const MAP_ZOOM = 16;
export const MIN_RADIUS = 100;
export const MAX_RADIUS = 300;
export const HOLD_MS = 500;

export function symbols(maps: Maps) {
  const circle = maps.SymbolPath.CIRCLE;
  return {
    edited: {
      path: circle,
      scale: 15,
      fillColor: '#339999',
      fillOpacity: 0.5,
      strokeColor: '#339999',
      strokeOpacity: 0.8,
      strokeWeight: 5,
    },
    moved: { path: circle, scale: 15, fillColor: 'gold', fillOpacity: 0.5, strokeColor: '#339999', strokeOpacity: 0.8, strokeWeight: 5 },
    other: { path: circle, scale: 15, fillColor: '#aa514f', fillOpacity: 0.5, strokeColor: '#994e49', strokeOpacity: 0.8, strokeWeight: 2 },
    current: {
      path: circle,
      scale: 5,
      fillColor: '#3399FF',
      fillOpacity: 0.8,
      strokeColor: '#000099',
      strokeOpacity: 0.8,
      strokeWeight: 1,
    },
  };
}

export const CIRCLES = {
  editable: { fillColor: '#8baa73', fillOpacity: 0.5, strokeColor: '#000000', strokeWeight: 1 },
  guide: { fillOpacity: 0, strokeColor: '#b44b45', strokeWeight: 2 },
  other: { fillColor: '#3d4a4d', fillOpacity: 0.5, strokeColor: '#ffffff', strokeWeight: 2 },
};

export const clampRadius = (radius: number) => Math.min(MAX_RADIUS, Math.max(MIN_RADIUS, radius));

export const editedEntry = () => CurrentGeofences.findOne({ activeEdit: true });

const placeOf = (entry: Partial<CurrentGeofence> | undefined): LatLng | null =>
  typeof entry?.latitude === 'number' && typeof entry.longitude === 'number' ? { lat: entry.latitude, lng: entry.longitude } : null;

/** Where the editor centres: the edited entry's place, else the device's. */
export function editorCentre(): LatLng | null {
  return placeOf(editedEntry()) ?? lastLatLng.value;
}

interface PointEvent {
  latLng?: { lat(): number; lng(): number } | null;
}

export interface GeofenceMap {
  readonly map: google.maps.Map;
  /** Pans to the device's position and puts the geofence there; false without a position. */
  setToCurrentPosition(): boolean;
  /** Pans to the device's position; false without one. */
  recentre(): boolean;
  close(): void;
}

const gpsError = () => dialogs.alert('There was an error getting your GPS signal', undefined, 'GPS Error');

export function createGeofenceMap(maps: Maps, element: HTMLElement, { phone }: { phone: boolean }): GeofenceMap {
  const look = symbols(maps);
  const entry = editedEntry();
  const setEntry = (fields: Partial<CurrentGeofence>) => {
    const edited = editedEntry();
    if (edited) void CurrentGeofences.updateAsync(edited._id, { $set: fields });
  };
  let place = placeOf(entry);
  if (!place && lastLatLng.value) {
    place = { ...lastLatLng.value };
    setEntry({ latitude: place.lat, longitude: place.lng, radius: entry?.radius ?? MIN_RADIUS });
  }
  const centre = place ?? lastLatLng.value ?? { lat: 0, lng: 0 };
  const map = new maps.Map(element, { center: centre, zoom: MAP_ZOOM });
  const drawn: { setMap(map: google.maps.Map | null): void }[] = [];
  const listeners: google.maps.MapsEventListener[] = [];
  const cleanups: (() => void)[] = [];
  let moveMarker: ((point: LatLng) => void) | undefined;

  for (const other of CurrentGeofences.find({ activeEdit: false }).fetch()) {
    const at = placeOf(other);
    if (!at) continue;
    drawn.push(
      new maps.Marker({
        map,
        position: at,
        draggable: false,
        icon: look.other,
        label: { text: other.name || 'Inactive Geofence', color: 'white' },
      }),
      new maps.Circle({ map, center: at, radius: other.radius ?? MIN_RADIUS, ...CIRCLES.other }),
    );
  }

  if (!place) {
    void gpsError();
  } else {
    const marker = new maps.Marker({
      map,
      position: place,
      draggable: true,
      animation: maps.Animation.DROP,
      title: 'Your GeoFence',
      icon: look.edited,
    });
    const guides = [MIN_RADIUS, MAX_RADIUS].map(
      (radius) => new maps.Circle({ map, center: place, radius, clickable: false, ...CIRCLES.guide }),
    );
    const editable = new maps.Circle({ map, center: place, radius: entry?.radius ?? MIN_RADIUS, editable: true, ...CIRCLES.editable });
    const here = lastLatLng.value;
    const current = new maps.Marker({ map, position: here ?? place, icon: look.current, clickable: false, visible: Boolean(here) });
    drawn.push(marker, ...guides, editable, current);

    moveMarker = (point: LatLng) => {
      marker.setPosition(point);
      for (const circle of [...guides, editable]) circle.setCenter(point);
    };
    const moveTo = (point: LatLng) => {
      moveMarker!(point);
      map.panTo(point);
      marker.setIcon(look.moved);
      setEntry({ latitude: point.lat, longitude: point.lng });
    };
    const released = () => {
      const at = marker.getPosition();
      if (!at) return;
      moveTo({ lat: at.lat(), lng: at.lng() });
      void toasts.showShortBottom('Location updated');
    };
    listeners.push(marker.addListener('dragend', released), marker.addListener('click', released));

    let press: { at: LatLng; timer: ReturnType<typeof setTimeout> } | null = null;
    let dragging = false;
    const endPress = () => {
      if (press) clearTimeout(press.timer);
      press = null;
    };
    listeners.push(
      map.addListener('mousedown', (event: PointEvent) => {
        endPress();
        if (!event.latLng) return;
        const at = { lat: event.latLng.lat(), lng: event.latLng.lng() };
        press = {
          at,
          timer: setTimeout(() => {
            press = null;
            if (dragging) return;
            moveTo(at);
            void toasts.showShortBottom('Location has been set!');
          }, HOLD_MS),
        };
      }),
      map.addListener('mouseup', () => {
        if (!press) return;
        endPress();
        if (!dragging) void toasts.showShortBottom('Click longer to set location...!');
      }),
      map.addListener('dragstart', () => {
        dragging = true;
        endPress();
      }),
      map.addListener('dragend', () => (dragging = false)),
    );
    cleanups.push(endPress);

    listeners.push(
      editable.addListener('radius_changed', () => {
        const radius = editable.getRadius();
        const clamped = clampRadius(radius);
        if (clamped !== radius) {
          editable.setRadius(clamped);
          return;
        }
        const stored = Math.trunc(clamped);
        setEntry({ radius: stored });
        if (phone) void toasts.showLongTop(`Updated GPS sensitivity\nset to ${stored}`);
      }),
    );

    cleanups.push(
      watch(lastLatLng, (position) => {
        if (!position) return;
        current.setPosition(position);
        current.setOptions({ visible: true });
      }),
    );
    if (phone) void toasts.showLongBottom('Click and hold on map to adjust your desired location');
  }

  return {
    map,
    setToCurrentPosition() {
      const here = lastLatLng.value;
      if (!here) {
        void gpsError();
        return false;
      }
      map.panTo(here);
      moveMarker?.(here);
      setEntry({ latitude: here.lat, longitude: here.lng });
      void toasts.showLongBottom('Set geofence to your current location');
      return true;
    },
    recentre() {
      const here = lastLatLng.value;
      if (!here) return false;
      map.panTo(here);
      void toasts.showShortBottom('Map re-centered to your current location');
      return true;
    },
    close() {
      for (const listener of listeners.splice(0)) listener.remove();
      for (const cleanup of cleanups.splice(0)) cleanup();
      for (const item of drawn.splice(0)) item.setMap(null);
      const edited = editedEntry();
      if (edited) void CurrentGeofences.updateAsync(edited._id, { $set: { activeEdit: false } });
    },
  };
}
