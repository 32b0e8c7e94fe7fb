/**
 * The push client. `PushClient.init(options)` sets push up on a phone: it
 * resets the app badge, creates the Android channels, reports the device's
 * permission, checks a minute later that a registration arrived, and sets the
 * five handlers on a new plugin handle, after removing the previous handle's
 * listeners (one handler set stands). `log` and `send` reach the server from
 * a browser too, without waiting for an answer.
 *
 * Handlers: a registration is kept under `pushToken` and sent to the server;
 * a notification opens its route (`openModule`, with `docId` as parameters),
 * or, in front, beeps and offers its route in a touchable toast unless that
 * route is showing; "START TIMER" and "STOP TIMER" check the timer of `docId`
 * in or out at the crossing `uuid`, once signed in. Every notification is
 * finished with its `notId`.
 */
import { deviceRecord, isPhone, platform, simulation } from '../../../platform/native';
import * as push from '../../../platform/native/push';
import type { PushAction, PushHandle, PushNotification, PushOptions, PushRegistrationData } from '../../../platform/native/push';
import { methodHandle } from '../../../platform/livedata';
import { useConnection } from '../../../platform/livedata/client';
import { autorun } from '../../../platform/reactive';
import { current, go, type RouteParamsInput } from '../../../platform/router';
import { showToast } from '../../../platform/ui';
import { pushLog, pushSend, pushSetToken, type PushRequest } from '../../../imports/api/push/push';
import { setGlobalAllowPush } from '../../../imports/api/user/serverMethods';
import { storedPushRegistration, storePushRegistration } from '../../../imports/api/push/client/pushToken';

export type { PushOptions } from '../../../platform/native/push';

/** The Android channels, created in this order. */
export const PUSH_CHANNELS = [
  { id: 'Expenses', description: 'Split Orvane Expenses' },
  { id: 'General', description: 'All other Orvane notifications' },
  { id: 'Messages', description: 'Orvane Messages' },
  { id: 'Timers', description: 'Orvane Timers' },
].map((channel) => ({ ...channel, importance: 3 as const, sound: 'default', vibration: true, visibility: 1 as const }));

const CHECK_DELAY_MS = 60_000;
const TOAST_MS = 4000;

// The timer methods' module may not be loaded yet; then these calls go to the server alone.
const timersRun = methodHandle<[id: string, position: null, uuid: string | null], void>('timers.run');
const timersStop = methodHandle<[id: string, position: null, uuid: string | null], void>('timers.stop');

/** An error as plain data, fit to send. */
export function plainError(error: unknown): { name: string; message: string; stack?: string } {
  if (error instanceof Error) return { name: error.name, message: error.message, ...(error.stack ? { stack: error.stack } : {}) };
  if (typeof error === 'object' && error !== null && 'message' in error) return { name: 'Error', message: String(error.message) };
  return { name: 'Error', message: String(error) };
}

const ignore = () => undefined;

/** Goes to a route by name or by path, with its parameters when given. */
export function goToModule(route: string, params?: RouteParamsInput): Promise<void> {
  return params ? go(route, params) : go(route);
}

/** Runs `work` once someone is signed in: a notification's action on a cold start waits for the stored sign-in. */
function whenSignedIn(work: () => void): void {
  autorun((computation) => {
    if (!useConnection().userId()) return;
    computation.stop();
    work();
  });
}

async function showRouteToast(notification: PushNotification, route: string, params: RouteParamsInput): Promise<void> {
  await showToast(`${notification.title}\n${notification.message}`, {
    duration: TOAST_MS,
    position: 'middle',
    cssClass: 'push-toast',
    onTouch: () => void goToModule(route, params),
  });
}

function onRegistration(data: PushRegistrationData): void {
  storePushRegistration(data);
  useConnection().call(pushSetToken, data, ignore);
}

function onNotification(notification: PushNotification): void {
  const { data } = notification;
  if (data.openModule) {
    const route = data.openModule;
    const params = (data.docId ?? {}) as RouteParamsInput;
    if (data.foreground) {
      push.beep();
      if (current()?.name !== route) void showRouteToast(notification, route, params);
    } else {
      void goToModule(route, params);
    }
  }
  push.finishNotification(data.notId);
}

/** Checks the timer of `docId` in or out at the crossing `uuid`; nothing without a timer id. */
function timerAction(method: typeof timersRun, data: NonNullable<PushAction['data']>): void {
  const id = data.docId?._id;
  if (typeof id !== 'string') return;
  const uuid = data.uuid ?? null;
  whenSignedIn(() => useConnection().call(method, id, null, uuid, ignore));
}

let settingUp: Promise<void> = Promise.resolve();

export const PushClient = {
  /** The plugin handle of the last `init`. */
  handle: null as PushHandle | null,

  log(record: Record<string, unknown>): void {
    useConnection().call(pushLog, record, ignore);
  },

  send(request: PushRequest): void {
    useConnection().call(pushSend, request, ignore);
  },

  async unregister(): Promise<void> {
    if (!isPhone()) return;
    await push.unregisterPush();
  },

  init(options: PushOptions): Promise<void> {
    // One set-up at a time, so the last one's handlers are the only ones.
    settingUp = settingUp
      .then(() => setUp(options))
      .catch((error: unknown) => {
        PushClient.log({ message: 'Push set-up failed', level: 'error', error: plainError(error) });
      });
    return settingUp;
  },
};

async function setUp(options: PushOptions): Promise<void> {
  if (!isPhone()) return;
  const previous = PushClient.handle;
  PushClient.handle = null;
  await previous?.off();
  const handle = await push.initPush(options);
  PushClient.handle = handle;
  try {
    await push.setBadge(0);
  } catch (error) {
    PushClient.log({ message: 'Unable to setApplicationIconBadge', level: 'debug', self: { handle: true }, error: plainError(error) });
  }
  if (platform() === 'android') {
    for (const channel of PUSH_CHANNELS) await push.createChannel(channel);
  }
  const permission = await push.hasPushPermission().catch(() => undefined);
  useConnection().call(setGlobalAllowPush, permission?.isEnabled ?? false, ignore);
  setTimeout(() => {
    if (storedPushRegistration()) return;
    PushClient.log({ message: 'pushToken not set', extra: { user: useConnection().userId(), device: deviceRecord.value } });
  }, simulation()?.pushCheckMs ?? CHECK_DELAY_MS);

  handle.on('registration', onRegistration);
  handle.on('notification', onNotification);
  handle.on('error', (error) => {
    PushClient.log({ level: 'error', data: plainError(error) });
    push.finishNotification();
  });
  handle.on('checkin', ({ data }) => {
    if (data) timerAction(timersRun, data);
    push.finishNotification(data?.notId);
  });
  handle.on('checkout', ({ data }) => {
    if (!data) return;
    timerAction(timersStop, data);
    push.finishNotification(data.notId);
  });
}
