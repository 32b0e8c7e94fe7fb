/*
 * Checks selector matching, sorting and projection by running tables of cases against small fixed
 * documents. In each table the last column is the expected result. The cases of a group share
 * their fixtures, so the functions under test must leave their input alone, and some tests check
 * exactly that. Everything is imported through the folder's index, so the exports there are
 * exercised too.
 */
import { describe, expect, it } from 'vitest';
import { compareBy, compileSelector, matches, normalizeSelector, projectFields, sortDocuments, type PlainDocument } from './index';

/**
 * Midnight in UTC, so the dates do not depend on the time zone of the machine running the tests.
 */
const day = (iso: string) => new Date(`${iso}T00:00:00Z`);

describe('matches', () => {
  const family = {
    _id: 'f1',
    name: 'Anna',
    tags: ['a', 'b'],
    kids: [
      { name: 'Bo', age: 7 },
      { name: 'Al', age: 3 },
    ],
    at: day('2024-01-03'),
    note: null,
  };

  // In the `$elemMatch` row Bo has the name but is 7, and Al is under 5 but has another name, so
  // no single element meets both conditions. `note` is null while `missing` is absent, which
  // separates "exists" from "equals null".
  it.each<[string, Parameters<typeof matches>[0], boolean]>([
    ['an id string', 'f1', true],
    ['another id string', 'f2', false],
    ['no selector', undefined, true],
    ['membership in an array', { tags: 'a' }, true],
    ['a dotted path into an array of objects', { 'kids.name': 'Al' }, true],
    ['a date range, true', { at: { $gte: day('2024-01-02'), $lt: day('2024-01-04') } }, true],
    ['a date range, false', { at: { $gt: day('2024-01-03') } }, false],
    ['a date by equality', { at: day('2024-01-03') }, true],
    ['$regex with options', { name: { $regex: '^an', $options: 'i' } }, true],
    ['$in against an array field', { tags: { $in: ['z', 'b'] } }, true],
    ['$elemMatch needs one element to satisfy all', { kids: { $elemMatch: { name: 'Bo', age: { $lt: 5 } } } }, false],
    ['$ne on a missing field', { missing: { $ne: 1 } }, true],
    ['$exists false on a null field', { note: { $exists: false } }, false],
    ['null matches a missing field', { missing: null }, true],
    ['$not', { 'kids.age': { $not: { $gt: 10 } } }, true],
    ['$or', { $or: [{ name: 'Bo' }, { tags: 'b' }] }, true],
    ['$and', { $and: [{ name: 'Anna' }, { tags: 'z' }] }, false],
    ['$nor', { $nor: [{ name: 'Anna' }] }, false],
  ])('%s', (_name, selector, expected) => {
    expect(matches(selector, family)).toBe(expected);
    // The one-off and the compiled form must agree on every row.
    expect(compileSelector(selector)(family)).toBe(expected);
  });

  it('normalizes an id string and leaves selectors as they are', () => {
    expect(normalizeSelector('f1')).toEqual({ _id: 'f1' });
    const selector = { name: 'Anna' };
    // `toBe` asks for the same object back, not an equal copy.
    expect(normalizeSelector(selector)).toBe(selector);
  });
});

