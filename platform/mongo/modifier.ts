/**
 * Applies a Mongo update modifier to a document and returns the new document;
 * the input is never changed.
 *
 * Operators: `$set`, `$unset`, `$inc`, `$push` and `$addToSet` (each with
 * `$each`), `$pull` (a value, or a condition matched against each element),
 * `$pop` (1 last, -1 first), `$setOnInsert` (only when inserting). A modifier
 * without operators replaces the document, keeping its `_id`.
 *
 * Paths are dotted; writing creates missing objects on the way, and a numeric
 * piece into an array addresses that index, padding with nulls past the end.
 * A lone `$` piece is the index of the first array element matching the
 * selector's condition on that array.
 *
 * Anything Mongo refuses is refused with a `ModifierError`, before the result
 * is returned: unknown operators, operators mixed with plain fields, two
 * updates of one path or of a path and its parent, wrong operand types, field
 * names that start with `$` or contain `.`, a changed `_id`, and a positional
 * `$` that finds no matching element.
 */
import { compileSelector, normalizeSelector, type PlainDocument, type Selector } from './query';
import { clone, deepEqual, isPlainObject } from './values';

export type Modifier = Record<string, unknown>;

export interface ModifierOptions {
  /** The selector that found the document; positional `$` paths are resolved against it. */
  selector?: Selector | string;
  /** The document is being inserted by an upsert: `$setOnInsert` applies. */
  isInsert?: boolean;
}

export class ModifierError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModifierError';
  }
}

/**
 * One operator applied to one path. `pieces` is the path after a positional `$` has become an
 * index and is what reads and writes follow; `path` stays as the caller wrote it, for error
 * messages.
 */
interface Update {
  operator: string;
  path: string;
  pieces: string[];
  value: unknown;
}

type Container = PlainDocument | unknown[];

/** Where a path ends: the object or array holding the last piece. */
interface Slot {
  /**
   * A slot names a place that may not hold anything yet. The key is a string even when the
   * container is an array; `read` and `write` turn it into a number.
   */
  container: Container;
  key: string;
}

/**
 * An operator changes the document it is given in place, so it must only ever receive the copy
 * made in `applyOperators`.
 */
type Operator = (doc: PlainDocument, update: Update) => void;

const operators: Record<string, Operator> = {
  $set: (doc, { pieces, path, value }) => {
    checkFieldNames(value, path);
    // The value is cloned so that the new document shares no objects with the modifier, which the
    // caller may reuse or change.
    write(slotToCreate(doc, pieces, path), clone(value));
  },
  // Writes exactly as `$set` does; whether it runs at all is decided in `applyOperators`.
  $setOnInsert: (doc, update) => operators.$set(doc, update),
  $unset: (doc, { pieces }) => {
    const slot = existingSlot(doc, pieces);
    if (!slot) return;
    const { container, key } = slot;
    // A field is deleted, but an array element becomes null so that later elements keep their
    // index: unsetting `a.1` in `[1, 2, 3]` leaves `[1, null, 3]`. An index past the end changes
    // nothing.
    if (!Array.isArray(container)) delete container[key];
    else if (Number(key) < container.length) container[Number(key)] = null;
  },
  $inc: (doc, { pieces, path, value }) => {
    if (typeof value !== 'number') throw new ModifierError(`$inc of '${path}' needs a number, got ${kindOf(value)}`);
    const slot = slotToCreate(doc, pieces, path);
    const current = read(slot);
    // Only a missing field counts as 0. A field holding null is refused like any other non-number.
    if (current !== undefined && typeof current !== 'number') {
      throw new ModifierError(`$inc cannot increment '${path}', which holds ${kindOf(current)}`);
    }
    write(slot, (current ?? 0) + value);
  },
  $push: (doc, { pieces, path, value }) => {
    // The operand is checked before `arrayToGrow` runs, since that call may already create the
    // array.
    const items = eachItems('$push', path, value);
    arrayToGrow('$push', doc, pieces, path).push(...clone(items));
  },
  $addToSet: (doc, { pieces, path, value }) => {
    const items = eachItems('$addToSet', path, value);
    const array = arrayToGrow('$addToSet', doc, pieces, path);
    for (const item of items) {
      // The comparison is with the array as it grows, so duplicates within `$each` are added once
      // too: `[1]` with `$each: [2, 2]` becomes `[1, 2]`.
      if (!array.some((present) => deepEqual(present, item))) array.push(clone(item));
    }
  },
  $pop: (doc, { pieces, path, value }) => {
    if (value !== 1 && value !== -1) throw new ModifierError(`$pop of '${path}' needs 1 or -1, got ${kindOf(value)}`);
    const array = existingArray('$pop', doc, pieces, path);
    // With no array at the path both calls are skipped, and the document stays as it is.
    if (value === 1) array?.pop();
    else array?.shift();
  },
  $pull: (doc, { pieces, path, value }) => {
    const array = existingArray('$pull', doc, pieces, path);
    if (!array) return;
    const pulled = pullTest(value);
    const kept = array.filter((item) => !pulled(item));
    // The array is emptied and refilled in place because the document holds this very array;
    // assigning a new one to the variable would not reach it.
    array.splice(0, array.length, ...kept);
  },
};

