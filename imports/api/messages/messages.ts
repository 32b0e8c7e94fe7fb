/**
 * `Messages`: one message of a channel, with its text or photo and the
 * sender's position stamp. The schema fills `createdBy` with the caller and
 * `createdAt` with the time on every write, trims the text and drops an empty
 * one.
 *
 * Insert of a message with a photo takes the photo's byte count from its
 * address first (an address without one refuses the write, nothing stored),
 * and adds it to the sender's storage count once the message is in, in the
 * same transaction.
 */
import SimpleSchema from 'simpl-schema';
import { Collection, type NewDocument } from '../../../platform/collections';
import { callInProcess } from '../../../platform/livedata';
import { ID_PATTERN } from '../../../platform/store/ids';
import { getImageBytes } from '../functions';
import { GeolocationSchema, type GeoPositionStamp } from '../schemas/Geolocation-schema';
import { updateStorageBytes } from '../user/methods';

export interface Message {
  _id: string;
  text?: string;
  photo?: string;
  messageChannelId: string;
  createdBy: string;
  createdAt: Date;
  createdFromGeo?: GeoPositionStamp;
  readFromGeo?: GeoPositionStamp;
}

/** The longest message text the server keeps, in characters. */
export const MESSAGE_TEXT_MAX = 10_000;
/** The longest photo address. */
export const PHOTO_ADDRESS_MAX = 2048;

function onEveryWrite(value: (context: { userId?: unknown }) => unknown) {
  return function (this: { userId?: unknown; unset(): void }): unknown {
    const given = value(this);
    if (given === undefined) this.unset();
    return given;
  };
}

export const MessagesSchema = new SimpleSchema({
  text: { type: String, optional: true, max: MESSAGE_TEXT_MAX },
  photo: { type: String, optional: true, max: PHOTO_ADDRESS_MAX },
  messageChannelId: { type: String, regEx: ID_PATTERN },
  createdBy: {
    type: String,
    regEx: ID_PATTERN,
    autoValue: onEveryWrite(({ userId }) => (typeof userId === 'string' ? userId : undefined)),
  },
  createdAt: { type: Date, autoValue: onEveryWrite(() => new Date()) },
  createdFromGeo: { type: GeolocationSchema, optional: true },
  readFromGeo: { type: GeolocationSchema, optional: true },
});

class MessagesCollection extends Collection<Message> {
  override async insertAsync(doc: NewDocument<Message>): Promise<string | undefined> {
    const bytes = doc.photo ? getImageBytes(doc.photo) : undefined;
    const id = await super.insertAsync(doc);
    if (id !== undefined && bytes !== undefined) await callInProcess(updateStorageBytes, bytes);
    return id;
  }
}

export const Messages = new MessagesCollection('Messages');
Messages.attachSchema(MessagesSchema);

/** What a channel's members receive of its messages: never the positions. */
export const messageUserAuthFields = { text: 1, photo: 1, messageChannelId: 1, createdBy: 1, createdAt: 1 } as const;

/**
 * The schema's first complaint about a message as the caller would send it
 * (cleaned as an insert is), or undefined when it is valid.
 */
export function messageValidationError(doc: Record<string, unknown>, userId: string | null): string | undefined {
  const context = { userId, isInsert: true, isUpdate: false, isUpsert: false };
  const cleaned = MessagesSchema.clean(doc, {
    filter: true,
    trimStrings: true,
    removeEmptyStrings: true,
    autoConvert: true,
    getAutoValues: true,
    extendAutoValueContext: context,
  });
  const validation = MessagesSchema.newContext();
  if (validation.validate(cleaned, { extendedCustomContext: context })) return undefined;
  return MessagesSchema.messageForError(validation.validationErrors()[0]);
}
