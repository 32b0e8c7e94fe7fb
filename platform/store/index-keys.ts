/**
 * Index keys: the scalar values a document holds at a dotted path, each as a
 * type tag and bytes whose byte order is JavaScript's order for that type, so
 * SQL can compare them (`=`, `<`, `>`) on any engine that compares bytes.
 *
 * A path is followed the way selectors follow it, only more widely: arrays on
 * the way are entered at every level (and a numeric piece also picks an
 * element), and arrays at the end contribute every scalar inside. Indexing a
 * superset is safe: a key only makes a document a candidate, and the full
 * selector still decides.
 */
export const KeyType = { number: 1, string: 2, boolean: 3, date: 4 } as const;
export type KeyType = (typeof KeyType)[keyof typeof KeyType];

export interface IndexKey {
  t: KeyType;
  v: Buffer;
}

/** Strings longer than this many UTF-16 code units are keyed by their prefix. */
export const STRING_KEY_UNITS = 256;

/** The key of a scalar, or undefined for values that are never keyed (null, NaN, objects, arrays, ...). */
export function keyOf(value: unknown): IndexKey | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? { t: KeyType.number, v: numberBytes(value) } : undefined;
  if (typeof value === 'string') return { t: KeyType.string, v: stringBytes(value) };
  if (typeof value === 'boolean') return { t: KeyType.boolean, v: Buffer.from([value ? 1 : 0]) };
  if (value instanceof Date) {
    const time = value.getTime();
    return Number.isNaN(time) ? undefined : { t: KeyType.date, v: numberBytes(time) };
  }
  return undefined;
}

/** The distinct keys of what `doc` holds at `path`. */
export function keysAt(doc: unknown, path: string): IndexKey[] {
  const keys = new Map<string, IndexKey>();
  for (const value of valuesAt(doc, path.split('.'), 0)) {
    const key = keyOf(value);
    if (key) keys.set(keyName(key), key);
  }
  return [...keys.values()];
}

/** A string naming a key, for sets and comparisons. */
export function keyName(key: IndexKey): string {
  return `${key.t}:${key.v.toString('hex')}`;
}

function valuesAt(value: unknown, pieces: string[], at: number): unknown[] {
  if (at === pieces.length) return Array.isArray(value) ? value.flatMap((item) => valuesAt(item, pieces, at)) : [value];
  if (Array.isArray(value)) {
    const piece = pieces[at];
    const found = /^\d+$/.test(piece) && Number(piece) < value.length ? valuesAt(value[Number(piece)], pieces, at + 1) : [];
    return found.concat(value.flatMap((item) => valuesAt(item, pieces, at)));
  }
  if (value === null || typeof value !== 'object' || value instanceof Date) return [];
  const fields = value as Record<string, unknown>;
  return Object.hasOwn(fields, pieces[at]) ? valuesAt(fields[pieces[at]], pieces, at + 1) : [];
}

/** IEEE 754 big-endian with the sign flipped (and negatives inverted), so bytes sort as numbers. */
function numberBytes(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value === 0 ? 0 : value);
  if (bytes[0] & 0x80) for (let i = 0; i < 8; i++) bytes[i] = ~bytes[i] & 0xff;
  else bytes[0] |= 0x80;
  return bytes;
}

/** UTF-16 code units, big-endian: byte order is JavaScript's string order. */
function stringBytes(value: string): Buffer {
  const units = Math.min(value.length, STRING_KEY_UNITS);
  const bytes = Buffer.alloc(units * 2);
  for (let i = 0; i < units; i++) bytes.writeUInt16BE(value.charCodeAt(i), i * 2);
  return bytes;
}
