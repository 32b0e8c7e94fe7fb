/*
 * Runs `applyModifier` over a table of cases, each giving a document, a modifier and either the
 * document that must come out or a pattern for the error message. One shared test body walks the
 * table, checks the outcome and then checks that the input document was left as it was. The cases
 * cover each supported operator, positional paths resolved through a selector, whole-document
 * replacement, and the modifiers that must be refused. A separate test at the end checks that the
 * result shares no nested objects, arrays or dates with its input.
 */
import { describe, expect, it } from 'vitest';
import { applyModifier, ModifierError, type Modifier, type ModifierOptions } from './index';

/**
 * Midnight UTC is spelled out, so the dates are the same in every time zone. Each call makes a new
 * Date, so a case that expects `day('2024-01-01')` to be pulled from an array shows that dates are
 * compared by value, not by identity.
 */
const day = (iso: string) => new Date(`${iso}T00:00:00Z`);

/**
 * A function rather than a constant, so each case gets its own copy. The element that positional
 * cases look for, 'health', sits at index 1: an implementation that always took the first element
 * would raise the count of 'school' from 1 to 2 instead of 'health' from 4 to 5.
 */
const categories = () => ({
  _id: 'u1',
  preferences: {
    categories: [
      { name: 'school', count: 1 },
      { name: 'health', count: 4 },
    ],
  },
});

/**
 * Holds one string, one number and one array, so the same document serves successful updates
 * (`visits` 2 plus 3 gives 5) and type refusals, such as `$inc` on `name` or `$addToSet` on
 * `visits`. Expected results spread a fresh copy and override only what should change.
 */
const tagged = () => ({ _id: 't1', name: 'Ann', visits: 2, tags: ['a', 'b'] });

/**
 * The union makes a case state either a result or an error, and the test body tells them apart by
 * the presence of `error`. `options` carries the selector that positional `$` needs and the
 * `isInsert` flag; when it is left out, `$setOnInsert` has no effect.
 */
type Row = {
  name: string;
  doc: Record<string, unknown>;
  modifier: Modifier;
  options?: ModifierOptions;
} & ({ expected: Record<string, unknown> } | { error: RegExp });

/**
 * Cases with less obvious results: setting index 3 of a two-element array fills index 2 with null,
 * while 'scores.0' on a missing field makes an object with the key '0'. Unsetting an array element
 * leaves null, so later elements keep their indexes. Conflicts are judged on resolved paths: with
 * the selector `{ tags: 'b' }`, 'tags.$' becomes 'tags.1' and so clashes with an explicit
 * 'tags.1'. Setting `_id` to the value it already has is allowed; any other value is refused.
 */
