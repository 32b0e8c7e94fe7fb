/**
 * The live-data protocol: JSON text messages over one WebSocket, each an object
 * with a `msg` field. Dates travel as `{"$date": milliseconds}`.
 *
 * `encodeMessage` / `decodeMessage` turn messages into text and back with that
 * date encoding; `parseClientMessage` and `parseServerMessage` check that a
 * decoded value has one of the known shapes, so neither side acts on anything else.
 */
import type { WireError } from '../invocation';
import { decodeDates, encodeDates } from '../mongo';

export const PROTOCOL_VERSION = '1';
/** The largest message either side accepts (methods carry files as base64). */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

/** The longest method or subscription id or name a client may send. */
export const MAX_NAME_LENGTH = 128;

export type Fields = Record<string, unknown>;

/**
 * `clientShapes` is keyed by this union's `msg` values, so a kind added here does not compile
 * until it has a check there.
 */
export type ClientMessage =
  | { msg: 'connect'; version: string }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'method'; id: string; method: string; params: unknown[]; randomSeed?: string; retry?: boolean }
  | { msg: 'sub'; id: string; name: string; params: unknown[] }
  | { msg: 'unsub'; id: string };

export type DataMessage =
  | { msg: 'added'; collection: string; id: string; fields?: Fields }
  | { msg: 'changed'; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string };

export type ServerMessage =
  | { msg: 'connected'; session: string }
  | { msg: 'failed'; version: string }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'result'; id: string; result?: unknown; error?: WireError }
  | { msg: 'updated'; methods: string[] }
  | { msg: 'ready'; subs: string[] }
  | { msg: 'nosub'; id: string; error?: WireError }
  | DataMessage;

export function encodeMessage(message: ClientMessage | ServerMessage): string {
  // Dates are replaced before `JSON.stringify` runs, because it would turn a Date into an ISO
  // string that decoding could not tell from ordinary text.
  return JSON.stringify(encodeDates(message));
}

/** Parses a message's text; throws on text that is not JSON. */
export function decodeMessage(text: string): unknown {
  return decodeDates(JSON.parse(text));
}

export type Parsed<T> = { ok: true; message: T } | { ok: false; reason: string };

const isString = (v: unknown): v is string => typeof v === 'string';
const isOptionalString = (v: unknown) => v === undefined || typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isParams = (v: unknown) => v === undefined || Array.isArray(v);

function isWireError(v: unknown): v is WireError {
  return isRecord(v) && (typeof v.error === 'string' || typeof v.error === 'number') && isOptionalString(v.reason);
}

type Check = (m: Record<string, unknown>) => boolean;

/**
 * Counts UTF-16 units, up to and including 128; an empty string passes.
 */
const isName = (v: unknown): v is string => isString(v) && v.length <= MAX_NAME_LENGTH;
const isOptionalName = (v: unknown) => v === undefined || isName(v);

const clientShapes: Record<ClientMessage['msg'], Check> = {
  // Any version string within the length cap passes here; it is not compared with
  // `PROTOCOL_VERSION`.
  connect: (m) => isName(m.version),
  ping: (m) => isOptionalName(m.id),
  pong: (m) => isOptionalName(m.id),
  method: (m) =>
    isName(m.id) &&
    isName(m.method) &&
    isParams(m.params) &&
    isOptionalName(m.randomSeed) &&
    (m.retry === undefined || typeof m.retry === 'boolean'),
  sub: (m) => isName(m.id) && isName(m.name) && isParams(m.params),
  unsub: (m) => isName(m.id),
};

const isFields = (v: unknown) => v === undefined || isRecord(v);
const isDocRef = (m: Record<string, unknown>) => isString(m.collection) && isString(m.id);

/**
 * Strings from the server are checked for type but not for length, unlike the client's ids and
 * names.
 */
const serverShapes: Record<ServerMessage['msg'], Check> = {
  connected: (m) => isString(m.session),
  failed: (m) => isString(m.version),
  ping: (m) => isOptionalString(m.id),
  pong: (m) => isOptionalString(m.id),
  // `result` itself is not checked and may be absent: an answer of undefined leaves no such key in
  // the JSON.
  result: (m) => isString(m.id) && (m.error === undefined || isWireError(m.error)),
  updated: (m) => Array.isArray(m.methods) && m.methods.every(isString),
  ready: (m) => Array.isArray(m.subs) && m.subs.every(isString),
  nosub: (m) => isString(m.id) && (m.error === undefined || isWireError(m.error)),
  added: (m) => isDocRef(m) && isFields(m.fields),
  changed: (m) => isDocRef(m) && isFields(m.fields) && (m.cleared === undefined || (Array.isArray(m.cleared) && m.cleared.every(isString))),
  removed: isDocRef,
};

/**
 * Refuses in stages, each relying on the one before: text that decodes, an object with a string
 * `msg`, a known kind, then that kind's fields. Bad input comes back as `ok: false` rather than as
 * an exception.
 */
function parseWith<T>(shapes: Record<string, Check>, text: string): Parsed<T> {
  let value: unknown;
  try {
    value = decodeMessage(text);
  } catch {
    return { ok: false, reason: 'message is not JSON' };
  }
  if (!isRecord(value) || typeof value.msg !== 'string') return { ok: false, reason: 'message has no msg field' };
  // A plain lookup of 'toString' would find the inherited function, which returns a non-empty
  // string when called and so would count as a passed check.
  const check = Object.hasOwn(shapes, value.msg) ? shapes[value.msg] : undefined;
  // The kind is still the sender's own text here, so it is cut to 40 characters; on the next line
  // it is known to be one of the table's keys.
  if (!check) return { ok: false, reason: `unknown message '${value.msg.slice(0, 40)}'` };
  if (!check(value)) return { ok: false, reason: `malformed '${value.msg}' message` };
  // `isParams` lets `params` be left out, but the message types promise an array; filling it in
  // makes the cast below true for such a message.
  if ((value.msg === 'method' || value.msg === 'sub') && value.params === undefined) value.params = [];
  return { ok: true, message: value as T };
}

export function parseClientMessage(text: string): Parsed<ClientMessage> {
  return parseWith(clientShapes, text);
}

export function parseServerMessage(text: string): Parsed<ServerMessage> {
  return parseWith(serverShapes, text);
}

/** True when the text's UTF-8 form is larger than `MAX_MESSAGE_BYTES`. */
export function exceedsMessageLimit(text: string): boolean {
  // A UTF-16 unit takes at most three UTF-8 bytes, so text of up to 5592405 units fits without
  // being encoded.
  if (text.length * 3 <= MAX_MESSAGE_BYTES) return false;
  // Each unit also takes at least one byte, so longer text than this is over the limit. The
  // encoding below, which builds a full copy, is left for the lengths in between.
  if (text.length > MAX_MESSAGE_BYTES) return true;
  return new TextEncoder().encode(text).length > MAX_MESSAGE_BYTES;
}
