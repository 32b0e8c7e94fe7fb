/// <reference types="google.maps" />
/**
 * The Google Maps web map API, version "3", loaded once, on demand, with the
 * platform's key (`loadMaps(key)` answers the `google.maps` namespace). A
 * script that fails to load answers the failure; callers go on without a map.
 *
 * A page that sets `window.__ORVANE_FAKE_MAPS__` before the app runs (browser
 * tests; the machine has no network) gets the fake of ./fake instead, which
 * records every option and call and lets tests fire every event, through
 * `window.__orvaneMaps`.
 */
export type Maps = typeof google.maps;

declare global {
  interface Window {
    __ORVANE_FAKE_MAPS__?: boolean;
  }
}

let loading: Promise<Maps> | undefined;

async function loadScript(key: string): Promise<Maps> {
  const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
  setOptions({ key, v: '3' });
  await Promise.all([importLibrary('core'), importLibrary('maps'), importLibrary('marker')]);
  return google.maps;
}

export function loadMaps(key: string): Promise<Maps> {
  if (!loading) {
    const wantsFake = typeof window !== 'undefined' && window.__ORVANE_FAKE_MAPS__ === true;
    loading = (wantsFake ? import('./fake').then(({ installFakeMaps }) => installFakeMaps(key)) : loadScript(key)).catch(
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
  }
  return loading;
}
