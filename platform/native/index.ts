/**
 * The phone's abilities, one adapter each: platform, device record, status
 * bar, dialogs, toasts, contacts, foreground position watch, background
 * geolocation, push notifications, the system browser, and the URLs that
 * open the app. Each adapter has three implementations, chosen once at start (see
 * ./platform): the Capacitor plugin inside the native shell, an in-app or
 * quiet stand-in in a browser, and a recording, drivable fake in the
 * phone-simulation mode of browser tests (`window.__ORVANE_SIMULATE__`,
 * driven through `window.__orvaneNative`).
 *
 * This index gathers what start-up uses. Push (`./push`), contacts
 * (`./contacts`) and background geolocation (`./backgroundGeolocation`) are
 * imported from their own modules by the code that uses them, and load with
 * it; their fakes join `window.__orvaneNative` then.
 */
export * from './platform';
export * from './device';
export * from './position';
export * from './appUrl';
export * from './browser';
export * as statusBar from './statusBar';
export * as dialogs from './dialogs';
export * as toasts from './toasts';
