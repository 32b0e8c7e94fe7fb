/**
 * Selector → SQL that narrows the rows to read. Only conditions whose rows can
 * be found exactly through an index become SQL: equality, `$eq`, `$in` and
 * the range operators on indexed paths (against the index keys), and equality
 * or `$in` on `_id` (against the id column). Everything else is left to the
 * full selector, which is always checked on the candidates, so a narrowing
 * may keep rows that do not match but never drops a row that does.
 *
 * Each range operator becomes its own condition: on an array field Mongo lets
 * different elements satisfy `$gt` and `$lt`.
 */
import { KeyType, STRING_KEY_UNITS, keyOf, type IndexKey } from './index-keys';
import type { Selector } from './types';

export type RangeOperator = '>' | '>=' | '<' | '<=';

export type Narrowing =
  | { kind: 'ids'; ids: string[] }
  | { kind: 'keys'; path: string; keys: IndexKey[] }
  | { kind: 'range'; path: string; op: RangeOperator; key: IndexKey }
  | { kind: 'and' | 'or'; parts: Narrowing[] };

export interface Sql {
  sql: string;
  params: unknown[];
}

/** Longer `$in` lists are left to the selector rather than sent as parameters. */
const MAX_IN_VALUES = 1000;

const RANGES: Record<string, RangeOperator> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };
/** A bound keyed by its prefix must include the prefix itself. */
const INCLUSIVE: Record<RangeOperator, RangeOperator> = { '>': '>=', '>=': '>=', '<': '<=', '<=': '<=' };

/** What SQL can narrow `selector` to, given which paths are indexed; undefined when nothing can. */
export function narrowSelector(selector: Selector, isIndexed: (path: string) => boolean): Narrowing | undefined {
  const parts: Narrowing[] = [];
  for (const [key, condition] of Object.entries(selector)) {
    const part =
      key === '$and'
        ? narrowAll(condition, isIndexed)
        : key === '$or'
          ? narrowAny(condition, isIndexed)
          : key.startsWith('$')
            ? undefined
            : key === '_id'
              ? narrowId(condition)
              : isIndexed(key)
                ? narrowPath(key, condition)
                : undefined;
    if (part) parts.push(part);
  }
  return combine('and', parts);
}

function narrowAll(selectors: unknown, isIndexed: (path: string) => boolean): Narrowing | undefined {
  if (!Array.isArray(selectors)) return undefined;
  const parts = selectors.flatMap((selector) => (isSelector(selector) ? (narrowSelector(selector, isIndexed) ?? []) : []));
  return combine('and', parts);
}

/** `$or` narrows only when every branch does; one open branch could match any row. */
function narrowAny(selectors: unknown, isIndexed: (path: string) => boolean): Narrowing | undefined {
  if (!Array.isArray(selectors) || selectors.length === 0) return undefined;
  const parts: Narrowing[] = [];
  for (const selector of selectors) {
    const part = isSelector(selector) ? narrowSelector(selector, isIndexed) : undefined;
    if (!part) return undefined;
    parts.push(part);
  }
  return combine('or', parts);
}

function narrowId(condition: unknown): Narrowing | undefined {
  if (typeof condition === 'string') return { kind: 'ids', ids: [condition] };
  if (!isOperatorObject(condition)) return undefined;
  const parts: Narrowing[] = [];
  if (typeof condition.$eq === 'string') parts.push({ kind: 'ids', ids: [condition.$eq] });
  const list = distinctIds(condition.$in);
  if (list) parts.push({ kind: 'ids', ids: list });
  return combine('and', parts);
}

/**
 * The ids a selector's `_id` condition allows when it names them (a string,
 * `$eq` or `$in` strings), whatever else the selector asks: every matching
 * document is among them, so reading them by primary key and checking the
 * full selector finds exactly the matches. `rest` is what is left to check on
 * the rows read (the selector less its `_id` when reading by id settles it),
 * and is absent when the selector asks for nothing else: every row read matches.
 */
