/**
 * Documents as stored: JSON text in which every `Date` is written as
 * `{"$date": milliseconds}` and read back as a `Date`.
 */
import type { Doc } from './types';

export function encodeDocument(doc: Doc): string {
  return JSON.stringify(doc, function (this: Record<string, unknown>, key, value) {
    const raw = this[key];
    return raw instanceof Date ? { $date: raw.getTime() } : value;
  });
}

export function decodeDocument(text: string): Doc {
  const doc = JSON.parse(text) as Doc;
  return text.includes('"$date"') ? (reviveDates(doc) as Doc) : doc;
}

function reviveDates(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = reviveDates(value[i]);
    return value;
  }
  if (value === null || typeof value !== 'object') return value;
  const fields = value as Record<string, unknown>;
  const keys = Object.keys(fields);
  if (keys.length === 1 && keys[0] === '$date' && typeof fields.$date === 'number') return new Date(fields.$date);
  for (const key of keys) fields[key] = reviveDates(fields[key]);
  return fields;
}
