/**
 * The system browser: `openInSystemBrowser(url)` shows a web page outside the
 * app. On a phone it opens through the browser plugin; in a desktop browser
 * it opens a new tab that cannot reach back into the app (`noopener`); in
 * simulation mode the fake records the address (`systemBrowser.opened`).
 */
import { chooseBackend, recordCall } from './platform';

interface SystemBrowserBackend {
  open(url: string): Promise<void>;
}

export interface SystemBrowserFake extends SystemBrowserBackend {
  readonly opened: string[];
}

declare module './platform' {
  interface NativeFakes {
    systemBrowser: SystemBrowserFake;
  }
}

function fakeBrowser(): SystemBrowserFake {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      recordCall('systemBrowser', 'open', [url]);
      opened.push(url);
    },
  };
}

const backend = chooseBackend('systemBrowser', {
  native: () => ({
    async open(url) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    },
  }),
  browser: () => ({
    async open(url) {
      window.open(url, '_blank', 'noopener');
    },
  }),
  fake: fakeBrowser,
});

export function openInSystemBrowser(url: string): Promise<void> {
  return backend.open(url);
}
