/*
 * Checks which keys a document yields at a dotted path, and that key bytes sort as their values
 * do. The path cases build their expected keys with keyOf too, so they test the walk; the second
 * suite tests the bytes.
 */
import { describe, expect, it } from 'vitest';
import { STRING_KEY_UNITS, keyOf, keysAt, type IndexKey } from './index-keys';

/**
 * Sorted because the order of keys is not checked; duplicates stay, so a key returned twice would
 * fail.
 */
const names = (keys: IndexKey[]) => keys.map((key) => `${key.t}:${key.v.toString('hex')}`).sort();
const keysOf = (values: unknown[]) => names(values.map((value) => keyOf(value)!));

describe('keysAt', () => {
  it.each<[string, unknown, string, unknown[]]>([
    ['a scalar field', { a: 'x' }, 'a', ['x']],
    ['every element of an array, once', { a: ['x', 'y', 'x'] }, 'a', ['x', 'y']],
    ['nested arrays, flattened', { a: [['x'], [['y']]] }, 'a', ['x', 'y']],
    ['a path through an array of objects', { kids: [{ name: 'Bo' }, { name: 'Al' }, {}] }, 'kids.name', ['Bo', 'Al']],
    ['a path through arrays inside arrays', { kids: [[{ name: 'Cy' }]] }, 'kids.name', ['Cy']],
    ['a numeric piece as an object key inside an array', { a: ['p', { 1: 'q' }] }, 'a.1', ['q']],
    ['a numeric piece picking an element', { a: ['p', 'r'] }, 'a.1', ['r']],
    ['types kept apart', { a: [1, '1', true, new Date(1)] }, 'a', [1, '1', true, new Date(1)]],
    ['nothing for null, NaN, objects and missing fields', { a: [null, Number.NaN, { b: 1 }, undefined] }, 'a', []],
    ['nothing through a scalar', { a: 'text' }, 'a.length', []],
    ['nothing from inherited properties', { a: {} }, 'a.constructor', []],
  ])('%s', (_name, doc, path, values) => {
    expect(names(keysAt(doc, path))).toEqual(keysOf(values));
  });
});

describe('key bytes', () => {
  const byBytes = (values: unknown[]) => [...values].sort((a, b) => Buffer.compare(keyOf(a)!.v, keyOf(b)!.v));

  // The emoji is stored as the units D83D DE00, so it sorts before E000 although its code point is
  // higher.
  it.each<[string, unknown[]]>([
    ['numbers', [-1e300, -5.5, -1, -1e-300, 0, 1e-300, 0.5, 1, 2, 10, 1e300]],
    ['strings by UTF-16 code unit', ['', 'B', 'a', 'ab', 'b', '\u{1F600}', '\uE000', '\uFFFF']],
    ['dates', [new Date(-1e12), new Date(0), new Date(1), new Date(1.7e12)]],
    ['booleans', [false, true]],
  ])('sort %s in JavaScript order', (_name, ordered) => {
    // Reversing first matters: the sort is stable, so values with equal keys would stay reversed
    // and fail.
    expect(byBytes([...ordered].reverse())).toEqual(ordered);
  });

  it('gives zero and negative zero one key, and long strings the key of their prefix', () => {
    expect(keyOf(-0)).toEqual(keyOf(0));
    const prefix = 'x'.repeat(STRING_KEY_UNITS);
    expect(keyOf(`${prefix}a`)).toEqual(keyOf(prefix));
    // This string is 255 x's and an a: it differs at unit 256, the last one the key still holds.
    expect(keyOf(`${prefix.slice(1)}a`)).not.toEqual(keyOf(prefix));
  });
});
