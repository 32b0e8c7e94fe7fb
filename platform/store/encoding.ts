/**
 * Documents as stored: JSON text in which every `Date` is written as
 * `{"$date": milliseconds}` and read back as a `Date`.
 */
import { decodeDates, encodeDates } from '../mongo';
import type { Doc } from './types';

export function encodeDocument(doc: Doc): string {
  return JSON.stringify(encodeDates(doc));
}

export function decodeDocument(text: string): Doc {
  const doc = JSON.parse(text) as Doc;
  return text.includes('"$date"') ? (decodeDates(doc) as Doc) : doc;
}
