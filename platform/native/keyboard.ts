/**
 * The on-screen keyboard's form accessory bar (the iOS bar with the arrows
 * and "Done" above the keys): shown or hidden. Only the iOS plugin has one;
 * elsewhere, and in a browser, this does nothing.
 */
import { chooseBackend, platform, recordCall } from './platform';

interface KeyboardBackend {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
}

export interface KeyboardFake extends KeyboardBackend {
  /** The last setting, null before any. */
  readonly accessoryBarVisible: boolean | null;
}

declare module './platform' {
  interface NativeFakes {
    keyboard: KeyboardFake;
  }
}

const backend = chooseBackend('keyboard', {
  native: () => ({
    async setAccessoryBarVisible(visible: boolean) {
      if (platform() !== 'ios') return;
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: visible });
    },
  }),
  browser: () => ({ async setAccessoryBarVisible() {} }),
  fake: () => {
    let visible: boolean | null = null;
    return {
      get accessoryBarVisible() {
        return visible;
      },
      async setAccessoryBarVisible(next: boolean) {
        recordCall('keyboard', 'setAccessoryBarVisible', [next]);
        visible = next;
      },
    };
  },
});

export function setAccessoryBarVisible(visible: boolean): Promise<void> {
  return backend.setAccessoryBarVisible(visible).catch(() => undefined);
}