export function applyModifier<T extends PlainDocument>(doc: T, modifier: Modifier, options: ModifierOptions = {}): T {
  if (!isPlainObject(modifier)) throw new ModifierError(`A modifier must be an object, got ${kindOf(modifier)}`);
  const keys = Object.keys(modifier);
  const operatorKeys = keys.filter((key) => key.startsWith('$'));
  if (operatorKeys.length > 0 && operatorKeys.length < keys.length) {
    const fields = keys.filter((key) => !key.startsWith('$'));
    throw new ModifierError(`A modifier cannot mix operators (${operatorKeys.join(', ')}) with fields (${fields.join(', ')})`);
  }
  // An empty modifier has no operators, so it counts as a replacement and leaves only the `_id`.
  const result = operatorKeys.length === 0 ? replacement(doc, modifier) : applyOperators(doc, modifier, options);
  // Checked on the finished result, so it catches every way of changing the `_id`: a replacement,
  // a `$set`, or an `$unset` that removes it. A document without an `_id`, such as the start of an
  // upsert, may still be given one.
  if (doc._id !== undefined && !deepEqual(result._id, doc._id)) {
    throw new ModifierError(`The field '_id' cannot be changed (it is ${JSON.stringify(doc._id)})`);
  }
  return result as T;
}

function replacement(doc: PlainDocument, fields: PlainDocument): PlainDocument {
  checkFieldNames(fields, '');
  const result = clone(fields);
  // A missing `_id` is carried over and put first. One given in the replacement is kept here and
  // compared with the old one by `applyModifier`.
  return doc._id === undefined || Object.hasOwn(result, '_id') ? result : { _id: clone(doc._id), ...result };
}

function applyOperators(doc: PlainDocument, modifier: Modifier, { selector, isInsert }: ModifierOptions): PlainDocument {
  // All updates work on this one copy, so an error halfway through leaves the caller's document
  // untouched.
  const result = clone(doc);
  const query = normalizeSelector(selector);
  // All paths are resolved before any update runs. Positional indexes therefore refer to the
  // document as it was found, and no operator can shift the elements under another's `$`.
  const updates: Update[] = [];
  for (const [operator, fields] of Object.entries(modifier)) {
    if (!Object.hasOwn(operators, operator)) throw new ModifierError(`Unknown update operator '${operator}'`);
    if (!isPlainObject(fields)) throw new ModifierError(`${operator} needs an object of fields, got ${kindOf(fields)}`);
    for (const [path, value] of Object.entries(fields)) {
      updates.push({ operator, path, pieces: resolvePositional(parsePath(path), result, query, path), value });
    }
  }
  // Runs on resolved pieces, so `kids.$.age` and `kids.0.age` conflict when the positional index
  // is 0.
  checkConflicts(updates);
  for (const update of updates) {
    // A skipped `$setOnInsert` has still had its paths parsed and checked for conflicts, so those
    // errors appear whether or not the document is being inserted.
    if (update.operator !== '$setOnInsert' || isInsert) operators[update.operator](result, update);
  }
  return result;
}

function parsePath(path: string): string[] {
  const pieces = path.split('.');
  pieces.forEach((piece, i) => {
    if (piece === '' || piece === '__proto__') throw new ModifierError(`Invalid field path '${path}'`);
    // A `$` in first place has no array before it, and longer names such as `$[]` are refused
    // anywhere in the path.
    if (piece.startsWith('$') && (piece !== '$' || i === 0)) {
      throw new ModifierError(`Invalid field path '${path}': '${piece}' is not a field name (only a lone '$' after an array)`);
    }
  });
  if (pieces.filter((piece) => piece === '$').length > 1) {
    throw new ModifierError(`Invalid field path '${path}': only one positional '$' is allowed`);
  }
  return pieces;
}

