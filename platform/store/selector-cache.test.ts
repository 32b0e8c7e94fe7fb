import { describe, expect, it } from 'vitest';
import { SelectorCache, selectorKey } from './selector-cache';
import type { Selector } from './types';

describe('selectorKey', () => {
  it.each<[string, Selector, Selector]>([
    ['a date and its milliseconds', { at: new Date(5) }, { at: 5 }],
    ['a date and its text', { at: new Date(0) }, { at: new Date(0).toISOString() }],
    ['a number and its text', { n: 1 }, { n: '1' }],
    ['null and undefined', { a: null }, { a: undefined }],
    ['an array and an object with index keys', { a: ['x'] }, { a: { 0: 'x' } }],
    ['sub-documents whose fields come in another order', { a: { x: 1, y: 2 } }, { a: { y: 2, x: 1 } }],
    ['a field name holding quotes and a colon', { 'a":1,"b': 2 }, { a: 1, b: 2 }],
    ['a string that looks like a date key', { at: 'Date(5)' }, { at: new Date(5) }],
  ])('tells apart %s', (_name, first, second) => {
    expect(selectorKey(first)).not.toBe(selectorKey(second));
  });

  it.each<[string, Selector]>([
    ['a pattern', { title: /a/ }],
    ['a function', { $where: () => true }],
    ['a class instance deep inside', { $or: [{ a: { $in: [new Map()] } }] }],
  ])('gives no key for %s', (_name, selector) => {
    expect(selectorKey(selector)).toBeUndefined();
  });
});

describe('SelectorCache', () => {
  it('answers one matcher for equal selectors and keeps the least recently used', () => {
    const cache = new SelectorCache(2);
    const a = cache.matcher({ owner: 'a' });
    cache.matcher({ owner: 'b' });
    expect(cache.matcher({ owner: 'a' })).toBe(a);
    cache.matcher({ owner: 'c' });
    expect(cache.matcher({ owner: 'a' })).toBe(a);
    const again = cache.matcher({ owner: 'b' });
    expect(again({ _id: '1', owner: 'b' })).toBe(true);
  });

  it('is not changed by a caller that changes its selector afterwards', () => {
    const cache = new SelectorCache(10);
    const selector = { tags: { $in: ['a'] } };
    cache.matcher(selector);
    selector.tags.$in.push('b');
    const doc = { _id: '1', tags: ['b'] };
    expect(cache.matcher(selector)(doc)).toBe(true);
    expect(cache.matcher({ tags: { $in: ['a'] } })(doc)).toBe(false);
  });

  it('matches selectors it cannot keep', () => {
    const cache = new SelectorCache(10);
    expect(cache.matcher({ title: /^sw/i })({ _id: '1', title: 'Swim' })).toBe(true);
    expect(cache.matcher({ title: /^ru/i })({ _id: '1', title: 'Swim' })).toBe(false);
  });
});
