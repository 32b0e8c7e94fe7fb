/*
 * Checks deep equality and cloning on the values where a simple approach goes wrong: dates,
 * regular expressions, NaN, arrays against objects, and a field named `__proto__`.
 */
import { describe, expect, it } from 'vitest';
import { clone, deepEqual } from './index';

describe('deepEqual', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['dates with the same time', new Date(5), new Date(5), true],
    ['a date and its ISO string', new Date(5), new Date(5).toISOString(), false],
    ['objects in another field order', { a: 1, b: [{ c: 2 }] }, { b: [{ c: 2 }], a: 1 }, true],
    ['objects with an extra field', { a: 1 }, { a: 1, b: undefined }, false],
    ['arrays in another order', [1, 2], [2, 1], false],
    ['an array and an object with its indexes', [1], { 0: 1 }, false],
    ['different regular expressions', /a/, /b/, false],
    ['NaN', Number.NaN, Number.NaN, true],
  ])('%s', (_name, a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
    // Repeated with the arguments swapped, since equality must not depend on their order; a check
    // of only the first object's keys would miss an extra field in the second.
    expect(deepEqual(b, a)).toBe(expected);
  });
});

describe('clone', () => {
  it('copies nested objects, arrays and dates', () => {
    const doc = { list: [{ at: new Date(5) }], nested: { deep: [1, [2]] } };
    const copy = clone(doc);
    expect(copy).toStrictEqual(doc);
    expect(copy.list[0].at).toBeInstanceOf(Date);
    // Equal content is not enough: a shared date could be changed through the copy.
    expect(copy.list[0].at).not.toBe(doc.list[0].at);
    expect(copy.nested.deep[1]).not.toBe(doc.nested.deep[1]);
  });

  it('copies an own __proto__ field as a field, leaving the prototype alone', () => {
    // `JSON.parse` creates `__proto__` as an own field, whereas an object literal would set the
    // prototype.
    const doc = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>;
    const copy = clone(doc);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
    expect(copy.polluted).toBeUndefined();
  });
});
