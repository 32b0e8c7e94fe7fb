/**
 * The developer panel's plugin readings, for users with the role `dev` on a
 * phone: every 5000 ms while the page is open and the background plugin has
 * been set up, its state, geofences, stored positions and log. Each reading
 * is false until the first refresh has answered. The debugging switch and
 * "Email Logs" (then the log is destroyed) do nothing until the plugin is set
 * up. Errors go to the console only.
 */
import { onBeforeUnmount, reactive, watch, type Ref } from 'vue';
import { isPhone } from '../../../../platform/native';
import type { GeoState } from '../../../../platform/native/backgroundGeolocation';
import { bgGeo } from '../../../api/geofence/client/geofence.config';

export const REFRESH_MS = 5000;

export interface PanelReadings {
  bgGeoData: GeoState | false;
  bgGeofences: unknown[] | false;
  bgGeolocations: unknown[] | false;
  bgGeoLogs: string | false;
}

export function useDevPanel(isDev: Ref<boolean>, supportAddress: () => string) {
  const readings = reactive<PanelReadings>({ bgGeoData: false, bgGeofences: false, bgGeolocations: false, bgGeoLogs: false });
  let timer: ReturnType<typeof setInterval> | undefined;

  async function refresh(): Promise<void> {
    const plugin = bgGeo;
    if (!plugin) return;
    try {
      const [state, geofences, locations, log] = await Promise.all([
        plugin.getState(),
        plugin.getGeofences(),
        plugin.getLocations(),
        plugin.getLog(),
      ]);
      if (!timer) return;
      Object.assign(readings, { bgGeoData: state, bgGeofences: geofences, bgGeolocations: locations, bgGeoLogs: log });
    } catch (error) {
      console.error('The developer panel could not read the plugin', error);
    }
  }

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  watch(
    isDev,
    (dev) => {
      if (dev && isPhone() && !timer) timer = setInterval(() => void refresh(), REFRESH_MS);
      else if (!dev) stop();
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);

  async function toggleDebugging(): Promise<void> {
    const plugin = bgGeo;
    if (!plugin) return;
    try {
      const state = await plugin.getState();
      await plugin.setDebug(state.debug !== true);
      readings.bgGeoData = await plugin.getState();
    } catch (error) {
      console.error('The plugin’s debugging could not be switched', error);
    }
  }

  async function emailBgGeoLogs(): Promise<void> {
    const plugin = bgGeo;
    if (!plugin) return;
    try {
      await plugin.emailLog(supportAddress());
      await plugin.destroyLog();
    } catch (error) {
      console.error('The plugin’s log could not be e-mailed', error);
    }
  }

  return { readings, toggleDebugging, emailBgGeoLogs };
}
