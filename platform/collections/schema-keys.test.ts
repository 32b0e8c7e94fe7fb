/*
 * Checks that a schema answering from cached keys behaves just like one that works its answers out
 * afresh, even after it or a schema nested in it is extended. The tests after a change share one
 * course: build a fixture, use it through both write paths so its caches fill, alter it, then
 * compare it with a second fixture altered the same way but never cached. Comparison covers key
 * lists, answers per key, refusals and cleaned output. Each test builds its own fixtures, since
 * caching and `extend` both change the schema they are given.
 */
import SimpleSchema from 'simpl-schema';
import { describe, expect, it } from 'vitest';
import { cleanDocument, cleanModifier } from './schema';
import { cacheSchemaKeys } from './schema-keys';

const insert = { userId: null, isInsert: true, isUpdate: false, isUpsert: false };
const update = { userId: null, isInsert: false, isUpdate: true, isUpsert: false };

/** A schema with a nested schema, a list of nested schemas and a dotted object, as the app's are. */
function fixture() {
  const point = new SimpleSchema({ lat: Number, lng: Number });
  const item = new SimpleSchema({ item: String, done: { type: Boolean, optional: true } });
  const schema = new SimpleSchema({
    title: String,
    where: { type: point, optional: true },
    todos: { type: Array, optional: true },
    'todos.$': item,
    meta: { type: Object, optional: true },
    'meta.tag': { type: String, optional: true },
  });
  // The nested schemas are handed out too, so a test can extend them directly, behind the root's
  // back.
  return { point, item, schema };
}

/**
 * `size` exists only once the last change below attaches it, and `nothing` is never defined, so
 * empty answers are compared as well.
 */
const PREFIXES = ['where', 'todos.$', 'meta', 'size', 'title', 'nothing'];
/** What the schema says of one key: its type and optionality, whether it is inside a blackbox, whether it is allowed. */
const keyAnswers = (schema: SimpleSchema, key: string) => [
  schema.getQuickTypeForKey(key),
  (schema.schema(key) as { optional?: unknown } | undefined)?.optional,
  schema.keyIsInBlackBox(key),
  schema.allowsKey(key),
];
const KEYS = ['title', 'where.lat', 'todos', 'todos.$', 'todos.3.item', 'todos.$.done', 'meta.tag', 'meta.other', 'where.alt', 'nothing'];

/** The first error's key, or null when the document passes. */
function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    // An error without a key comes back as its text, so an unexpected throw fails the comparison
    // instead of passing for null.
    return (error as { details?: { key?: string } }).details?.key ?? String(error);
  }
}