describe('sortDocuments', () => {
  // Each `_id` names the kind of value in `v`. Only three documents have `at`; the other five tie
  // when sorting by it and must keep this order.
  const docs: PlainDocument[] = [
    { _id: 'string', v: '10' },
    { _id: 'null', v: null },
    { _id: 'number10', v: 10, at: day('2024-03-01') },
    { _id: 'missing', at: day('2024-01-01') },
    { _id: 'object', v: { x: 1 } },
    { _id: 'number2', v: 2, at: day('2024-02-01') },
    { _id: 'date', v: day('2020-01-01') },
    { _id: 'bool', v: true },
  ];
  // Ascending, `[5, 1]` sorts as 1 and so comes before `[3]`; descending it sorts as 5 and again
  // comes first. The empty array goes before null ascending and after it descending.
  const arrays: PlainDocument[] = [
    { _id: 'small-and-large', v: [5, 1] },
    { _id: 'middle', v: [3] },
    { _id: 'empty', v: [] },
    { _id: 'null', v: null },
  ];
  // Ann and Cy tie on age 7, so the second sort key decides: by name descending, `c` comes before
  // `a`.
  const people: PlainDocument[] = [
    { _id: 'a', name: 'Ann', profile: { age: 7 } },
    { _id: 'b', name: 'Bo', profile: { age: 3 } },
    { _id: 'c', name: 'Cy', profile: { age: 7 } },
  ];

  it.each<[string, PlainDocument[], Record<string, 1 | -1>, string[]]>([
    [
      'by type, null and missing first and equal',
      docs,
      { v: 1 },
      ['null', 'missing', 'number2', 'number10', 'string', 'object', 'bool', 'date'],
    ],
    ['dates as dates, descending', docs, { at: -1 }, ['number10', 'number2', 'missing', 'string', 'null', 'object', 'date', 'bool']],
    ['arrays by their smallest element', arrays, { v: 1 }, ['empty', 'null', 'small-and-large', 'middle']],
    ['arrays by their largest element, descending', arrays, { v: -1 }, ['small-and-large', 'middle', 'null', 'empty']],
    ['a dotted path, then a second key', people, { 'profile.age': -1, name: -1 }, ['c', 'a', 'b']],
  ])('%s', (_name, input, sort, expected) => {
    // Copied beforehand to show that sorting returns a new array and does not reorder the one
    // passed in.
    const before = [...input];
    expect(sortDocuments(input, sort).map((doc) => doc._id)).toEqual(expected);
    expect(input).toEqual(before);
  });

  it('refuses a direction other than 1 or -1', () => {
    // The cast gets a forbidden 0 past the type checker. The error comes when the comparator is
    // built, before any documents are compared.
    expect(() => compareBy({ v: 0 as 1 })).toThrow(/must be 1 or -1/);
  });
});

describe('projectFields', () => {
  const doc = {
    _id: 'p',
    name: 'Ann',
    profile: { age: 7, city: 'Oslo' },
    kids: [
      { name: 'Al', age: 3 },
      { name: 'Bo', age: 5 },
    ],
  };

  it.each<[string, Record<string, 0 | 1>, PlainDocument]>([
    ['inclusion keeps _id', { name: 1 }, { _id: 'p', name: 'Ann' }],
    ['inclusion without _id', { name: 1, _id: 0 }, { name: 'Ann' }],
    ['a dotted inclusion', { 'profile.city': 1 }, { _id: 'p', profile: { city: 'Oslo' } }],
    ['a dotted inclusion into an array', { 'kids.name': 1 }, { _id: 'p', kids: [{ name: 'Al' }, { name: 'Bo' }] }],
    ['exclusion', { profile: 0, kids: 0 }, { _id: 'p', name: 'Ann' }],
    ['a dotted exclusion', { 'profile.age': 0, kids: 0, name: 0 }, { _id: 'p', profile: { city: 'Oslo' } }],
    ['only _id excluded', { _id: 0 }, { name: 'Ann', profile: doc.profile, kids: doc.kids }],
  ])('%s', (_name, fields, expected) => {
    // Strict equality also fails on a key that is present but undefined, which `toEqual` would let
    // through.
    expect(projectFields(doc, fields)).toStrictEqual(expected);
  });

  // Field order is part of the result. An inclusion sorts the named fields and appends `_id`,
  // unless `_id` was named and sorted with them, where the underscore puts it before `b`. An
  // exclusion keeps the document's own order. `unset` holds undefined, so an inclusion drops it
  // while an exclusion keeps it.
  it.each<[Record<string, 0 | 1>, string[]]>([
    [{ b: 1, a: 1 }, ['a', 'b', '_id']],
    [{ b: 1, _id: 1 }, ['_id', 'b']],
    [{ gone: 1, unset: 1 }, ['_id']],
    [{ _id: 1 }, ['_id']],
    [{ a: 0 }, ['b', '_id', 'unset']],
    [{ _id: 0 }, ['b', 'a', 'unset']],
  ])('keeps the fields of %j in the order %j', (fields, keys) => {
    expect(Object.keys(projectFields({ b: 1, _id: 'x', a: { c: 2 }, unset: undefined }, fields))).toEqual(keys);
  });

  it('refuses to mix inclusion and exclusion', () => {
    expect(() => projectFields(doc, { name: 1, profile: 0 })).toThrow(/both include and exclude/);
  });

  it('returns a copy that shares nothing with the document', () => {
    // Writes into nested values of both a partial and a full projection, then checks that the
    // source still has its old values.
    const projected = projectFields(doc, { profile: 1 }) as typeof doc;
    projected.profile.city = 'Rome';
    const whole = projectFields(doc) as typeof doc;
    whole.kids[0].age = 99;
    expect(doc.profile.city).toBe('Oslo');
    expect(doc.kids[0].age).toBe(3);
  });
});
