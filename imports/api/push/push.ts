/**
 * Push requests: what a method asks the server to send to another user.
 * `notify(request)` sends one once the calling method has committed (never
 * from a prediction), through the server-only method `push:send`.
 */
import { Match } from '../../../platform/livedata/check';
import { afterCommit } from '../../../platform/livedata/after-commit';
import { declareMethod } from '../../../platform/livedata/define';
import { callInProcess } from '../../../platform/livedata/methods';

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

/** Forgets this device's registration at sign-out (`registration` as the push plugin reported it). */
export const pushRemoveToken = declareMethod<[device: unknown, registration: unknown], unknown>('push:removeToken');

export function notify(request: PushRequest): void {
  afterCommit(() => callInProcess(pushSend, request));
}
