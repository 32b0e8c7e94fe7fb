// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { componentOnReady } from '@ionic/core/components';
import { registerButton } from './elements/button';
import { setupIonic } from './setup';
import type { UiPlatform } from './platform';

/** The icon drawn for `name`, as `<ion-icon>` looks it up. */
function registeredIcon(name: string): string | undefined {
  // The cast is needed because the DOM typings have no `Ionicons` on `window`. An unregistered
  // name gives undefined, which fails the pattern match in the icon test.
  return (window as unknown as { Ionicons: { map: Map<string, string> } }).Ionicons.map.get(name);
}

describe('setupIonic', () => {
  const cases: [UiPlatform, 'ios' | 'md'][] = [
    ['ios', 'ios'],
    ['android', 'md'],
    ['web', 'md'],
  ];

  it.each(cases)('on %s draws components in the %s look', async (platform, mode) => {
    // The mode is configured before the button is registered and created, so the component finds
    // it when it first loads.
    setupIonic(platform);
    registerButton();
    const button = document.createElement('ion-button');
    document.body.appendChild(button);
    // The component loads asynchronously; its mode class is checked only once it reports ready.
    await new Promise((ready) => componentOnReady(button, ready));
    expect(button.classList.contains(mode)).toBe(true);
    button.remove();
  });

  it("makes the guest screens' icons and the palette available", async () => {
    setupIonic('android');
    const { iconFor } = await import('./icons');
    expect(registeredIcon(iconFor('log-in'))).toMatch(/^data:image\/svg\+xml/);
    expect(getComputedStyle(document.documentElement).getPropertyValue('--ion-color-positive').trim()).toBe('#339999');
  });
});
