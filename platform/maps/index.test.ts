// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the mocks its factory returns have to be created in
 * `vi.hoisted` to exist by then.
 */
const loader = vi.hoisted(() => ({ setOptions: vi.fn(), importLibrary: vi.fn() }));
vi.mock('@googlemaps/js-api-loader', () => loader);

beforeEach(() => {
  // The module under test keeps its load promise in a module variable; without a reset, and the
  // dynamic import in each test, the second test would get the first one's map.
  vi.resetModules();
  vi.clearAllMocks();
  delete window.__ORVANE_FAKE_MAPS__;
  delete (globalThis as { google?: unknown }).google;
});

describe('loadMaps', () => {
  it('loads version 3 once with the key, and tries again after a failed load', async () => {
    // Only the first `importLibrary` call rejects, which fails the whole first load. The other
    // calls take the implementation below.
    loader.importLibrary.mockRejectedValueOnce(new Error('offline'));
    loader.importLibrary.mockImplementation(async () => {
      (globalThis as { google?: unknown }).google = { maps: { loaded: true } };
      return {};
    });
    const { loadMaps } = await import('./index');
    await expect(loadMaps('the-key')).rejects.toThrow('offline');
    const maps = await loadMaps('the-key');
    expect(await loadMaps('the-key')).toBe(maps);
    expect(maps).toEqual({ loaded: true });
    expect(loader.setOptions).toHaveBeenCalledWith({ key: 'the-key', v: '3' });
    // One call for the failed load and one for the retry; the third `loadMaps` reuses the kept
    // promise.
    expect(loader.setOptions).toHaveBeenCalledTimes(2);
  });

  it('draws with the recording fake when the page asks for it, touching no script', async () => {
    window.__ORVANE_FAKE_MAPS__ = true;
    const { loadMaps } = await import('./index');
    const maps = await loadMaps('fake-key');
    new maps.Marker({ title: 'Here' });
    expect(window.__orvaneMaps?.key).toBe('fake-key');
    expect(window.__orvaneMaps?.markers.map(({ options }) => options.title)).toEqual(['Here']);
    expect(loader.importLibrary).not.toHaveBeenCalled();
  });
});
