/**
 * Push notifications on the phone, over `@capacitor/push-notifications` and
 * `@capawesome/capacitor-badge`.
 *
 * `initPush(options)` asks for permission, registers the device and answers a
 * handle that raises five events: `registration` {`registrationId`,
 * `registrationType` "FCM" on Android, "APNS" on iOS}; `notification` for one
 * that arrives in front (`foreground` true) or that the user opens; `error`;
 * `checkin` and `checkout` for the action buttons of that name. An event that
 * comes before its handler is held until the handler is set, so none is lost
 * at start. `handle.off()` removes the handle's listeners. Notification data
 * arrives as text: `docId` is parsed from JSON here.
 *
 * Also: the app badge, Android channels, the permission, unregistering,
 * `finish` (nothing to do with this plugin) and one short beep. A browser
 * gets a handle that never fires. In simulation mode a fake plugin stands in
 * for the two plugins: it records every call and `emit`s the plugin's own
 * events, so tests hand it notifications as the push services deliver them.
 */
import type {
  ActionPerformed,
  Channel,
  PermissionStatus,
  PushNotificationSchema,
  PushNotificationsPlugin,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import { chooseBackend, platform, recordCall, simulation } from './platform';

export type RegistrationType = 'FCM' | 'APNS';

export interface PushRegistrationData {
  registrationId: string;
  registrationType: RegistrationType;
}

export interface PushNotificationData {
  openModule?: string;
  /** The route's parameters. */
  docId?: Record<string, unknown>;
  foreground: boolean;
  notId?: string;
  uuid?: string;
  [field: string]: unknown;
}

export interface PushNotification {
  title: string;
  message: string;
  data: PushNotificationData;
}

/** A notification whose action button was tapped; `data` is missing when it carried none. */
export interface PushAction {
  title: string;
  message: string;
  data?: PushNotificationData;
}

export interface PushError {
  message: string;
}

export interface PushHandlers {
  registration: (data: PushRegistrationData) => void;
  notification: (notification: PushNotification) => void;
  error: (error: PushError) => void;
  checkin: (notification: PushAction) => void;
  checkout: (notification: PushAction) => void;
}

export type PushEventName = keyof PushHandlers;

export interface PushHandle {
  on<E extends PushEventName>(event: E, handler: PushHandlers[E]): void;
  /** Removes every listener of this handle. */
  off(): Promise<void>;
}

export interface PushChannel {
  id: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  sound: string;
  vibration: boolean;
  visibility: -1 | 0 | 1;
}

export interface PushCategoryAction {
  id: string;
  title: string;
  /** Brings the app to the front. */
  foreground: boolean;
  destructive: boolean;
}

export interface PushOptions {
  android: {
    alert: boolean;
    clearBadge: boolean;
    sound: boolean;
    vibrate: boolean;
    clearNotifications: boolean;
    iconColor: string;
    icon: string;
  };
  ios: { clearBadge: boolean; sound: boolean; categories: Record<string, { yes: PushCategoryAction; no: PushCategoryAction }> };
}

/** The parts of the two plugins this adapter uses. */
type PushPlugin = Pick<
  PushNotificationsPlugin,
  'requestPermissions' | 'checkPermissions' | 'register' | 'unregister' | 'createChannel' | 'removeAllListeners'
> & {
  addListener(event: 'registration', listener: (token: Token) => void): Promise<unknown>;
  addListener(event: 'registrationError', listener: (error: RegistrationError) => void): Promise<unknown>;
  addListener(event: 'pushNotificationReceived', listener: (notification: PushNotificationSchema) => void): Promise<unknown>;
  addListener(event: 'pushNotificationActionPerformed', listener: (action: ActionPerformed) => void): Promise<unknown>;
};

interface BadgePlugin {
  set(options: { count: number }): Promise<void>;
}

type PluginEvent = 'registration' | 'registrationError' | 'pushNotificationReceived' | 'pushNotificationActionPerformed';

export interface PushFake {
  /** Raises one of the plugin's own events, as the phone would. */
  emit(event: 'registration', token: Token): void;
  emit(event: 'registrationError', error: RegistrationError): void;
  emit(event: 'pushNotificationReceived', notification: PushNotificationSchema): void;
  emit(event: 'pushNotificationActionPerformed', action: ActionPerformed): void;
  /** What `checkPermissions` and `requestPermissions` answer; "granted" by default. */
  permission: PermissionStatus['receive'];
  /** Answered with a `registration` event at each `register`; none while unset. */
  registrationId: string | null;
  readonly badge: number | null;
  readonly channels: Channel[];
  /** How many listeners are set now, over every event. */
  readonly listenerCount: number;
}

declare module './platform' {
  interface NativeFakes {
    push: PushFake;
  }
}

function parseDocId(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === 'object' && value !== null) return value as Record<string, unknown>;
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A delivered notification in the app's terms; the services carry data values as text. */
export function toNotification(delivered: PushNotificationSchema, foreground: boolean): PushNotification {
  const raw = (delivered.data ?? {}) as Record<string, unknown>;
  const data: PushNotificationData = { ...raw, foreground };
  const docId = parseDocId(raw.docId);
  if (docId) data.docId = docId;
  else delete data.docId;
  for (const field of ['openModule', 'notId', 'uuid'] as const) {
    if (raw[field] === undefined || raw[field] === null) delete data[field];
    else data[field] = String(raw[field]);
  }
  return { title: delivered.title ?? '', message: delivered.body ?? '', data };
}

function toAction(delivered: PushNotificationSchema): PushAction {
  const { title, message, data } = toNotification(delivered, false);
  const empty = delivered.data == null || Object.keys(delivered.data as object).length === 0;
  return empty ? { title, message } : { title, message, data };
}

function createHandle(plugin: PushPlugin): PushHandle {
  const handlers: Partial<PushHandlers> = {};
  const held: { event: PushEventName; value: unknown }[] = [];
  let live = true;
  const raise = (event: PushEventName, value: unknown) => {
    if (!live) return;
    const handler = handlers[event] as ((value: unknown) => void) | undefined;
    if (handler) handler(value);
    else held.push({ event, value });
  };
  const registrationType: RegistrationType = platform() === 'ios' ? 'APNS' : 'FCM';
  void plugin.addListener('registration', (token) => raise('registration', { registrationId: token.value, registrationType }));
  void plugin.addListener('registrationError', (error) => raise('error', { message: error.error }));
  void plugin.addListener('pushNotificationReceived', (delivered) => raise('notification', toNotification(delivered, true)));
  void plugin.addListener('pushNotificationActionPerformed', ({ actionId, notification }) => {
    if (actionId === 'tap') raise('notification', toNotification(notification, false));
    else if (actionId === 'checkin' || actionId === 'checkout') raise(actionId, toAction(notification));
    // "cancel" and a dismissal have no handler.
  });
  return {
    on(event, handler) {
      handlers[event] = handler;
      for (const entry of held.filter((entry) => entry.event === event)) {
        held.splice(held.indexOf(entry), 1);
        (handler as (value: unknown) => void)(entry.value);
      }
    },
    async off() {
      live = false;
      held.length = 0;
      await plugin.removeAllListeners();
    },
  };
}

interface PushBackend {
  init(options: PushOptions): Promise<PushHandle>;
  setBadge(count: number): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  hasPermission(): Promise<{ isEnabled: boolean }>;
  unregister(): Promise<void>;
  finish(notId?: string): void;
  beep(): void;
}

function beepOnce(): void {
  const AudioContextClass = typeof window === 'undefined' ? undefined : window.AudioContext;
  if (!AudioContextClass) return;
  const audio = new AudioContextClass();
  const tone = audio.createOscillator();
  const gain = audio.createGain();
  tone.frequency.value = 880;
  gain.gain.value = 0.2;
  tone.connect(gain).connect(audio.destination);
  tone.start();
  tone.stop(audio.currentTime + 0.15);
  tone.onended = () => void audio.close();
}

function pluginBackend(plugin: () => Promise<PushPlugin>, badge: () => Promise<BadgePlugin>, quiet = false): PushBackend {
  return {
    async init() {
      // The options' sounds, icon and iOS categories are the native shell's own settings.
      const push = await plugin();
      const handle = createHandle(push);
      if ((await push.requestPermissions()).receive === 'granted') await push.register();
      return handle;
    },
    async setBadge(count) {
      await (await badge()).set({ count });
    },
    async createChannel(channel) {
      await (await plugin()).createChannel({ ...channel, name: channel.id });
    },
    async hasPermission() {
      return { isEnabled: (await (await plugin()).checkPermissions()).receive === 'granted' };
    },
    async unregister() {
      await (await plugin()).unregister();
    },
    finish() {},
    beep: quiet ? () => {} : beepOnce,
  };
}

const noHandle: PushHandle = { on() {}, async off() {} };

const browserPush: PushBackend = {
  init: async () => noHandle,
  async setBadge() {},
  async createChannel() {},
  hasPermission: async () => ({ isEnabled: false }),
  async unregister() {},
  finish() {},
  beep: beepOnce,
};

function fakePush(): PushBackend & PushFake {
  const listeners = new Map<PluginEvent, Set<(value: unknown) => void>>();
  const phone = simulation()?.push ?? {};
  const state = {
    permission: (phone.permission ?? 'granted') as PermissionStatus['receive'],
    registrationId: phone.registrationId ?? null,
    badge: null as number | null,
    channels: [] as Channel[],
  };
  // The action that launched the app reaches the first listener for actions, as the plugin keeps it until then.
  let launchAction = phone.launchAction as ActionPerformed | undefined;
  const call = (method: string, args: unknown[] = []) => recordCall('push', method, args);
  const plugin: PushPlugin = {
    async addListener(event: PluginEvent, listener: (value: never) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener as (value: unknown) => void);
      if (event === 'pushNotificationActionPerformed' && launchAction) {
        const action = launchAction;
        launchAction = undefined;
        setTimeout(() => (listener as (value: unknown) => void)(action), 0);
      }
      return { remove: async () => void listeners.get(event)?.delete(listener as (value: unknown) => void) };
    },
    async removeAllListeners() {
      call('removeAllListeners');
      listeners.clear();
    },
    async requestPermissions() {
      call('requestPermissions');
      return { receive: state.permission };
    },
    async checkPermissions() {
      call('checkPermissions');
      return { receive: state.permission };
    },
    async register() {
      call('register');
      const value = state.registrationId;
      if (value) setTimeout(() => emit('registration', { value }), 0);
    },
    async unregister() {
      call('unregister');
    },
    async createChannel(channel) {
      call('createChannel', [channel]);
      state.channels.push(channel);
    },
  } as PushPlugin;
  function emit(event: PluginEvent, value: unknown) {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(value);
  }
  const badge: BadgePlugin = {
    async set({ count }) {
      call('setBadge', [count]);
      state.badge = count;
    },
  };
  const backend = pluginBackend(
    async () => plugin,
    async () => badge,
    true,
  );
  return {
    ...backend,
    async init(options) {
      call('init', [options]);
      return backend.init(options);
    },
    finish(notId) {
      call('finish', notId === undefined ? [] : [notId]);
    },
    beep() {
      call('beep');
    },
    emit,
    get permission() {
      return state.permission;
    },
    set permission(value) {
      state.permission = value;
    },
    get registrationId() {
      return state.registrationId;
    },
    set registrationId(value) {
      state.registrationId = value;
    },
    get badge() {
      return state.badge;
    },
    get channels() {
      return state.channels;
    },
    get listenerCount() {
      return [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
    },
  } as PushBackend & PushFake;
}

const backend = chooseBackend('push', {
  native: () =>
    pluginBackend(
      async () => (await import('@capacitor/push-notifications')).PushNotifications,
      async () => (await import('@capawesome/capacitor-badge')).Badge,
    ),
  browser: () => browserPush,
  fake: fakePush,
});

export const initPush = (options: PushOptions) => backend.init(options);
export const setBadge = (count: number) => backend.setBadge(count);
export const createChannel = (channel: PushChannel) => backend.createChannel(channel);
export const hasPushPermission = () => backend.hasPermission();
export const unregisterPush = () => backend.unregister();
export const finishNotification = (notId?: string) => backend.finish(notId);
export const beep = () => backend.beep();