describe('cached schema keys', () => {
  it('answers what the schema library answers for every prefix', () => {
    const cached = cacheSchemaKeys(fixture().schema);
    // A second instance is needed because `cacheSchemaKeys` puts its methods on the schema it
    // receives.
    const plain = fixture().schema;
    for (const prefix of PREFIXES) {
      expect(cached.objectKeys(prefix)).toEqual(plain.objectKeys(prefix));
      // The first call stored the list; this one is answered from the map.
      expect(cached.objectKeys(prefix)).toEqual(plain.objectKeys(prefix));
    }
    expect(cached.objectKeys()).toEqual(plain.objectKeys());
    for (const key of KEYS) expect(keyAnswers(cached, key), key).toEqual(keyAnswers(plain, key));
  });

  it.each([
    {
      change: 'a required field added to a nested schema',
      // Only the nested schema changes here: the root's own key list stays the same array, so the
      // cache must compare the lists of nested schemas too.
      alter: ({ point }: ReturnType<typeof fixture>) => point.extend({ alt: Number }),
      doc: { title: 't', where: { lat: 1, lng: 2 } },
      refused: 'where.alt',
    },
    {
      change: 'a required field added to the schema of list items',
      alter: ({ item }: ReturnType<typeof fixture>) => item.extend({ owner: String }),
      doc: { title: 't', todos: [{ item: 'a' }] },
      refused: 'todos.0.owner',
    },
    {
      change: 'a required field added under an object of the schema itself',
      // `meta.kind` is no top-level key, yet the answers lapse, because `extend` replaces the
      // root's list and lists are compared by identity.
      alter: ({ schema }: ReturnType<typeof fixture>) => schema.extend({ 'meta.kind': String }),
      doc: { title: 't', meta: { tag: 'x' } },
      refused: 'meta.kind',
    },
    {
      change: 'a nested schema attached later, then given a required field',
      alter: ({ schema }: ReturnType<typeof fixture>) => {
        const size = new SimpleSchema({ w: Number });
        schema.extend({ size: { type: size, optional: true } });
        // Asking between the two extensions caches answers that already count `size` among their
        // sources, so the next line has to make them lapse again.
        schema.objectKeys('size');
        size.extend({ h: Number });
      },
      doc: { title: 't', size: { w: 1 } },
      refused: 'size.h',
    },
  ])('still refuses what it must after $change', ({ alter, doc, refused }) => {
    const schemas = fixture();
    // Used (and so cached) before the change, on both write paths and for every prefix.
    for (const prefix of PREFIXES) cacheSchemaKeys(schemas.schema).objectKeys(prefix);
    for (const key of KEYS) keyAnswers(schemas.schema, key);
    // Passes before the change, even with `size` in the document: cleaning drops a field the
    // schema does not define yet.
    expect(refusal(() => cleanDocument(schemas.schema, { _id: 'a', ...doc }, insert))).toBeNull();
    expect(refusal(() => cleanModifier(schemas.schema, { $set: doc }, update, { _id: 'a' }))).toBeNull();
    alter(schemas);
    const uncached = fixture();
    alter(uncached);
    for (const prefix of PREFIXES) expect(schemas.schema.objectKeys(prefix)).toEqual(uncached.schema.objectKeys(prefix));
    for (const key of KEYS) expect(keyAnswers(schemas.schema, key), key).toEqual(keyAnswers(uncached.schema, key));
    expect(refusal(() => cleanDocument(schemas.schema, { _id: 'a', ...doc }, insert))).toBe(refused);
    expect(refusal(() => cleanModifier(schemas.schema, { $set: doc }, update, { _id: 'a' }))).toBe(refused);
  });
});

describe('cached schema keys in cleaning', () => {
  it.each([
    {
      change: 'a default added to a nested schema',
      alter: ({ point }: ReturnType<typeof fixture>) => point.extend({ alt: { type: Number, defaultValue: 0 } }),
      doc: { title: 't', where: { lat: 1, lng: 2 } },
    },
    {
      change: 'an auto-value added to the schema of list items',
      alter: ({ item }: ReturnType<typeof fixture>) => item.extend({ seen: { type: Boolean, autoValue: () => true } }),
      doc: { title: 't', todos: [{ item: 'a' }] },
    },
    {
      change: 'a blackbox field added to a nested schema',
      alter: ({ point }: ReturnType<typeof fixture>) => point.extend({ extra: { type: Object, optional: true, blackbox: true } }),
      doc: { title: 't', where: { lat: 1, lng: 2, extra: { any: { thing: 1 } } } },
    },
  ])('cleans as the changed schema does after $change', ({ alter, doc }) => {
    const schemas = fixture();
    cleanDocument(schemas.schema, { _id: 'a', ...doc }, insert);
    cleanModifier(schemas.schema, { $set: doc }, update, { _id: 'a' });
    alter(schemas);
    const uncached = fixture();
    alter(uncached);
    const clean = (schema: SimpleSchema) => ({
      doc: schema.clean({ ...doc }, { filter: true, autoConvert: true, getAutoValues: true }),
      modifier: schema.clean({ $set: { ...doc } }, { filter: true, autoConvert: true, getAutoValues: true, isModifier: true }),
    });
    const expected = clean(uncached.schema);
    // Shows that the change matters: if both schemas cleaned alike, stale answers would pass the
    // checks below. With the added default, for example, `where` gains `alt: 0` only in the
    // altered one.
    expect(expected).not.toEqual(clean(fixture().schema));
    // The schema does not define `_id`, so `cleanDocument` sets it aside and puts it back, while
    // the direct `clean` never saw it.
    expect(cleanDocument(schemas.schema, { _id: 'a', ...doc }, insert)).toEqual({ ...expected.doc, _id: 'a' });
    expect(cleanModifier(schemas.schema, { $set: doc }, update, { _id: 'a' })).toEqual(expected.modifier);
  });
});
