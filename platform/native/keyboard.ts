/**
 * The on-screen keyboard: its form accessory bar (the iOS bar with the
 * arrows and "Done" above the keys), shown or hidden; and its height as it
 * opens and closes (`onKeyboardHeight`), so screens can keep a footer above
 * it. Only the iOS plugin has an accessory bar. A browser has no on-screen
 * keyboard of its own to follow: there both do nothing. In simulation mode the
 * fake keeps the accessory bar's setting and `show(height)`/`hide()` raise the
 * keyboard's events.
 */
import { chooseBackend, platform, recordCall } from './platform';

type HeightListener = (height: number) => void;

interface KeyboardBackend {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  onKeyboardHeight(listener: HeightListener): () => void;
}

export interface KeyboardFake extends KeyboardBackend {
  /** The last setting, null before any. */
  readonly accessoryBarVisible: boolean | null;
  /** The keyboard opens, this many pixels high. */
  show(height: number): void;
  hide(): void;
}

declare module './platform' {
  interface NativeFakes {
    keyboard: KeyboardFake;
  }
}

const plugin = () => import('@capacitor/keyboard');

const backend = chooseBackend<KeyboardBackend, 'keyboard'>('keyboard', {
  native: () => ({
    async setAccessoryBarVisible(visible: boolean) {
      if (platform() !== 'ios') return;
      const { Keyboard } = await plugin();
      await Keyboard.setAccessoryBarVisible({ isVisible: visible });
    },
    onKeyboardHeight(listener: HeightListener) {
      const handles = plugin().then(({ Keyboard }) =>
        Promise.all([
          Keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) => listener(keyboardHeight)),
          Keyboard.addListener('keyboardWillHide', () => listener(0)),
        ]),
      );
      return () => void handles.then((added) => added.forEach((handle) => void handle.remove())).catch(() => undefined);
    },
  }),
  browser: () => ({
    async setAccessoryBarVisible() {},
    onKeyboardHeight: () => () => undefined,
  }),
  fake: () => {
    let visible: boolean | null = null;
    const listeners = new Set<HeightListener>();
    return {
      get accessoryBarVisible() {
        return visible;
      },
      async setAccessoryBarVisible(next: boolean) {
        recordCall('keyboard', 'setAccessoryBarVisible', [next]);
        visible = next;
      },
      onKeyboardHeight(listener: HeightListener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      show(height: number) {
        for (const listener of [...listeners]) listener(height);
      },
      hide() {
        for (const listener of [...listeners]) listener(0);
      },
    };
  },
});

export function setAccessoryBarVisible(visible: boolean): Promise<void> {
  return backend.setAccessoryBarVisible(visible).catch(() => undefined);
}

/** Calls `listener` with the keyboard's height each time it opens, and with 0 as it closes; answers the way to stop. */
export function onKeyboardHeight(listener: HeightListener): () => void {
  return backend.onKeyboardHeight(listener);
}