const rows: Row[] = [
  {
    name: '$set creates intermediate objects and keeps dates',
    doc: tagged(),
    modifier: { $set: { 'address.city': 'Oslo', since: day('2024-05-01') } },
    expected: { ...tagged(), address: { city: 'Oslo' }, since: day('2024-05-01') },
  },
  {
    name: '$set past the end of an array pads with nulls',
    doc: categories(),
    modifier: { $set: { 'preferences.categories.3.name': 'sports' } },
    expected: {
      _id: 'u1',
      preferences: {
        categories: [{ name: 'school', count: 1 }, { name: 'health', count: 4 }, null, { name: 'sports' }],
      },
    },
  },
  {
    name: 'a numeric piece on a missing field creates an object, not an array',
    doc: { _id: 'x' },
    modifier: { $set: { 'scores.0': 5 } },
    expected: { _id: 'x', scores: { '0': 5 } },
  },
  {
    name: '$set of _id to its own value',
    doc: tagged(),
    modifier: { $set: { _id: 't1', name: 'Bo' } },
    expected: { ...tagged(), name: 'Bo' },
  },
  {
    name: '$unset removes a field and ignores a missing path',
    doc: tagged(),
    modifier: { $unset: { name: '', 'missing.deep': '' } },
    expected: { _id: 't1', visits: 2, tags: ['a', 'b'] },
  },
  {
    name: '$unset of an array element leaves null in its place',
    doc: tagged(),
    modifier: { $unset: { 'tags.0': 1 } },
    expected: { ...tagged(), tags: [null, 'b'] },
  },
  {
    name: '$inc adds to a number and starts a missing field at the amount',
    doc: tagged(),
    modifier: { $inc: { visits: 3, 'stats.opened': -1 } },
    expected: { ...tagged(), visits: 5, stats: { opened: -1 } },
  },
  {
    name: 'positional $ from an equality on a field of the array elements',
    doc: categories(),
    modifier: { $inc: { 'preferences.categories.$.count': 1 } },
    options: { selector: { _id: 'u1', 'preferences.categories.name': 'health' } },
    expected: {
      _id: 'u1',
      preferences: {
        categories: [
          { name: 'school', count: 1 },
          { name: 'health', count: 5 },
        ],
      },
    },
  },
  {
    name: 'positional $ from $elemMatch inside $and',
    doc: categories(),
    modifier: { $set: { 'preferences.categories.$.name': 'doctor' } },
    options: { selector: { $and: [{ 'preferences.categories': { $elemMatch: { count: { $gt: 0 }, name: { $ne: 'school' } } } }] } },
    expected: {
      _id: 'u1',
      preferences: {
        categories: [
          { name: 'school', count: 1 },
          { name: 'doctor', count: 4 },
        ],
      },
    },
  },
  {
    name: 'positional $ on an array of strings',
    doc: tagged(),
    modifier: { $set: { 'tags.$': 'B' } },
    options: { selector: { tags: 'b' } },
    expected: { ...tagged(), tags: ['a', 'B'] },
  },
  {
    name: '$push of one value and of $each, creating the array',
    doc: tagged(),
    modifier: { $push: { tags: 'c', log: { $each: [{ at: day('2024-01-01') }, 2] } } },
    expected: { ...tagged(), tags: ['a', 'b', 'c'], log: [{ at: day('2024-01-01') }, 2] },
  },
  {
    name: '$addToSet with $each on a missing field drops duplicates',
    doc: tagged(),
    modifier: { $addToSet: { colors: { $each: ['red', 'blue', 'red'] }, tags: 'a' } },
    expected: { ...tagged(), colors: ['red', 'blue'] },
  },
  {
    name: '$addToSet compares objects deeply, in any field order',
    doc: categories(),
    modifier: {
      $addToSet: {
        'preferences.categories': {
          $each: [
            { count: 1, name: 'school' },
            { name: 'school', count: 2 },
          ],
        },
      },
    },
    expected: {
      _id: 'u1',
      preferences: {
        categories: [
          { name: 'school', count: 1 },
          { name: 'health', count: 4 },
          { name: 'school', count: 2 },
        ],
      },
    },
  },
  {
    name: '$pull of a value',
    doc: { _id: 'd', days: [day('2024-01-01'), day('2024-01-02'), day('2024-01-01')] },
    modifier: { $pull: { days: day('2024-01-01') } },
    expected: { _id: 'd', days: [day('2024-01-02')] },
  },
  {
    name: '$pull with a condition on the elements’ fields',
    doc: categories(),
    modifier: { $pull: { 'preferences.categories': { count: { $gte: 2 } } } },
    expected: { _id: 'u1', preferences: { categories: [{ name: 'school', count: 1 }] } },
  },
  {
    name: '$pull with $in on an array of strings, and of a missing field',
    doc: tagged(),
    modifier: { $pull: { tags: { $in: ['a', 'z'] }, missing: 'a' } },
    expected: { ...tagged(), tags: ['b'] },
  },
  {
    name: '$pop of the last and of the first element',
    doc: { ...tagged(), ...categories() },
    modifier: { $pop: { tags: 1, 'preferences.categories': -1 } },
    expected: { ...tagged(), _id: 'u1', tags: ['a'], preferences: { categories: [{ name: 'health', count: 4 }] } },
  },
  {
    name: '$setOnInsert applies on insert',
    doc: { _id: 'n' },
    modifier: { $set: { a: 1 }, $setOnInsert: { createdAt: day('2024-02-02') } },
    options: { isInsert: true },
    expected: { _id: 'n', a: 1, createdAt: day('2024-02-02') },
  },
  {
    name: '$setOnInsert is skipped on update',
    doc: { _id: 'n' },
    modifier: { $set: { a: 1 }, $setOnInsert: { createdAt: day('2024-02-02') } },
    expected: { _id: 'n', a: 1 },
  },
  {
    name: 'a modifier without operators replaces the document and keeps _id',
    doc: tagged(),
    modifier: { name: 'Bo', kids: [{ name: 'Al' }] },
    expected: { _id: 't1', name: 'Bo', kids: [{ name: 'Al' }] },
  },
  { name: 'unknown operator', doc: tagged(), modifier: { $rename: { name: 'first' } }, error: /Unknown update operator '\$rename'/ },
  { name: 'operators mixed with fields', doc: tagged(), modifier: { $set: { a: 1 }, name: 'Bo' }, error: /cannot mix/ },
  { name: 'operator given a non-object', doc: tagged(), modifier: { $set: 5 }, error: /\$set needs an object/ },
  { name: 'two operators on one path', doc: tagged(), modifier: { $set: { visits: 1 }, $inc: { visits: 1 } }, error: /conflict/ },
  {
    name: 'a path and its parent',
    doc: categories(),
    modifier: { $set: { preferences: {} }, $inc: { 'preferences.categories.0.count': 1 } },
    error: /conflict/,
  },
  {
    name: 'a positional path resolving onto another path',
    doc: tagged(),
    modifier: { $set: { 'tags.$': 'x', 'tags.1': 'y' } },
    options: { selector: { tags: 'b' } },
    error: /conflict/,
  },
  { name: '$inc of a string field', doc: tagged(), modifier: { $inc: { name: 1 } }, error: /\$inc cannot increment 'name'/ },
  { name: '$inc by a string', doc: tagged(), modifier: { $inc: { visits: '1' } }, error: /\$inc of 'visits' needs a number/ },
  { name: '$push on a non-array', doc: tagged(), modifier: { $push: { name: 'x' } }, error: /\$push needs an array at 'name'/ },
  { name: '$addToSet on a non-array', doc: tagged(), modifier: { $addToSet: { visits: 1 } }, error: /\$addToSet needs an array/ },
  { name: '$pop on a non-array', doc: tagged(), modifier: { $pop: { name: 1 } }, error: /\$pop needs an array/ },
  { name: '$pull on a non-array', doc: tagged(), modifier: { $pull: { name: 'A' } }, error: /\$pull needs an array/ },
  { name: '$pop by 2', doc: tagged(), modifier: { $pop: { tags: 2 } }, error: /needs 1 or -1/ },
  {
    name: '$each that is not an array',
    doc: tagged(),
    modifier: { $push: { tags: { $each: 'c' } } },
    error: /\$each of 'tags' needs an array/,
  },
  {
    name: '$push with $slice',
    doc: tagged(),
    modifier: { $push: { tags: { $each: ['c'], $slice: 2 } } },
    error: /does not support \$slice/,
  },
  {
    name: 'a $-name inside a $set value',
    doc: tagged(),
    modifier: { $set: { profile: { ok: { $bad: 1 } } } },
    error: /Invalid field name '\$bad' in the value of 'profile.ok'/,
  },
  { name: 'a dotted name in a replacement', doc: tagged(), modifier: { 'a.b': 1 }, error: /Invalid field name 'a.b'/ },
  { name: 'a $-piece in a path', doc: tagged(), modifier: { $set: { 'tags.$[]': 1 } }, error: /Invalid field path/ },
  { name: 'a prototype path', doc: tagged(), modifier: { $set: { '__proto__.polluted': 1 } }, error: /Invalid field path/ },
  { name: 'a field inside a string', doc: tagged(), modifier: { $set: { 'name.first': 'A' } }, error: /Cannot create field 'first'/ },
  { name: 'a named field inside an array', doc: tagged(), modifier: { $set: { 'tags.first': 'A' } }, error: /Cannot create field 'first'/ },
  { name: '$set of another _id', doc: tagged(), modifier: { $set: { _id: 't2' } }, error: /'_id' cannot be changed/ },
  { name: '$unset of _id', doc: tagged(), modifier: { $unset: { _id: 1 } }, error: /'_id' cannot be changed/ },
  { name: 'a replacement with another _id', doc: tagged(), modifier: { _id: 't2', name: 'Bo' }, error: /'_id' cannot be changed/ },
  {
    name: 'positional $ with no matching element',
    doc: categories(),
    modifier: { $inc: { 'preferences.categories.$.count': 1 } },
    options: { selector: { 'preferences.categories.name': 'sports' } },
    error: /positional '\$' in 'preferences.categories.\$.count' found no element/,
  },
  {
    name: 'positional $ with a selector not on the array',
    doc: categories(),
    modifier: { $inc: { 'preferences.categories.$.count': 1 } },
    options: { selector: 'u1' },
    error: /positional '\$'/,
  },
];

