/**
 * URLs that open the app (the `orvane://` scheme and links). Once
 * `startUrlRelay()` has run, every URL that opens the running app is handed
 * to the page's global `handleOpenURL(url)`, when the page defines one; on
 * iOS so is the URL the app was launched with, once, even when the shell
 * reports it both as a launch URL and as an opening. On Android the launch
 * URL is read with `lastLaunchUrl()`, which answers it on its first call
 * only. A browser has neither.
 */
import { chooseBackend, platform, recordCall, simulation } from './platform';

declare global {
  interface Window {
    handleOpenURL?: (url: string) => void;
  }
}

interface UrlSource {
  /** Openings that arrive before a listener are kept for it, as the shell keeps them. */
  listen(onUrl: (url: string) => void): void;
  launchUrl(): Promise<string | null>;
}

export interface AppUrlFake extends UrlSource {
  /** Opens the app with this URL. */
  open(url: string): void;
}

declare module './platform' {
  interface NativeFakes {
    appUrl: AppUrlFake;
  }
}

const nativeSource: UrlSource = {
  listen(onUrl) {
    void import('@capacitor/app').then(({ App }) => App.addListener('appUrlOpen', ({ url }) => onUrl(url)));
  },
  async launchUrl() {
    const { App } = await import('@capacitor/app');
    return (await App.getLaunchUrl())?.url ?? null;
  },
};

const browserSource: UrlSource = {
  listen() {},
  async launchUrl() {
    return null;
  },
};

function fakeSource(): AppUrlFake {
  let listener: ((url: string) => void) | null = null;
  const waiting: string[] = [];
  return {
    listen(onUrl) {
      listener = onUrl;
      waiting.splice(0).forEach(onUrl);
    },
    async launchUrl() {
      recordCall('appUrl', 'getLaunchUrl', []);
      return simulation()?.launchUrl ?? null;
    },
    open(url) {
      recordCall('appUrl', 'open', [url]);
      if (listener) listener(url);
      else waiting.push(url);
    },
  };
}

const source = chooseBackend('appUrl', {
  native: () => nativeSource,
  browser: () => browserSource,
  fake: fakeSource,
});

function handOn(url: string): void {
  window.handleOpenURL?.(url);
}

let relaying = false;

export function startUrlRelay(): void {
  if (relaying) return;
  relaying = true;
  // On iOS the launch URL may also arrive as the first opening: hand it on once.
  let firstOpening: string | undefined;
  let launchUrl: string | undefined;
  let openings = 0;
  source.listen((url) => {
    openings += 1;
    if (openings === 1) {
      firstOpening = url;
      if (url === launchUrl) return;
    }
    handOn(url);
  });
  if (platform() !== 'ios') return;
  void source.launchUrl().then((url) => {
    if (url === null) return;
    launchUrl = url;
    if (url !== firstOpening) handOn(url);
  });
}

let launchUrlRead = false;

export async function lastLaunchUrl(): Promise<string | null> {
  if (launchUrlRead) return null;
  launchUrlRead = true;
  return source.launchUrl();
}
