/**
 * Android's back button. `onBackButton(handler)` makes the handler the one
 * answer to a press: while it is set, the shell neither steps back in the web
 * view nor closes the app by itself. `exitApp()` closes the app. iOS and a
 * browser have no such button; there both do nothing.
 *
 * In simulation mode the fake's `press()` presses the button, and `exited`
 * tells whether the app asked to be closed.
 */
import { chooseBackend, platform, recordCall } from './platform';

interface BackButtonBackend {
  listen(handler: () => void): void;
  exitApp(): void;
}

export interface BackButtonFake extends BackButtonBackend {
  press(): void;
  readonly exited: boolean;
}

declare module './platform' {
  interface NativeFakes {
    backButton: BackButtonFake;
  }
}

const app = () => import('@capacitor/app').then(({ App }) => App);

const nativeBackButton: BackButtonBackend = {
  listen(handler) {
    void app().then((App) => App.addListener('backButton', handler));
  },
  exitApp() {
    void app().then((App) => App.exitApp());
  },
};

const noBackButton: BackButtonBackend = { listen() {}, exitApp() {} };

function fakeBackButton(): BackButtonFake {
  let handler: (() => void) | undefined;
  let exited = false;
  return {
    listen(onPress) {
      handler = onPress;
    },
    exitApp() {
      recordCall('backButton', 'exitApp', []);
      exited = true;
    },
    press() {
      recordCall('backButton', 'press', []);
      if (platform() === 'android') handler?.();
    },
    get exited() {
      return exited;
    },
  };
}

const backend = chooseBackend('backButton', {
  native: () => (platform() === 'android' ? nativeBackButton : noBackButton),
  browser: () => noBackButton,
  fake: fakeBackButton,
});

let answer: (() => void) | undefined;

/** Sets the one handler of back button presses, in place of any earlier one. */
export function onBackButton(handler: () => void): void {
  if (!answer) backend.listen(() => answer?.());
  answer = handler;
}

export function exitApp(): void {
  backend.exitApp();
}
