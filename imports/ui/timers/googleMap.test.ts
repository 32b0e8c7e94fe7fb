// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

vi.mock('../../../platform/ui/platform', () => ({ setPlatform: () => {} }));

window.__ORVANE_SIMULATE__ = { platform: 'android' };
const native = await import('../../../platform/native');
const { installFakeMaps } = await import('../../../platform/maps/fake');
const { CurrentGeofences } = await import('../../api/geofence/client/CurrentGeofences');
const { createGeofenceMap } = await import('./googleMap');
await import('../../../platform/collections');

const fakes = window.__orvaneNative!;
const maps = installFakeMaps('test-key');
const registry = window.__orvaneMaps!;
const here = { lat: 40.2, lng: -75.3 };
const at = (lat: number, lng: number) => ({ timestamp: 1, coords: { latitude: lat, longitude: lng, accuracy: 5 } });

beforeEach(async () => {
  vi.useFakeTimers();
  await CurrentGeofences.removeAsync({});
  registry.maps.length = registry.markers.length = registry.circles.length = 0;
  fakes.toasts.shown.length = 0;
  native.startWatch();
});
afterEach(() => {
  vi.useRealTimers();
  native.stopWatch();
});

async function editing(
  fields: Record<string, unknown> = { latitude: 40.1, longitude: -75.2, radius: 150 },
  others: Record<string, unknown>[] = [],
) {
  fakes.geolocation.emit(at(here.lat, here.lng));
  const id = await CurrentGeofences.insertAsync({ index: 0, activeEdit: true, ...fields });
  for (const [i, other] of others.entries()) await CurrentGeofences.insertAsync({ index: i + 1, activeEdit: false, ...other });
  const editor = createGeofenceMap(maps, document.createElement('div'), { phone: true });
  const entry = () => CurrentGeofences.findOne(id)!;
  return { editor, entry };
}

const shown = () => fakes.toasts.shown.map(({ text }) => text);
const symbolOf = (options: Record<string, unknown>) => {
  const { path: _path, ...look } = options.icon as Record<string, unknown>;
  return look;
};

