/*
 * Checks the per-model overlay rule, then sends the three status bar calls through the native
 * backend. The Capacitor modules are mocked, so the spies show what reaches the plugin.
 */
import { describe, expect, it, vi } from 'vitest';
import { iosStatusBarOverlays } from './statusBar';

/**
 * The mock factories are hoisted above the imports, so the object they share has to be hoisted as
 * well.
 */
const h = vi.hoisted(() => ({
  native: false,
  plugin: { setStyle: vi.fn(), setOverlaysWebView: vi.fn(), setBackgroundColor: vi.fn() },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => h.native, getPlatform: () => 'ios' } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: h.plugin, Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } }));

describe('iosStatusBarOverlays', () => {
  // iPhone10,30 pins the exact match on iPhone10 models, while iPhone11 matches as a substring.
  it.each([
    ['iPhone10,3', false],
    ['iPhone10,6', false],
    ['iPhone11,2', false],
    ['iPhone11,8', false],
    ['x86_64', false],
    ['iPhone10,1', true],
    ['iPhone10,4', true],
    ['iPhone10,30', true],
    ['iPhone12,1', true],
    ['iPhone15,2', true],
    ['arm64', true],
  ])('%s → %s', (model, overlays) => {
    expect(iosStatusBarOverlays(model)).toBe(overlays);
  });
});

it('on a phone, light content is the style the plugin calls dark (light text)', async () => {
  h.native = true;
  // statusBar chooses its backend as it loads, and the static import loaded it while native was
  // false, so only a fresh import sees the new value.
  vi.resetModules();
  const statusBar = await import('./statusBar');
  await statusBar.styleLight();
  await statusBar.setOverlays(true);
  await statusBar.setBackgroundColor('#339999');
  expect(h.plugin.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
  expect(h.plugin.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
  expect(h.plugin.setBackgroundColor).toHaveBeenCalledWith({ color: '#339999' });
});