export function candidateIds(selector: Selector): { ids: string[]; rest?: Selector } | undefined {
  const condition = selector._id;
  const { _id: _settled, ...others } = selector;
  const left = Object.keys(others).length > 0 ? others : undefined;
  if (typeof condition === 'string') return { ids: [condition], rest: left };
  if (!isOperatorObject(condition)) return undefined;
  // A second operator on `_id` is left to the matcher.
  const rest = Object.keys(condition).length === 1 ? left : selector;
  if (typeof condition.$eq === 'string') return { ids: [condition.$eq], rest };
  const ids = distinctIds(condition.$in);
  return ids && { ids, rest };
}

/** A list of string ids short enough to send as parameters, without repeats. */
function distinctIds(list: unknown): string[] | undefined {
  if (!Array.isArray(list) || list.length > MAX_IN_VALUES) return undefined;
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'string') return undefined;
  return [...new Set(list as string[])];
}

function narrowPath(path: string, condition: unknown): Narrowing | undefined {
  if (!isOperatorObject(condition)) {
    const key = keyOf(condition);
    return key && { kind: 'keys', path, keys: [key] };
  }
  const parts: Narrowing[] = [];
  const equal = keyOf(condition.$eq);
  if (equal) parts.push({ kind: 'keys', path, keys: [equal] });
  const list = condition.$in;
  if (Array.isArray(list) && list.length <= MAX_IN_VALUES) {
    const keys = list.map(keyOf);
    if (keys.every((key) => key !== undefined)) parts.push({ kind: 'keys', path, keys: keys as IndexKey[] });
  }
  for (const [operator, op] of Object.entries(RANGES)) {
    const bound = condition[operator];
    const key = keyOf(bound);
    if (!key) continue;
    const prefixOnly = typeof bound === 'string' && bound.length > STRING_KEY_UNITS;
    parts.push({ kind: 'range', path, op: prefixOnly ? INCLUSIVE[op] : op, key });
  }
  return combine('and', parts);
}

function combine(kind: 'and' | 'or', parts: Narrowing[]): Narrowing | undefined {
  if (parts.length === 0) return undefined;
  return parts.length === 1 ? parts[0] : { kind, parts };
}

function isSelector(value: unknown): value is Selector {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** `{ $op: ... }`; a plain object without operators is an exact sub-document. */
export function isOperatorObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false;
  const keys = Object.keys(value);
  return keys.length > 0 && keys.every((key) => key.startsWith('$'));
}

/** The narrowing as a SQL condition over the documents table, with `?` placeholders. */
export function narrowingSql(narrowing: Narrowing, keysTable: string): Sql {
  switch (narrowing.kind) {
    case 'ids':
      return narrowing.ids.length === 0
        ? { sql: 'FALSE', params: [] }
        : { sql: `id IN (${placeholders(narrowing.ids.length)})`, params: narrowing.ids };
    case 'keys': {
      const byType = new Map<KeyType, Buffer[]>();
      for (const { t, v } of narrowing.keys) byType.set(t, [...(byType.get(t) ?? []), v]);
      if (byType.size === 0) return { sql: 'FALSE', params: [] };
      const terms = [...byType].map(([t, values]) => ({
        sql: `(t = ? AND v IN (${placeholders(values.length)}))`,
        params: [t, ...values],
      }));
      return {
        sql: `id IN (SELECT id FROM ${keysTable} WHERE path = ? AND (${terms.map((term) => term.sql).join(' OR ')}))`,
        params: [narrowing.path, ...terms.flatMap((term) => term.params)],
      };
    }
    case 'range':
      return {
        sql: `id IN (SELECT id FROM ${keysTable} WHERE path = ? AND t = ? AND v ${narrowing.op} ?)`,
        params: [narrowing.path, narrowing.key.t, narrowing.key.v],
      };
    case 'and':
    case 'or': {
      const parts = narrowing.parts.map((part) => narrowingSql(part, keysTable));
      return {
        sql: `(${parts.map((part) => part.sql).join(narrowing.kind === 'and' ? ' AND ' : ' OR ')})`,
        params: parts.flatMap((part) => part.params),
      };
    }
  }
}

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}
