/*
 * Checks that documents survive the trip to JSON text and back, and pins the stored form itself.
 * Round-trip cases compare only the final document, so the other tests parse the text with plain
 * `JSON.parse` to see what was written, with `{ $date: 42 }` standing for `new Date(42)`.
 */
import { describe, expect, it } from 'vitest';
import { decodeDocument, encodeDocument } from './encoding';
import type { Doc } from './types';

describe('document encoding', () => {
  // The lookalikes also put `"$date"` in the text, so `decodeDocument` takes its `decodeDates`
  // path and must still return them as plain objects.
  it.each<[string, Doc]>([
    ['a top-level date', { _id: 'a', at: new Date(1_700_000_000_123) }],
    ['dates in arrays and nested objects', { _id: 'a', list: [new Date(0), { at: new Date(-5) }], deep: { at: new Date(1) } }],
    ['objects that merely resemble an encoded date', { _id: 'a', one: { $date: 'x' }, two: { $date: 1, other: 2 } }],
    ['strings with NUL, quotes and astral characters', { _id: 'a', text: 'a\u0000"b\'\u{1F600}' }],
  ])('round-trips %s', (_name, doc) => {
    const decoded = decodeDocument(encodeDocument(doc));
    expect(decoded).toEqual(doc);
  });

  it('writes dates as milliseconds and reads them back as Date', () => {
    const text = encodeDocument({ _id: 'a', at: new Date(42), list: [new Date(7)] });
    expect(JSON.parse(text)).toEqual({ _id: 'a', at: { $date: 42 }, list: [{ $date: 7 }] });
    const doc = decodeDocument(text);
    expect(doc.at).toBeInstanceOf(Date);
    expect((doc.list as Date[])[0]).toBeInstanceOf(Date);
  });

  class Stamp {
    constructor(readonly at: Date) {}
  }
  const withOwnProto: Doc = { _id: 'a', at: new Date(3) };
  // Plain assignment to `__proto__` would set the prototype; defining it makes an own enumerable
  // field, which `JSON.stringify` writes.
  Object.defineProperty(withOwnProto, '__proto__', { value: { x: new Date(4) }, enumerable: true, writable: true, configurable: true });

  it.each<[string, Doc, unknown]>([
    ['unchanged when it holds no date', { _id: 'a', n: 1, list: [{ b: 'x' }] }, { _id: 'a', n: 1, list: [{ b: 'x' }] }],
    ['a date in an object of a class', { _id: 'a', stamp: new Stamp(new Date(9)) }, { _id: 'a', stamp: { at: { $date: 9 } } }],
    ['a date beside an own __proto__ field', withOwnProto, JSON.parse('{"_id":"a","at":{"$date":3},"__proto__":{"x":{"$date":4}}}')],
  ])('writes %s as JSON would, each date as milliseconds, leaving the document as it was', (_name, doc, stored) => {
    // Copied before encoding, so a change made in place to `doc` shows in the last comparison.
    const given = structuredClone(doc);
    expect(JSON.parse(encodeDocument(doc))).toEqual(stored);
    expect(doc).toEqual(given);
  });
});
