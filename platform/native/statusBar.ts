/**
 * The phone's status bar: light content, overlaying the web view or not, its
 * background colour. A browser has none, so there these do nothing.
 * `iosStatusBarOverlays(model)` tells which iPhone models keep the overlay.
 */
import { chooseBackend, recordCall } from './platform';

interface StatusBarBackend {
  styleLight(): Promise<void>;
  setOverlays(overlay: boolean): Promise<void>;
  setBackgroundColor(hex: string): Promise<void>;
}

export interface StatusBarFake extends StatusBarBackend {
  readonly state: { style: 'light' | null; overlays: boolean | null; backgroundColor: string | null };
}

declare module './platform' {
  interface NativeFakes {
    statusBar: StatusBarFake;
  }
}

const plugin = () => import('@capacitor/status-bar');

const nativeStatusBar: StatusBarBackend = {
  async styleLight() {
    const { StatusBar, Style } = await plugin();
    // The plugin names styles after the background: Dark means light text.
    await StatusBar.setStyle({ style: Style.Dark });
  },
  async setOverlays(overlay) {
    await (await plugin()).StatusBar.setOverlaysWebView({ overlay });
  },
  async setBackgroundColor(hex) {
    await (await plugin()).StatusBar.setBackgroundColor({ color: hex });
  },
};

const noStatusBar: StatusBarBackend = {
  async styleLight() {},
  async setOverlays() {},
  async setBackgroundColor() {},
};

function fakeStatusBar(): StatusBarFake {
  const state: StatusBarFake['state'] = { style: null, overlays: null, backgroundColor: null };
  return {
    state,
    async styleLight() {
      recordCall('statusBar', 'styleLight', []);
      state.style = 'light';
    },
    async setOverlays(overlay) {
      recordCall('statusBar', 'setOverlays', [overlay]);
      state.overlays = overlay;
    },
    async setBackgroundColor(hex) {
      recordCall('statusBar', 'setBackgroundColor', [hex]);
      state.backgroundColor = hex;
    },
  };
}

const backend = chooseBackend('statusBar', {
  native: () => nativeStatusBar,
  browser: () => noStatusBar,
  fake: fakeStatusBar,
});

export function styleLight(): Promise<void> {
  return backend.styleLight();
}

export function setOverlays(overlay: boolean): Promise<void> {
  return backend.setOverlays(overlay);
}

export function setBackgroundColor(hex: string): Promise<void> {
  return backend.setBackgroundColor(hex);
}

const NO_OVERLAY_MODELS = new Set(['iPhone10,3', 'iPhone10,6', 'x86_64']);

/** Whether the status bar should overlay the web view on an iPhone of this model. */
export function iosStatusBarOverlays(model: string): boolean {
  return !NO_OVERLAY_MODELS.has(model) && !model.includes('iPhone11');
}
