/*
 * Fixes which values fit which patterns and what a refusal tells the caller. The first table runs
 * each value through both `Match.test` and `check`, so the boolean and the throwing form cannot
 * drift apart. The second table fixes the path and message of a failure, down to keys inside
 * arrays and schemas. The last tests cover a pattern that is itself malformed and the type that
 * `check` gives the value afterwards.
 */
import SimpleSchema from 'simpl-schema';
import { describe, expect, it } from 'vitest';
import { check, Match, type Pattern } from './check';
import { MethodError } from '../invocation';

/**
 * Two required keys and one optional let the same pattern serve the missing, unknown and left-out
 * key cases.
 */
const point = { x: Number, y: Number, label: Match.Optional(String) };
/**
 * With a maximum of 5, 'hi' fits and 'too long' (8 characters) does not.
 */
const schema = new SimpleSchema({ title: { type: String, max: 5 }, n: { type: Number, optional: true } });

// [label, pattern, value, fits]
const cases: Array<[string, Pattern, unknown, boolean]> = [
  ['string', String, 'a', true],
  ['string refuses a number', String, 1, false],
  ['number', Number, 1.5, true],
  ['number accepts Infinity', Number, Infinity, true],
  ['number refuses NaN', Number, NaN, false],
  ['number refuses a numeric string', Number, '1', false],
  ['boolean', Boolean, false, true],
  ['boolean refuses 0', Boolean, 0, false],
  ['date', Date, new Date(0), true],
  ['date refuses an invalid date', Date, new Date('nope'), false],
  ['date refuses milliseconds', Date, 0, false],
  ['object', Object, { a: 1 }, true],
  ['object refuses an array', Object, [], false],
  ['object refuses null', Object, null, false],
  ['function', Function, () => 1, true],
  ['null literal', null, null, true],
  ['null literal refuses undefined', null, undefined, false],
  ['undefined literal', undefined, undefined, true],
  ['string literal', 'asc', 'asc', true],
  ['string literal refuses another', 'asc', 'desc', false],
  ['number literal', 1, 1, true],
  ['any', Match.Any, Symbol('x'), true],
  ['integer', Match.Integer, -3, true],
  ['integer refuses a fraction', Match.Integer, 1.5, false],
  ['integer refuses NaN', Match.Integer, NaN, false],
  ['integer refuses Infinity', Match.Integer, Infinity, false],
  ['integer refuses a string', Match.Integer, '2', false],
  ['optional accepts undefined', Match.Optional(String), undefined, true],
  ['optional refuses null', Match.Optional(String), null, false],
  ['maybe accepts null', Match.Maybe(String), null, true],
  ['maybe checks a value', Match.Maybe(String), 3, false],
  ['one of', Match.OneOf(String, Number), 2, true],
  ['one of refuses others', Match.OneOf(String, Number), true, false],
  ['where', Match.Where((v) => typeof v === 'string' && v.length > 2), 'abc', true],
  ['where answering false', Match.Where((v) => typeof v === 'string' && v.length > 2), 'ab', false],
  [
    'where that throws',
    Match.Where(() => {
      // A throwing condition counts as a value that does not fit; `Match.test` must answer false
      // and not let the error out.
      throw new Error('no');
    }),
    'x',
    false,
  ],
  ['array of strings', [String], ['a', 'b'], true],
  ['empty array', [String], [], true],
  ['array with a bad element', [String], ['a', 1], false],
  ['array refuses an object', [String], { 0: 'a' }, false],
  ['object pattern', point, { x: 1, y: 2 }, true],
  ['object pattern with its optional key', point, { x: 1, y: 2, label: 'p' }, true],
  ['object pattern refuses a missing key', point, { x: 1 }, false],
  ['object pattern refuses an unknown key', point, { x: 1, y: 2, z: 3 }, false],
  ['object pattern refuses an array', { length: Number }, [1], false],
  ['object pattern refuses a class instance', { getTime: Function }, new Date(0), false],
  ['object including allows other keys', Match.ObjectIncluding({ x: Number }), { x: 1, z: 3 }, true],
  ['object including still checks its keys', Match.ObjectIncluding({ x: Number }), { z: 3 }, false],
  ['nested', { items: [{ id: String, qty: Match.Integer }] }, { items: [{ id: 'a', qty: 2 }] }, true],
  ['schema', schema, { title: 'hi', n: 1 }, true],
  ['schema refuses what it would not validate', schema, { title: 'too long' }, false],
  ['schema refuses a key it does not define', schema, { title: 'hi', extra: 1 }, false],
  ['schema refuses a non-object', schema, 'hi', false],
];

describe('check', () => {
  // The title's `%s` takes only the first entry of a row, the label.
  it.each(cases)('%s', (_label, pattern, value, fits) => {
    expect(Match.test(value, pattern)).toBe(fits);
    if (fits) expect(() => check(value, pattern)).not.toThrow();
    else expect(() => check(value, pattern)).toThrow(MethodError);
  });

  // Rows are label, pattern, value, path, message. In the deep case the key gives "items", the
  // second element adds "[1]" and its key ".qty"; 0.5 is reported as a number because only its
  // being fractional is wrong.
  it.each([
    ['the value itself', String, 1, '', 'Expected string, got number'],
    ['a missing key', point, { y: 1 }, 'x', 'Missing key'],
    ['an unknown key', point, { x: 1, y: 1, z: 1 }, 'z', 'Unknown key'],
    [
      'an array element deep inside',
      { items: [{ qty: Match.Integer }] },
      { items: [{ qty: 1 }, { qty: 0.5 }] },
      'items[1].qty',
      'Expected integer, got number',
    ],
    ['a schema key', { doc: schema }, { doc: { title: 'too long' } }, 'doc.title', 'Title cannot exceed 5 characters'],
    [
      'a throwing Where',
      Match.Where(() => {
        // This text must come back as the failure's message in place of the general Where
        // sentence.
        throw new Error('too early');
      }),
      1,
      '',
      'too early',
    ],
  ])('refuses with code "400", "Match failed" and the failing path: %s', (_label, pattern: Pattern, value, path, message) => {
    // Stays undefined when `check` does not throw, which the first expectation below then catches.
    // Keeping the error allows its class and its fields to be tested on the same object.
    let thrown: unknown;
    try {
      check(value, pattern);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(MethodError);
    expect(thrown).toMatchObject({ error: '400', reason: 'Match failed', details: { path, message } });
  });

  it('throws a plain error for a malformed pattern, not a match failure', () => {
    // The cast is needed because an array pattern is typed as holding one element. The value is an
    // array, so only the pattern can be at fault, and the error must say so.
    expect(() => check([1], [String, Number] as unknown as Pattern)).toThrow(/Bad pattern/);
  });

  it('narrows the checked value for the compiler', () => {
    // Declared `unknown` so that the assignments below compile only if `check` narrows it. Vitest
    // strips types without checking them, so a loss of narrowing shows up in a type check, not in
    // this run.
    const value: unknown = { id: 'a', tags: ['x'] };
    check(value, { id: String, tags: [String], note: Match.Optional(String) });
    const id: string = value.id;
    const tags: string[] = value.tags;
    expect([id, tags, value.note]).toEqual(['a', ['x'], undefined]);
  });
});
