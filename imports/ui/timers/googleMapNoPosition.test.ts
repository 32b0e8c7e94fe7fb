// @vitest-environment happy-dom
// Apart from googleMap.test.ts: the position watch keeps the last position for the whole module graph.
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../../platform/ui/platform', () => ({ setPlatform: () => {} }));

window.__ORVANE_SIMULATE__ = { platform: 'android' };
const native = await import('../../../platform/native');
const { installFakeMaps } = await import('../../../platform/maps/fake');
const { CurrentGeofences } = await import('../../api/geofence/client/CurrentGeofences');
const { createGeofenceMap } = await import('./googleMap');
await import('../../../platform/collections');

const fakes = window.__orvaneNative!;
const maps = installFakeMaps('test-key');

describe('the geofence map before any position has come', () => {
  it('alerts "GPS Error" when there is no position to place the geofence', async () => {
    native.startWatch();
    try {
      const id = await CurrentGeofences.insertAsync({ index: 0, activeEdit: true });
      expect(native.lastLatLng.value).toBeNull();
      const editor = createGeofenceMap(maps, document.createElement('div'), { phone: false });
      expect(editor.setToCurrentPosition()).toBe(false);
      expect(fakes.dialogs.shown.map(({ title, message }) => [title, message])).toEqual([
        ['GPS Error', 'There was an error getting your GPS signal'],
        ['GPS Error', 'There was an error getting your GPS signal'],
      ]);
      expect(CurrentGeofences.findOne(id)?.latitude).toBeUndefined();
    } finally {
      native.stopWatch();
    }
  });
});
