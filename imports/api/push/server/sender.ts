/**
 * Sending pushes, server-only. `sendPush(push)` addresses every registration
 * of `push.to` with a new `notId`, the data {`openModule`, `docId` as JSON,
 * `notId`, `uuid`}, the badge when given and the Android channel of its
 * route. With no push gateway configured the notification is recorded in
 * `PushOutbox`; otherwise each device's message goes out through the gateway
 * of its registration type once the calling transaction has committed, and a
 * registration the gateway reports gone is dropped. Registration ids are
 * never logged.
 */
import { randomInt } from 'node:crypto';
import { afterCommit } from '../../../../platform/livedata';
import { PushOutbox, type PushAction, type PushCategory, type PushChannel, type PushContent, type PushData } from './outbox';
import { PushRegistrations, registrationsOf, type RegistrationType } from './registrations';

export interface OutgoingPush {
  to: string;
  title: string;
  text: string;
  badge?: number;
  /** The route the notification opens, and its parameters. */
  openModule?: string;
  docId?: Record<string, unknown>;
  /** The geofence crossing of a check-in or check-out notification. */
  uuid?: string;
  category?: PushCategory;
}

/** One device's notification, as a gateway sends it. */
export interface PushMessage extends PushContent {
  registrationId: string;
  registrationType: RegistrationType;
}

export interface PushGateway {
  /** "gone": the service no longer knows the registration. Anything else failing throws. */
  send(message: PushMessage): Promise<'sent' | 'gone'>;
}

export type PushGateways = Partial<Record<RegistrationType, PushGateway>>;

export interface PushSetup {
  gateways?: PushGateways;
  log?: (level: 'info' | 'error', message: string, extra?: Record<string, unknown>) => void;
}

/** What a title and a text may hold; longer ones are shortened (the services cap a payload at 4 KB). */
export const TITLE_MAX = 200;
export const TEXT_MAX = 1000;

const ROUTE_CHANNELS: Record<string, PushChannel> = {
  'App.expenses': 'Expenses',
  'message.show': 'Messages',
  'App.timers': 'Timers',
};

export const ACTIONS: Record<PushCategory, PushAction[]> = {
  checkin: [{ id: 'checkin', title: 'START TIMER' }],
  checkout: [{ id: 'checkout', title: 'STOP TIMER' }],
};

const defaultLog: NonNullable<PushSetup['log']> = (level, message, extra) =>
  (level === 'error' ? console.error : console.log)(`push: ${message}`, extra ?? '');

let setup: Required<PushSetup> = { gateways: {}, log: defaultLog };

/** The server calls this at start; with no gateway, pushes go to the outbox. */
export function configurePush(next: PushSetup = {}): void {
  setup = { gateways: next.gateways ?? {}, log: next.log ?? defaultLog };
}

/** A record of the push client, written to the server's log. */
export function pushLogLine(userId: string | null, line: string): void {
  setup.log('info', 'client log', { userId, record: line });
}

export function usesOutbox(): boolean {
  return Object.keys(setup.gateways).length === 0;
}

export function channelFor(openModule: string | undefined): PushChannel {
  return (openModule && ROUTE_CHANNELS[openModule]) || 'General';
}

function shorten(value: string, max: number): string {
  return value.length <= max ? value : `${value.slice(0, max - 1)}…`;
}

/** Answers how many devices the notification was addressed to. */
export async function sendPush(push: OutgoingPush): Promise<number> {
  const data: PushData = { notId: String(randomInt(1, 2 ** 31 - 1)) };
  if (push.openModule !== undefined) data.openModule = push.openModule;
  if (push.docId !== undefined) data.docId = JSON.stringify(push.docId);
  if (push.uuid !== undefined) data.uuid = push.uuid;
  const content: PushContent = {
    title: shorten(push.title, TITLE_MAX),
    text: shorten(push.text, TEXT_MAX),
    ...(push.badge !== undefined ? { badge: push.badge } : {}),
    data,
    channel: channelFor(push.openModule),
    ...(push.category ? { category: push.category, actions: ACTIONS[push.category] } : {}),
  };
  const registrations = await registrationsOf(push.to);
  if (push.badge !== undefined && registrations.length > 0) {
    await PushRegistrations.updateAsync({ userId: push.to }, { $set: { badge: push.badge } }, { multi: true });
  }
  if (usesOutbox()) {
    await PushOutbox.insertAsync({
      to: push.to,
      ...content,
      registrations: registrations.map(({ registrationId, registrationType }) => ({ registrationId, registrationType })),
      at: new Date(),
    });
    return registrations.length;
  }
  const messages = registrations.map(({ registrationId, registrationType }) => ({ registrationId, registrationType, ...content }));
  const { gateways, log } = setup;
  afterCommit(() => Promise.all(messages.map((message) => deliver(message, push.to, gateways, log))));
  return registrations.length;
}

async function deliver(message: PushMessage, userId: string, gateways: PushGateways, log: Required<PushSetup>['log']): Promise<void> {
  const gateway = gateways[message.registrationType];
  if (!gateway) {
    log('error', `no gateway for ${message.registrationType}`, { userId });
    return;
  }
  try {
    if ((await gateway.send(message)) === 'gone') {
      await PushRegistrations.removeAsync({ registrationId: message.registrationId });
      log('info', `dropped a ${message.registrationType} registration the service no longer knows`, { userId });
    }
  } catch (error) {
    log('error', `${message.registrationType} send failed`, { userId, error: error instanceof Error ? error.message : String(error) });
  }
}
