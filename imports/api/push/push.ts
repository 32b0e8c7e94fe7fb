/**
 * Push requests: what a method asks the server to send to another user.
 * `notify(request)` sends one once the calling method has committed (never
 * from a prediction), through the server-only method `push:send`.
 */
import { afterCommit, callInProcess, declareMethod, Match } from '../../../platform/livedata';

export interface PushRequest {
  title: string;
  text: string;
  badge?: number;
  extra?: { openModule: string; docId?: Record<string, unknown> };
  to: string;
}

export const PUSH_REQUEST = {
  title: String,
  text: String,
  badge: Match.Optional(Number),
  extra: Match.Optional({ openModule: String, docId: Match.Optional(Object) }),
  to: String,
};

/** Sends the notification to every registration of `to`; answers how many were sent. */
export const pushSend = declareMethod<[request: PushRequest], number>('push:send');

export function notify(request: PushRequest): void {
  afterCommit(() => callInProcess(pushSend, request));
}

/** A device's push registration, as the phone reports it and `pushToken` keeps it. */
export interface PushRegistration {
  registrationId: string;
  registrationType: 'FCM' | 'APNS';
}

/** Binds the registration to the caller, taking it from any earlier holder. */
export const pushSetToken = declareMethod<[registration: PushRegistration], boolean>('push:setToken');
/** Forgets that one registration; also after sign-out. Answers how many were removed. */
export const pushRemoveToken = declareMethod<[device: Record<string, unknown> | null, registration: { registrationId: string }], number>(
  'push:removeToken',
);
/** Writes one of the push client's records to the server's log. */
export const pushLog = declareMethod<[record: Record<string, unknown>], boolean>('push:log');
/** Zeroes the badge kept with the caller's registrations; answers how many. */
export const pushClearBadge = declareMethod<[], number>('push:clearBadge');
