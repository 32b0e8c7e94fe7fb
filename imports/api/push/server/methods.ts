/**
 * The server's push methods.
 *
 * - `push:send(request)`: sends the notification to every registration of
 *   `request.to` (./sender) and answers how many devices it addressed. Method
 *   bodies call it in-process (`notify`, after their commit); over the wire a
 *   signed-in caller may send only to themself or a linked user, at most
 *   `SENDS_PER_MINUTE` a minute, with a title of at most `TITLE_MAX` and a
 *   text of at most `TEXT_MAX` characters.
 * - `push:setToken(registration)`: binds the device's registration to the
 *   signed-in caller, taking it from any earlier holder (a phone that changed
 *   hands); signed out it stores nothing and answers false.
 * - `push:removeToken(device, registration)`: forgets the registration with
 *   that `registrationId` and no other; it comes after sign-out, so it needs
 *   no caller.
 * - `push:log(record)`: writes the push client's record, at most
 *   `LOG_MAX_CHARS` of JSON and `LOGS_PER_MINUTE` a minute per connection,
 *   to the server's log, without registration ids.
 * - `push:clearBadge()`: zeroes the badge kept with the caller's
 *   registrations; answers how many.
 */
import { anyone, inProcessOr, linkedTo, signedIn } from '../../../../platform/access';
import { Match, MethodError } from '../../../../platform/livedata';
import { addRateLimit, defineServerMethod } from '../../../../platform/livedata/server';
import { PUSH_REQUEST, pushClearBadge, pushLog, pushRemoveToken, pushSend, pushSetToken } from '../push';
import { PushRegistrations } from './registrations';
import { pushLogLine, sendPush, TEXT_MAX, TITLE_MAX } from './sender';

export const SENDS_PER_MINUTE = 30;
const DOC_ID_MAX = 2000;
export const LOGS_PER_MINUTE = 20;
export const LOG_MAX_CHARS = 8192;
/** Longer than any push service's registration id. */
const REGISTRATION_ID_MAX = 4096;

addRateLimit({ type: 'method', name: pushSend.name, userId: () => true }, SENDS_PER_MINUTE, 60_000);
addRateLimit({ type: 'method', name: pushLog.name, connectionId: () => true }, LOGS_PER_MINUTE, 60_000);

function checkRegistrationId(registrationId: string): void {
  if (registrationId.length === 0 || registrationId.length > REGISTRATION_ID_MAX) throw new MethodError('400', 'Not a registration id');
}

const tooLong = () => new MethodError('400', 'The notification is too long');

defineServerMethod(pushSend, {
  args: [PUSH_REQUEST],
  access: inProcessOr(linkedTo(([request]: [{ to: string }], userId) => (request.to === userId ? [] : request.to))),
  async run(request) {
    if (!this.inProcess) {
      const docId = request.extra?.docId === undefined ? 0 : JSON.stringify(request.extra.docId).length;
      if (request.title.length > TITLE_MAX || request.text.length > TEXT_MAX || docId > DOC_ID_MAX) throw tooLong();
    }
    return sendPush({
      to: request.to,
      title: request.title,
      text: request.text,
      badge: request.badge,
      openModule: request.extra?.openModule,
      docId: request.extra?.docId,
    });
  },
});

defineServerMethod(pushSetToken, {
  args: [{ registrationId: String, registrationType: Match.OneOf('FCM', 'APNS') }],
  access: signedIn(false),
  async run({ registrationId, registrationType }) {
    checkRegistrationId(registrationId);
    const now = new Date();
    const held = await PushRegistrations.findOneForUpdateAsync({ registrationId });
    if (held) {
      const $set = { userId: this.userId, registrationType, updatedAt: now, ...(held.userId === this.userId ? {} : { badge: 0 }) };
      await PushRegistrations.updateAsync(held._id, { $set });
      await PushRegistrations.removeAsync({ registrationId, _id: { $ne: held._id } });
    } else {
      await PushRegistrations.insertAsync({
        registrationId,
        registrationType,
        userId: this.userId,
        badge: 0,
        createdAt: now,
        updatedAt: now,
      });
    }
    return true;
  },
});

defineServerMethod(pushRemoveToken, {
  args: [Match.Maybe(Object), Match.ObjectIncluding({ registrationId: String })],
  access: anyone,
  async run(_device, { registrationId }) {
    checkRegistrationId(registrationId);
    return PushRegistrations.removeAsync({ registrationId });
  },
});

defineServerMethod(pushLog, {
  args: [Object],
  access: anyone,
  async run(record) {
    const line = JSON.stringify(record, (key, value: unknown) => (key === 'registrationId' ? undefined : value));
    if (line.length > LOG_MAX_CHARS) throw new MethodError('400', 'The record is too long');
    pushLogLine(this.userId, line);
    return true;
  },
});

defineServerMethod(pushClearBadge, {
  args: [],
  access: signedIn(0),
  async run() {
    return PushRegistrations.updateAsync({ userId: this.userId }, { $set: { badge: 0 } }, { multi: true });
  },
});
