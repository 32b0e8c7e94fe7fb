/**
 * The server's push methods.
 *
 * - `push:send(request)`: sends the notification to every registration of
 *   `request.to` (./sender) and answers how many devices it addressed. Method
 *   bodies call it in-process (`notify`, after their commit); over the wire a
 *   signed-in caller may send only to themself or a linked user, at most
 *   `SENDS_PER_MINUTE` a minute, with a title of at most `TITLE_MAX` and a
 *   text of at most `TEXT_MAX` characters.
 */
import { inProcessOr, linkedTo } from '../../../../platform/access';
import { MethodError } from '../../../../platform/livedata/errors';
import { defineServerMethod } from '../../../../platform/livedata/server/define';
import { addRateLimit } from '../../../../platform/livedata/server/rate-limit';
import { PUSH_REQUEST, pushSend } from '../push';
import { sendPush, TEXT_MAX, TITLE_MAX } from './sender';

export const SENDS_PER_MINUTE = 30;
const DOC_ID_MAX = 2000;

addRateLimit({ type: 'method', name: pushSend.name, userId: () => true }, SENDS_PER_MINUTE, 60_000);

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
