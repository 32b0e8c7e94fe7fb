/**
 * The map script of the timer form: loaded when the form is first drawn,
 * with the public setting `google.ios` on iOS and `google.android`
 * elsewhere. `loadedMaps` holds it once loaded; `mapsFailed` says a load
 * failed (the form stays usable without a map).
 */
import { ref, shallowRef } from 'vue';
import { loadMaps, type Maps } from '../../../platform/maps';
import { platform } from '../../../platform/native';
import { publicSettings } from '../../startup/client/settings';

export const loadedMaps = shallowRef<Maps | null>(null);
export const mapsFailed = ref(false);

export function mapKey(): string {
  const google = publicSettings().google ?? {};
  return (platform() === 'ios' ? google.ios : google.android) ?? '';
}

export function loadTimerMaps(): void {
  if (loadedMaps.value) return;
  loadMaps(mapKey()).then(
    (maps) => {
      loadedMaps.value = maps;
      mapsFailed.value = false;
    },
    () => (mapsFailed.value = true),
  );
}