describe('the geofence map', () => {
  it('draws each symbol as the editor’s table gives it, the other geofences once at their own places', async () => {
    await editing({ latitude: 40.1, longitude: -75.2, radius: 150 }, [
      { latitude: 41, longitude: -76, radius: 120, name: 'School' },
      { latitude: 42, longitude: -77, radius: 200 },
    ]);
    expect(registry.maps[0].options).toMatchObject({ center: { lat: 40.1, lng: -75.2 }, zoom: 16 });
    const [school, schoolCircle, unnamed, unnamedCircle] = [
      registry.markers[0],
      registry.circles[0],
      registry.markers[1],
      registry.circles[1],
    ];
    for (const [marker, label] of [
      [school, 'School'],
      [unnamed, 'Inactive Geofence'],
    ] as const) {
      expect(symbolOf(marker.options)).toEqual({
        scale: 15,
        fillColor: '#aa514f',
        fillOpacity: 0.5,
        strokeColor: '#994e49',
        strokeOpacity: 0.8,
        strokeWeight: 2,
      });
      expect(marker.options).toMatchObject({ draggable: false, label: { text: label, color: 'white' } });
    }
    expect(schoolCircle.options).toMatchObject({
      center: { lat: 41, lng: -76 },
      radius: 120,
      fillColor: '#3d4a4d',
      fillOpacity: 0.5,
      strokeColor: '#ffffff',
      strokeWeight: 2,
    });
    expect(unnamedCircle.options).toMatchObject({ center: { lat: 42, lng: -77 }, radius: 200 });

    const mine = registry.markers[2];
    expect(symbolOf(mine.options)).toEqual({
      scale: 15,
      fillColor: '#339999',
      fillOpacity: 0.5,
      strokeColor: '#339999',
      strokeOpacity: 0.8,
      strokeWeight: 5,
    });
    expect(mine.options).toMatchObject({
      draggable: true,
      animation: maps.Animation.DROP,
      title: 'Your GeoFence',
      position: { lat: 40.1, lng: -75.2 },
    });
    const [guide100, guide300, editable] = registry.circles.slice(2);
    for (const [guide, radius] of [
      [guide100, 100],
      [guide300, 300],
    ] as const) {
      expect(guide.options).toMatchObject({
        radius,
        fillOpacity: 0,
        strokeColor: '#b44b45',
        strokeWeight: 2,
        center: { lat: 40.1, lng: -75.2 },
      });
    }
    expect(editable.options).toMatchObject({
      radius: 150,
      editable: true,
      fillColor: '#8baa73',
      fillOpacity: 0.5,
      strokeColor: '#000000',
      strokeWeight: 1,
    });
    const current = registry.markers[3];
    expect(symbolOf(current.options)).toEqual({
      scale: 5,
      fillColor: '#3399FF',
      fillOpacity: 0.8,
      strokeColor: '#000099',
      strokeOpacity: 0.8,
      strokeWeight: 1,
    });
    expect(current.options.position).toEqual(here);
    fakes.geolocation.emit(at(40.25, -75.35));
    await nextTick();
    expect(current.options.position).toEqual({ lat: 40.25, lng: -75.35 });

    await CurrentGeofences.updateAsync({ name: 'School' }, { $set: { latitude: 10, longitude: 10 } });
    expect(school.options.position).toEqual({ lat: 41, lng: -76 });
    expect(shown()).toContain('Click and hold on map to adjust your desired location');
  });

  it.each([
    [450, 300, 300],
    [60, 100, 100],
    [150.7, 150.7, 150],
    [300, 300, 300],
  ])('a radius dragged to %s leaves the circle at %s and the entry at %s', async (dragged, circle, stored) => {
    const { entry } = await editing();
    const editable = registry.circles[2];
    editable.options.radius = dragged;
    registry.trigger(editable, 'radius_changed');
    await vi.runAllTimersAsync();
    expect(editable.options.radius).toBe(circle);
    expect(entry().radius).toBe(stored);
    expect(shown()).toContain(`Updated GPS sensitivity\nset to ${stored}`);
  });

  it('places the geofence by a press held 500 ms, not by a shorter one, nor by either during a map drag', async () => {
    const { entry } = await editing();
    const [map, marker] = [registry.maps[0], registry.markers[0]];
    const press = (lat: number, lng: number) => registry.trigger(map, 'mousedown', { latLng: registry.latLng(lat, lng) });

    press(40.3, -75.4);
    await vi.advanceTimersByTimeAsync(300);
    registry.trigger(map, 'mouseup');
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toContain('Click longer to set location...!');
    expect(entry()).toMatchObject({ latitude: 40.1, longitude: -75.2 });

    press(40.3, -75.4);
    registry.trigger(map, 'dragstart');
    await vi.advanceTimersByTimeAsync(600);
    registry.trigger(map, 'mouseup');
    registry.trigger(map, 'dragend');
    press(40.3, -75.4);
    await vi.advanceTimersByTimeAsync(300);
    registry.trigger(map, 'dragstart');
    registry.trigger(map, 'mouseup');
    registry.trigger(map, 'dragend');
    await vi.advanceTimersByTimeAsync(600);
    expect(entry()).toMatchObject({ latitude: 40.1, longitude: -75.2 });
    expect(shown().filter((text) => text === 'Click longer to set location...!')).toHaveLength(1);
    expect((marker.options.icon as { fillColor: string }).fillColor).toBe('#339999');

    press(40.3, -75.4);
    await vi.advanceTimersByTimeAsync(500);
    expect(entry()).toMatchObject({ latitude: 40.3, longitude: -75.4 });
    expect(marker.options.position).toEqual({ lat: 40.3, lng: -75.4 });
    expect(registry.circles.map(({ options }) => options.center)).toEqual([
      { lat: 40.3, lng: -75.4 },
      { lat: 40.3, lng: -75.4 },
      { lat: 40.3, lng: -75.4 },
    ]);
    expect(map.options.center).toEqual({ lat: 40.3, lng: -75.4 });
    expect((marker.options.icon as { fillColor: string }).fillColor).toBe('gold');
    expect(shown()).toContain('Location has been set!');
  });

  it('takes the marker’s place when it is released', async () => {
    const { entry } = await editing();
    const marker = registry.markers[0];
    marker.options.position = { lat: 40.15, lng: -75.25 };
    registry.trigger(marker, 'dragend');
    expect(entry()).toMatchObject({ latitude: 40.15, longitude: -75.25 });
    expect((marker.options.icon as { fillColor: string }).fillColor).toBe('gold');
    expect(shown()).toContain('Location updated');
  });

  it('centres a new geofence on the current position with radius 100, and deactivates it on close', async () => {
    const { entry, editor } = await editing({});
    expect(entry()).toMatchObject({ latitude: here.lat, longitude: here.lng, radius: 100 });
    expect(registry.maps[0].options.center).toEqual(here);
    expect(registry.circles[2].options.radius).toBe(100);
    editor.close();
    expect(entry().activeEdit).toBe(false);
  });
});
