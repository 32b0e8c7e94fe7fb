import { describe, expect, it } from 'vitest';
import { decodeDocument, encodeDocument } from './encoding';
import type { Doc } from './types';

describe('document encoding', () => {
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
});
