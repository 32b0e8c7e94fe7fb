/**
 * Selector matching, ordering and field projection with Mongo's semantics,
 * on mingo's query engine.
 *
 * - A selector given as a string means `{ _id: string }`; no selector matches everything.
 * - Sorting follows Mongo's type order (missing and null, then numbers, strings,
 *   objects, arrays, booleans, dates); an array field sorts by its smallest
 *   element ascending and by its largest descending, an empty array first.
 * - Projections include or exclude fields (dotted paths allowed); `_id` stays
 *   unless excluded. The projected document shares nothing with its source.
 */
import { Context } from 'mingo/core';
import * as projectionOperators from 'mingo/operators/projection';
import * as queryOperators from 'mingo/operators/query';
import { Query } from 'mingo/query';
import { compare, resolve } from 'mingo/util';
import { clone } from './values';

export type PlainDocument = Record<string, unknown>;
export type Selector = Record<string, unknown>;
export type SortSpec = Record<string, 1 | -1>;
export type FieldsSpec = Record<string, 0 | 1 | boolean>;

const queryOptions = {
  context: Context.init({ query: queryOperators, projection: projectionOperators }),
  scriptEnabled: false,
};

const everything = new Query({}, queryOptions);

export function normalizeSelector(selector?: Selector | string | null): Selector {
  if (typeof selector === 'string') return { _id: selector };
  return selector ?? {};
}

export function compileSelector(selector?: Selector | string | null): (doc: PlainDocument) => boolean {
  const query = new Query(normalizeSelector(selector), queryOptions);
  return (doc) => query.test(doc);
}

export function matches(selector: Selector | string | null | undefined, doc: PlainDocument): boolean {
  return compileSelector(selector)(doc);
}

export function compareBy(sort: SortSpec): (a: PlainDocument, b: PlainDocument) => number {
  const keys = Object.entries(sort);
  for (const [path, direction] of keys) {
    if (direction !== 1 && direction !== -1) {
      throw new Error(`Sort direction for '${path}' must be 1 or -1, got ${String(direction)}`);
    }
  }
  return (a, b) => {
    for (const [path, direction] of keys) {
      const order = compare(sortKey(a, path, direction), sortKey(b, path, direction));
      if (order !== 0) return order * direction;
    }
    return 0;
  };
}

function sortKey(doc: PlainDocument, path: string, direction: 1 | -1): unknown {
  const value = resolve(doc, path);
  if (!Array.isArray(value)) return value ?? null;
  // mingo orders undefined before null, which is where Mongo puts an empty array.
  if (value.length === 0) return undefined;
  return value.reduce((best, item) => (compare(item, best) * direction < 0 ? item : best));
}

/** A sorted copy; equal documents keep their order. */
export function sortDocuments<T extends PlainDocument>(docs: readonly T[], sort: SortSpec): T[] {
  return [...docs].sort(compareBy(sort));
}

export function projectFields(doc: PlainDocument, fields?: FieldsSpec): PlainDocument {
  if (!fields || Object.keys(fields).length === 0) return clone(doc);
  checkProjection(fields);
  const projected = topLevelProjection(doc, fields) ?? everything.find<PlainDocument>([doc], fields).all()[0];
  return clone(projected);
}

/**
 * A projection of top-level fields only, done directly, as mingo does it:
 * an inclusion keeps the named fields that hold a value, in sorted order,
 * then `_id` unless it was named; an exclusion keeps every other field in
 * the document's order. Undefined for a projection with paths.
 */
function topLevelProjection(doc: PlainDocument, fields: FieldsSpec): PlainDocument | undefined {
  let including = false;
  for (const path in fields) {
    if (path.includes('.') || path.startsWith('$')) return undefined;
    if (path !== '_id' && fields[path]) including = true;
  }
  const projected: PlainDocument = {};
  if (!including && !(Object.keys(fields).length === 1 && fields._id)) {
    for (const key in doc) if (!(key in fields) || fields[key]) projected[key] = doc[key];
    return projected;
  }
  const included = Object.keys(fields).filter((path) => fields[path]);
  for (const key of included.sort()) if (doc[key] !== undefined) projected[key] = doc[key];
  if (fields._id === undefined && doc._id !== undefined) projected._id = doc._id;
  return projected;
}

function checkProjection(fields: FieldsSpec): void {
  const kinds = new Set<boolean>();
  for (const [path, flag] of Object.entries(fields)) {
    if (flag !== 0 && flag !== 1 && flag !== true && flag !== false) {
      throw new Error(`Projection of '${path}' must be 0 or 1, got ${JSON.stringify(flag)}`);
    }
    if (path !== '_id') kinds.add(Boolean(flag));
  }
  if (kinds.size > 1) throw new Error('A projection cannot both include and exclude fields (other than _id)');
}
