/**
 * Short messages that show for a moment and block nothing: the phone's own
 * toast, and in a browser an in-app toast with the same text.
 */
import { loadInAppPresenter } from './dialogs';
import { chooseBackend, recordCall } from './platform';

export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

/**
 * The native backend hands this object to the Capacitor toast unchanged, so the field names and
 * values have to be ones that plugin accepts.
 */
export interface ToastRequest {
  text: string;
  duration: ToastDuration;
  position: ToastPosition;
}

interface ToastBackend {
  show(request: ToastRequest): Promise<void>;
}

export interface ToastsFake extends ToastBackend {
  readonly shown: ToastRequest[];
}

declare module './platform' {
  interface NativeFakes {
    toasts: ToastsFake;
  }
}

/** How long the phones show their short and long toasts. */
const TOAST_MILLISECONDS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

const backend = chooseBackend('toasts', {
  native: () => ({
    async show(request: ToastRequest) {
      // The plugin is imported inside the call, so choosing the native backend does not load it.
      await (await import('@capacitor/toast')).Toast.show(request);
    },
  }),
  browser: () => ({
    async show({ text, duration, position }: ToastRequest) {
      // The in-app presenter takes milliseconds, so the named duration is looked up first: 'long'
      // becomes 3500.
      await (await loadInAppPresenter()).presentToast(text, TOAST_MILLISECONDS[duration], position);
    },
  }),
  fake: () => {
    const shown: ToastRequest[] = [];
    return {
      shown,
      async show(request: ToastRequest) {
        recordCall('toasts', 'show', [request]);
        // A copy is kept, so changing the request object afterwards leaves the record as it was.
        shown.push({ ...request });
      },
    };
  },
});

/**
 * The promise settles with the backend's own, so a failed import or presenter call rejects here.
 */
export function show(message: string, duration: ToastDuration, position: ToastPosition): Promise<void> {
  return backend.show({ text: message, duration, position });
}

/**
 * These shortcuts return the promise of show, so callers can await them or catch a failure.
 */
export const showShortTop = (message: string) => show(message, 'short', 'top');
export const showShortCenter = (message: string) => show(message, 'short', 'center');
export const showShortBottom = (message: string) => show(message, 'short', 'bottom');
export const showLongTop = (message: string) => show(message, 'long', 'top');
export const showLongCenter = (message: string) => show(message, 'long', 'center');
export const showLongBottom = (message: string) => show(message, 'long', 'bottom');