describe('applyModifier', () => {
  it.each(rows)('$name', (row) => {
    // Taken before the call, as a deep copy, so that a change made inside `row.doc` can't reach
    // the copy it is compared with at the end.
    const before = structuredClone(row.doc);
    if ('error' in row) {
      // The error is caught by hand because both its class and its message are checked. If nothing
      // is thrown, `thrown` stays undefined and the class check fails first, before the message is
      // read.
      let thrown: unknown;
      try {
        applyModifier(row.doc, row.modifier, row.options);
      } catch (error) {
        thrown = error;
      }
      // The class matters as well as the text: a plain TypeError from a bad property access would
      // not count as a refusal.
      expect(thrown).toBeInstanceOf(ModifierError);
      expect((thrown as Error).message).toMatch(row.error);
    } else {
      // The strict form tells a missing key from one that holds undefined, so `$unset` has to
      // delete `name` and not just blank it. It also tells an array hole from null, which the
      // padding and `$unset` cases rely on.
      expect(applyModifier(row.doc, row.modifier, row.options)).toStrictEqual(row.expected);
    }
    // Checked for both kinds of case: a modifier that is refused must leave the input as untouched
    // as one that succeeds, even when the refusal comes after some of its paths would have been
    // applied.
    expect(row.doc).toStrictEqual(before);
  });

  it('returns a document that shares nothing with its input', () => {
    const doc = { _id: 's', n: 1, nested: { list: [{ at: new Date(5) }] } };
    // The modifier touches only `n`, so `nested` is a branch that no operator walks. An
    // implementation that copied just the changed path would still share it with the input.
    const result = applyModifier(doc, { $inc: { n: 1 } });
    const nested = result.nested;
    // Changes the result at two depths: the date in place, which shows through if the Date object
    // is shared, and then the list, which shows through if the array is shared.
    nested.list[0].at.setTime(0);
    nested.list.push({ at: new Date(6) });
    // The input must still hold one entry dated 5; a shared date would read 0, and a shared list
    // would have a second entry.
    expect(doc.nested).toStrictEqual({ list: [{ at: new Date(5) }] });
  });
});
