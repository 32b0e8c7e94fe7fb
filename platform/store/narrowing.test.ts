/*
 * Pins down how a selector becomes a SQL narrowing, in three stages. The first table feeds
 * selectors to `narrowSelector` and compares the resulting tree, with `undefined` meaning that
 * nothing can be narrowed. The second checks when `candidateIds` settles a selector by its ids
 * alone, and the last test turns a nested narrowing into SQL text and parameters. Expected index
 * keys are built with the same `keyOf` the code uses, so these cases check structure, not key
 * encoding.
 */
import { describe, expect, it } from 'vitest';
import { keyOf } from './index-keys';
import { candidateIds, narrowSelector, narrowingSql, type Narrowing } from './narrowing';
import type { Selector } from './types';

/**
 * `color` is left out on purpose: the cases use it as the path without an index.
 */
const indexed = new Set(['owner', 'tags', 'score', 'title']);
const narrow = (selector: Selector) => narrowSelector(selector, (path) => indexed.has(path));
const keys = (path: string, ...values: unknown[]): Narrowing => ({ kind: 'keys', path, keys: values.map((v) => keyOf(v)!) });
const range = (path: string, op: '>' | '>=' | '<' | '<=', value: unknown): Narrowing => ({ kind: 'range', path, op, key: keyOf(value)! });

describe('narrowSelector', () => {
  // A lone part is returned bare, not wrapped in an `and`: `$and` of `owner` and `color` gives
  // just the `owner` keys. Parts of one path come in a fixed order (`$eq`, `$in`, then the
  // ranges), which the comparison relies on.
  it.each<[string, Selector, Narrowing | undefined]>([
    ['equality on an indexed path', { owner: 'u1' }, keys('owner', 'u1')],
    ['$eq and $in', { tags: { $eq: 'a', $in: ['b', 3] } }, { kind: 'and', parts: [keys('tags', 'a'), keys('tags', 'b', 3)] }],
    [
      'each range bound on its own',
      { score: { $gt: 1, $lte: 5 } },
      { kind: 'and', parts: [range('score', '>', 1), range('score', '<=', 5)] },
    ],
    ['a long string bound, made inclusive', { title: { $lt: 'x'.repeat(300) } }, range('title', '<=', 'x'.repeat(300))],
    ['ids by equality and $in', { _id: { $in: ['a', 'b', 'a'] } }, { kind: 'ids', ids: ['a', 'b'] }],
    ['the indexed parts of $and', { $and: [{ owner: 'u1' }, { color: 'red' }] }, keys('owner', 'u1')],
    [
      '$or when every branch narrows',
      { $or: [{ owner: 'u1' }, { _id: 'x' }] },
      { kind: 'or', parts: [keys('owner', 'u1'), { kind: 'ids', ids: ['x'] }] },
    ],
    ['not $or with an open branch', { $or: [{ owner: 'u1' }, { color: 'red' }] }, undefined],
    ['not an unindexed path', { color: 'red' }, undefined],
    ['not null, which matches missing fields', { owner: null }, undefined],
    ['not $in holding null or a pattern', { owner: { $in: ['u1', null] }, tags: { $in: [/a/] } }, undefined],
    ['not ids that are not strings', { _id: { $in: ['a', 1] } }, undefined],
    ['not sub-documents, arrays or patterns', { owner: { name: 'x' }, tags: ['a'], title: /x/ }, undefined],
    ['not negations', { owner: { $ne: 'u1' }, tags: { $nin: ['a'] }, score: { $not: { $gt: 1 } } }, undefined],
    ['not $nor or $where', { $nor: [{ owner: 'u1' }] }, undefined],
  ])('%s', (_name, selector, expected) => {
    expect(narrow(selector)).toEqual(expected);
  });
});

describe('candidateIds, for a selector that asks for nothing but ids', () => {
  // The list of 1001 ids is one over the limit of 1000. The list with a hole matters because array
  // methods such as `every` skip holes, while an index loop reads `undefined` there and refuses
  // the list.
  it.each<[string, Selector, string[] | undefined]>([
    ['an id', { _id: 'a' }, ['a']],
    ['$eq', { _id: { $eq: 'a' } }, ['a']],
    ['$in without repeats', { _id: { $in: ['b', 'a', 'b'] } }, ['b', 'a']],
    ['an empty $in', { _id: { $in: [] } }, []],
    ['not with another condition', { _id: 'a', owner: 'u1' }, undefined],
    ['not with a second operator', { _id: { $in: ['a', 'b'], $ne: 'a' } }, undefined],
    ['not a negation', { _id: { $ne: 'a' } }, undefined],
    ['not ids that are not strings', { _id: { $in: ['a', 1] } }, undefined],
    ['not a list with holes', { _id: { $in: [, 'a'] } }, undefined],
    ['not a list too long to send', { _id: { $in: Array.from({ length: 1001 }, (_, i) => `id${i}`) } }, undefined],
    ['not a pattern', { _id: /a/ }, undefined],
    ['not a sub-document', { _id: { a: 1 } }, undefined],
    ['not $or of ids', { $or: [{ _id: 'a' }] }, undefined],
  ])('%s', (_name, selector, expected) => {
    const candidates = candidateIds(selector);
    // Ids that leave a `rest` to check count as `undefined` here: `{ _id: 'a', owner: 'u1' }`
    // yields `['a']` plus a rest on `owner`. An empty `$in` still gives `[]`, which differs from
    // `undefined`.
    expect(candidates && !candidates.rest ? candidates.ids : undefined).toEqual(expected);
  });
});

describe('narrowingSql', () => {
  it('puts every value in a parameter and names only the keys table', () => {
    const evil = "x'); DROP TABLE notes; --";
    const narrowing = narrow({ $or: [{ owner: evil }, { _id: { $in: [evil, 'b'] } }], score: { $gte: 2 } })!;
    const { sql, params } = narrowingSql(narrowing, '"notes#keys"');
    expect(sql).not.toContain(evil);
    // Eight of each here: path, type and value for `owner`, two ids, then path, type and value for
    // `score`.
    expect(sql.split('?').length - 1).toBe(params.length);
    // Matched by the `_id` branch, which passes ids as plain strings; the `owner` branch carries
    // its value as a key buffer.
    expect(params).toContain(evil);
  });
});