function resolvePositional(pieces: string[], doc: PlainDocument, selector: Selector, path: string): string[] {
  const at = pieces.indexOf('$');
  if (at < 0) return pieces;
  const arrayPieces = pieces.slice(0, at);
  const index = firstMatchingIndex(doc, arrayPieces, selector);
  if (index < 0) {
    throw new ModifierError(`The positional '$' in '${path}' found no element of '${arrayPieces.join('.')}' matching the selector`);
  }
  // If the second element matches, `kids.$.age` becomes `kids`, `1`, `age`. From here on the
  // operators see an ordinary index.
  return [...arrayPieces, String(index), ...pieces.slice(at + 1)];
}

/**
 * Gives -1 when the path holds no array, when the selector says nothing about that array, or when
 * no element matches; the caller turns each of these into the same error.
 */
function firstMatchingIndex(doc: PlainDocument, arrayPieces: string[], selector: Selector): number {
  const slot = existingSlot(doc, arrayPieces);
  const array = slot && read(slot);
  const conditions = conditionsOn(selector, arrayPieces.join('.'));
  if (!Array.isArray(array) || conditions.length === 0) return -1;
  // Each element is tested alone, as the only element of an array, so the
  // selector's array semantics ($elemMatch, membership) apply unchanged.
  const test = compileSelector({ $and: conditions });
  return array.findIndex((item) => test({ element: [item] }));
}

/**
 * Rewrites the selector's conditions on the array as conditions on a field called `element`. For
 * the array `kids`, `{ 'kids.name': 'Al' }` becomes `{ 'element.name': 'Al' }`. Branches of `$and`
 * are searched recursively; other operators such as `$or` contribute nothing.
 */
function conditionsOn(selector: Selector, arrayPath: string): Selector[] {
  return Object.entries(selector).flatMap(([key, condition]): Selector[] => {
    if (key === '$and' && Array.isArray(condition)) {
      return condition.flatMap((part: Selector) => conditionsOn(part, arrayPath));
    }
    if (key === arrayPath) return [{ element: condition }];
    // The dot in the prefix keeps a field such as `kidsCount` from being taken for a path into
    // `kids`.
    if (key.startsWith(`${arrayPath}.`)) return [{ [`element${key.slice(arrayPath.length)}`]: condition }];
    return [];
  });
}

function checkConflicts(updates: Update[]): void {
  updates.forEach((a, i) => {
    for (const b of updates.slice(i + 1)) {
      // Tested both ways because either path may be the parent. Equal paths are prefixes of each
      // other, so they are caught as well.
      if (startsWith(a.pieces, b.pieces) || startsWith(b.pieces, a.pieces)) {
        throw new ModifierError(`Updating '${a.path}' (${a.operator}) and '${b.path}' (${b.operator}) at once would conflict`);
      }
    }
  });
}

function startsWith(pieces: string[], prefix: string[]): boolean {
  // Compares whole pieces, not characters, so `ab` does not count as lying under `a`.
  return prefix.length <= pieces.length && prefix.every((piece, i) => piece === pieces[i]);
}

/**
 * Descends through arrays and plain objects; any other value ends the search. `at` grows with each
 * field name to locate the error, while array elements keep the path of their array.
 */
function checkFieldNames(value: unknown, at: string): void {
  if (Array.isArray(value)) {
    for (const item of value) checkFieldNames(item, at);
    return;
  }
  if (!isPlainObject(value)) return;
  for (const [name, field] of Object.entries(value)) {
    if (name.startsWith('$') || name.includes('.') || name === '__proto__') {
      const where = at ? ` in the value of '${at}'` : '';
      throw new ModifierError(`Invalid field name '${name}'${where}: names cannot start with '$' or contain '.'`);
    }
    checkFieldNames(field, at ? `${at}.${name}` : name);
  }
}

function eachItems(operator: string, path: string, value: unknown): unknown[] {
  // Without `$each` the operand is a single item even if it is an array: pushing `[1, 2]` adds one
  // element that is itself an array.
  if (!isPlainObject(value) || !Object.hasOwn(value, '$each')) {
    checkFieldNames(value, path);
    return [value];
  }
  const others = Object.keys(value).filter((key) => key !== '$each');
  if (others.length > 0) throw new ModifierError(`${operator} of '${path}' does not support ${others.join(', ')}`);
  if (!Array.isArray(value.$each)) throw new ModifierError(`$each of '${path}' needs an array, got ${kindOf(value.$each)}`);
  checkFieldNames(value.$each, path);
  return value.$each;
}

/**
 * Picks one of three tests. `{ $gt: 5 }` or a regular expression is matched against the element as
 * a value. `{ name: 'Bo' }` is matched against the element as a document, as is `{ $or: [...] }`,
 * whose branches name fields. Anything else must equal the element.
 */
