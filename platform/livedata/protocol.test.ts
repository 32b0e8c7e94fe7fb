/*
 * Checks the wire protocol as text in and values out, without a socket: dates survive a round
 * trip, the size limit counts bytes, and each parser accepts the shapes of its own side. The shape
 * tables pair a raw JSON text with the expected verdict, so a new field rule is covered by adding
 * a row. The rows compare `ok` alone, so the wording of a refusal is free to change.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, exceedsMessageLimit, MAX_MESSAGE_BYTES, parseClientMessage, parseServerMessage } from './protocol';

describe('message encoding', () => {
  it('carries dates as {$date: ms} at any depth and brings them back as dates', () => {
    const when = new Date(1700000000123);
    const message = { msg: 'added', collection: 'c', id: 'x', fields: { at: when, runs: [{ start: when, n: 1 }], plain: 'a' } } as const;
    const text = encodeMessage(message);
    expect(JSON.parse(text).fields).toEqual({
      at: { $date: 1700000000123 },
      runs: [{ start: { $date: 1700000000123 }, n: 1 }],
      plain: 'a',
    });
    expect(decodeMessage(text)).toEqual(message);
    // Encoding must copy what it changes: `toBe` compares identity, so replacing the nested Date
    // in the caller's own message would fail here.
    expect(message.fields.runs[0].start).toBe(when);
  });

  it('leaves an object with $date beside other keys as it is', () => {
    expect(decodeMessage('{"v":{"$date":5,"other":1}}')).toEqual({ v: { $date: 5, other: 1 } });
  });

  it('measures the limit in UTF-8 bytes', () => {
    expect(exceedsMessageLimit('a'.repeat(MAX_MESSAGE_BYTES))).toBe(false);
    expect(exceedsMessageLimit('a'.repeat(MAX_MESSAGE_BYTES + 1))).toBe(true);
    // 'é' takes two bytes, so half the limit in characters is exactly 16777216 bytes and still
    // allowed, while one more makes 16777218. A check on `length` alone would miss that.
    expect(exceedsMessageLimit('é'.repeat(MAX_MESSAGE_BYTES / 2))).toBe(false);
    expect(exceedsMessageLimit('é'.repeat(MAX_MESSAGE_BYTES / 2 + 1))).toBe(true);
  });
});

describe('message shapes', () => {
  // The seed of 129 characters is one over `MAX_NAME_LENGTH`. 'toString' must be refused although
  // every plain object inherits a property of that name.
  it.each([
    ['{"msg":"connect","version":"1"}', true],
    ['{"msg":"method","id":"1","method":"m"}', true],
    ['{"msg":"method","id":1,"method":"m","params":[]}', false],
    ['{"msg":"method","id":"1","method":"m","params":{}}', false],
    ['{"msg":"method","id":"1","method":"m","params":[],"randomSeed":"abc","retry":true}', true],
    ['{"msg":"method","id":"1","method":"m","params":[],"randomSeed":7}', false],
    [`{"msg":"method","id":"1","method":"m","params":[],"randomSeed":"${'s'.repeat(129)}"}`, false],
    ['{"msg":"method","id":"1","method":"m","params":[],"retry":"yes"}', false],
    ['{"msg":"sub","id":"1","name":"s","params":[1]}', true],
    ['{"msg":"unsub"}', false],
    ['{"msg":"ping"}', true],
    ['{"msg":"result","id":"1"}', false],
    ['{"msg":"toString"}', false],
    ['{"id":"1"}', false],
    ['[1,2]', false],
    ['not json', false],
  ])('client message %s is accepted: %s', (text, ok) => {
    expect(parseClientMessage(text).ok).toBe(ok);
  });

  it('gives a method without params an empty list', () => {
    const parsed = parseClientMessage('{"msg":"method","id":"1","method":"m"}');
    expect(parsed.ok && parsed.message).toMatchObject({ params: [] });
  });

  it.each([
    ['{"msg":"result","id":"1","error":{"error":403,"reason":"no"}}', true],
    ['{"msg":"result","id":"1","error":{"reason":"no"}}', false],
    ['{"msg":"changed","collection":"c","id":"1","cleared":["a"]}', true],
    ['{"msg":"changed","collection":"c","id":"1","cleared":"a"}', false],
    ['{"msg":"updated","methods":["1",2]}', false],
    ['{"msg":"method","id":"1","method":"m"}', false],
  ])('server message %s is accepted: %s', (text, ok) => {
    expect(parseServerMessage(text).ok).toBe(ok);
  });
});