function pullTest(condition: unknown): (item: unknown) => boolean {
  const isValueCondition =
    condition instanceof RegExp ||
    (isPlainObject(condition) &&
      Object.keys(condition).length > 0 &&
      Object.keys(condition).every((key) => key.startsWith('$') && !['$and', '$or', '$nor'].includes(key)));
  if (isValueCondition) {
    // A selector needs a field to test, so both the condition and each element are wrapped under
    // the same name, `value`.
    const test = compileSelector({ value: condition });
    return (item) => test({ value: item });
  }
  if (isPlainObject(condition)) {
    const test = compileSelector(condition);
    // Elements that are not plain objects never match here. An empty condition `{}` also lands in
    // this case and so removes every plain object.
    return (item) => isPlainObject(item) && test(item);
  }
  return (item) => deepEqual(item, condition);
}

function arrayToGrow(operator: string, doc: PlainDocument, pieces: string[], path: string): unknown[] {
  const slot = slotToCreate(doc, pieces, path);
  const current = read(slot);
  if (current === undefined) {
    const created: unknown[] = [];
    // The new array is attached to the document before it is returned, so whatever the caller
    // pushes shows up there.
    write(slot, created);
    return created;
  }
  if (!Array.isArray(current)) throw new ModifierError(`${operator} needs an array at '${path}', which holds ${kindOf(current)}`);
  return current;
}

function existingArray(operator: string, doc: PlainDocument, pieces: string[], path: string): unknown[] | undefined {
  const slot = existingSlot(doc, pieces);
  const current = slot && read(slot);
  // No array to shrink is not an error, but another value at the path is, null included.
  if (current === undefined) return undefined;
  if (!Array.isArray(current)) throw new ModifierError(`${operator} needs an array at '${path}', which holds ${kindOf(current)}`);
  return current;
}

/** The slot for a write, creating missing objects on the way. */
function slotToCreate(doc: PlainDocument, pieces: string[], path: string): Slot {
  let container: Container = doc;
  for (const [i, key] of pieces.entries()) {
    if (Array.isArray(container) && !isIndex(key)) {
      throw new ModifierError(`Cannot create field '${key}' of '${path}' in an array`);
    }
    const slot = { container, key };
    if (i === pieces.length - 1) return slot;
    let next = read(slot);
    if (next === undefined) {
      // Missing parents are always objects, even before a numeric piece: setting `a.0` on an empty
      // document gives `{ a: { 0: value } }`, not an array.
      next = {};
      write(slot, next);
    }
    // Null or a scalar in the middle of a path is refused rather than overwritten.
    if (!isContainer(next)) {
      throw new ModifierError(`Cannot create field '${pieces[i + 1]}' of '${path}' in ${kindOf(next)}`);
    }
    container = next;
  }
  throw new ModifierError(`Invalid field path '${path}'`);
}

/** The slot of a path that can exist, or undefined when the path leads nowhere. */
function existingSlot(doc: PlainDocument, pieces: string[]): Slot | undefined {
  let container: Container = doc;
  for (const [i, key] of pieces.entries()) {
    if (Array.isArray(container) && !isIndex(key)) return undefined;
    const slot = { container, key };
    if (i === pieces.length - 1) return slot;
    const next = read(slot);
    if (!isContainer(next)) return undefined;
    container = next;
  }
  return undefined;
}

function read({ container, key }: Slot): unknown {
  if (Array.isArray(container)) return container[Number(key)];
  // Only own fields count, so a path named `constructor` reads as missing instead of finding the
  // inherited one.
  return Object.hasOwn(container, key) ? container[key] : undefined;
}

function write({ container, key }: Slot, value: unknown): void {
  if (!Array.isArray(container)) {
    container[key] = value;
    return;
  }
  const index = Number(key);
  // Writing index 3 of `[1]` first pads to `[1, null, null]`, then stores the value as the fourth
  // element.
  while (container.length < index) container.push(null);
  container[index] = value;
}

function isIndex(key: string): boolean {
  return /^\d+$/.test(key);
}

function isContainer(value: unknown): value is Container {
  return Array.isArray(value) || isPlainObject(value);
}

function kindOf(value: unknown): string {
  // Null, arrays and dates are tested first because `typeof` reports all of them as `object`.
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Date) return 'a date';
  if (isPlainObject(value)) return 'an object';
  return typeof value === 'string' ? `the string ${JSON.stringify(value)}` : `${typeof value} ${String(value)}`;
}
