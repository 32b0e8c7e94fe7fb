/**
 * Argument checks for methods and publications: `check(value, pattern)`
 * throws `MethodError("400", "Match failed", { path, message })` when the
 * value does not fit; `Match.test` answers the same question with a boolean.
 *
 * Patterns:
 * - `String`, `Number` (not NaN), `Boolean`, `Date` (a valid one), `Object`
 *   (any object that is not an array), `Function`;
 * - a string, number or boolean literal, `null` or `undefined`: that value;
 * - `Match.Any`, `Match.Integer` (a finite whole number), `Match.Optional(p)`
 *   (undefined or p), `Match.Maybe(p)` (null, undefined or p),
 *   `Match.OneOf(...ps)`, `Match.Where(fn)` (fn answers true; false or a
 *   throw fails);
 * - `[p]`: an array whose every element fits p;
 * - `{ key: p }`: a plain object with exactly those keys (a key whose pattern
 *   is Optional or Maybe may be missing); `Match.ObjectIncluding({...})`
 *   allows other keys too;
 * - a SimpleSchema: an object that the schema validates as it is.
 *
 * `path` names the key that failed ("items[2].name"; "" for the value itself).
 */
import type SimpleSchema from 'simpl-schema';
import { isPlainObject } from '../mongo';
import { MethodError } from '../invocation';

type Literal = string | number | boolean | null | undefined;

/**
 * TypeScript compares classes by their members, so the distinct `kind` values keep the Any and
 * Integer patterns, and likewise Optional and Maybe, apart in `Matched`. At run time `instanceof`
 * decides.
 */
class AnyPattern {
  readonly kind = 'any';
}
class IntegerPattern {
  readonly kind = 'integer';
}
class OptionalPattern<P> {
  readonly kind = 'optional';
  constructor(readonly pattern: P) {}
}
class MaybePattern<P> {
  readonly kind = 'maybe';
  constructor(readonly pattern: P) {}
}
class OneOfPattern<P extends readonly unknown[]> {
  constructor(readonly patterns: P) {}
}
/**
 * `T` does not follow from the condition; the caller states it, as in `Match.Where<string>(...)`,
 * and must make sure that the condition proves it.
 */
class WherePattern<T> {
  constructor(readonly condition: (value: unknown) => boolean) {}
  /** Carries the type a Where pattern promises; never set. */
  declare readonly matched?: T;
}
/**
 * Has no `kind`, so an Optional or Maybe around an object pattern fits this type as well;
 * `Matched` must ask about those two first.
 */
class IncludingPattern<P extends Record<string, unknown>> {
  constructor(readonly pattern: P) {}
}

/**
 * Patterns nested in arrays and objects are typed `unknown`, so the compiler does not vet them; a
 * wrong one surfaces when `mismatch` reaches it.
 */
export type Pattern =
  | Literal
  | StringConstructor
  | NumberConstructor
  | BooleanConstructor
  | DateConstructor
  | ObjectConstructor
  | FunctionConstructor
  | AnyPattern
  | IntegerPattern
  | OptionalPattern<unknown>
  | MaybePattern<unknown>
  | OneOfPattern<readonly unknown[]>
  | WherePattern<unknown>
  | IncludingPattern<Record<string, unknown>>
  | SimpleSchema
  | readonly [unknown]
  | { readonly [key: string]: unknown };

/**
 * The type-level twin of `mayBeMissing` in `objectMismatch`. Change both together, or the narrowed
 * type will disagree with what is accepted.
 */
type OptionalKeys<P> = { [K in keyof P]: P[K] extends OptionalPattern<unknown> | MaybePattern<unknown> ? K : never }[keyof P];

/**
 * `{ id: String, note: Match.Optional(String) }` becomes `{ id: string } & { note?: string |
 * undefined }`.
 */
type ObjectOf<P> = { [K in Exclude<keyof P, OptionalKeys<P>>]: Matched<P[K]> } & {
  [K in OptionalKeys<P>]?: Matched<P[K]>;
};

/** The type of the values a pattern accepts. */
export type Matched<P> = P extends StringConstructor
  ? string
  : P extends NumberConstructor
    ? number
    : P extends BooleanConstructor
      ? boolean
      : P extends DateConstructor
        ? Date
        : P extends FunctionConstructor
          ? (...args: unknown[]) => unknown
          : P extends ObjectConstructor
            ? Record<string, unknown>
            : P extends AnyPattern
              ? unknown
              : P extends IntegerPattern
                ? number
                : P extends OptionalPattern<infer Q>
                  ? Matched<Q> | undefined
                  : P extends MaybePattern<infer Q>
                    ? Matched<Q> | null | undefined
                    : P extends OneOfPattern<infer Qs>
                      ? Matched<Qs[number]>
                      : P extends WherePattern<infer T>
                        ? T
                        : P extends IncludingPattern<infer Q>
                          ? ObjectOf<Q> & Record<string, unknown>
                          : P extends SimpleSchema
                            ? Record<string, unknown>
                            : P extends readonly [infer Q]
                              ? Matched<Q>[]
                              : P extends Literal
                                ? P
                                : P extends object
                                  ? ObjectOf<P>
                                  : never;

export const Match = {
  Any: new AnyPattern(),
  Integer: new IntegerPattern(),
  Optional: <P extends Pattern>(pattern: P) => new OptionalPattern(pattern),
  Maybe: <P extends Pattern>(pattern: P) => new MaybePattern(pattern),
  // `const` keeps literals narrow: `Match.OneOf('asc', 'desc')` yields 'asc' | 'desc' and not
  // string.
  OneOf: <const P extends readonly Pattern[]>(...patterns: P) => new OneOfPattern(patterns),
  Where: <T = unknown>(condition: (value: unknown) => boolean) => new WherePattern<T>(condition),
  ObjectIncluding: <P extends Record<string, Pattern>>(pattern: P) => new IncludingPattern(pattern),
  // False means that the value does not fit; a malformed pattern still throws.
  test<const P extends Pattern>(value: unknown, pattern: P): value is Matched<P> {
    return mismatch(value, pattern, '') === undefined;
  },
};

export function check<const P extends Pattern>(value: unknown, pattern: P): asserts value is Matched<P> {
  const failure = mismatch(value, pattern, '');
  // The failure travels as the error's `details`, which `toWireError` passes on, so paths and
  // messages made below can reach the client.
  if (failure) throw new MethodError('400', 'Match failed', failure);
}

interface Failure {
  path: string;
  message: string;
}

function fail(path: string, message: string): Failure {
  return { path, message };
}

/**
 * Special cases come first because `typeof` answers 'object' for null, arrays and dates, and
 * 'number' for NaN.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Date) return 'Date';
  if (typeof value === 'number' && Number.isNaN(value)) return 'NaN';
  return typeof value;
}

/**
 * Names only the kind of the value, so the message does not repeat what was sent.
 */
function expected(what: string, value: unknown, path: string): Failure {
  return fail(path, `Expected ${what}, got ${kindOf(value)}`);
}

/**
 * At the top the path is empty and "x" stays "x"; below "items[1]" the key "qty" gives
 * "items[1].qty".
 */
function keyPath(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}

/**
 * Keyed by the constructors themselves and found by identity. `Object` here also accepts dates and
 * class instances, unlike a `{ key: p }` pattern, which needs a plain object.
 */
const typeTests = new Map<unknown, [string, (value: unknown) => boolean]>([
  [String, ['string', (v) => typeof v === 'string']],
  [Number, ['number', (v) => typeof v === 'number' && !Number.isNaN(v)]],
  [Boolean, ['boolean', (v) => typeof v === 'boolean']],
  [Date, ['Date', (v) => v instanceof Date && !Number.isNaN(v.getTime())]],
  [Object, ['object', (v) => typeof v === 'object' && v !== null && !Array.isArray(v)]],
  [Function, ['function', (v) => typeof v === 'function']],
]);

/**
 * Answers undefined for a fit, otherwise the first failure found going depth first. Each nested
 * call gets the path extended by its key or index, so the failure needs no rewriting on the way
 * out.
 */
function mismatch(value: unknown, pattern: unknown, path: string): Failure | undefined {
  const typeTest = typeTests.get(pattern);
  if (typeTest) {
    const [name, test] = typeTest;
    return test(value) ? undefined : expected(name, value, path);
  }
  if (pattern === null || pattern === undefined || ['string', 'number', 'boolean'].includes(typeof pattern)) {
    // `Object.is` does not convert, and it tells 0 from -0. `JSON.stringify` puts strings in
    // quotes (`Expected "asc", got string`) but answers undefined for undefined, hence the
    // fallback.
    return Object.is(value, pattern) ? undefined : expected(JSON.stringify(pattern) ?? 'undefined', value, path);
  }
  if (pattern instanceof AnyPattern) return undefined;
  if (pattern instanceof IntegerPattern) {
    return Number.isInteger(value) ? undefined : expected('integer', value, path);
  }
  if (pattern instanceof OptionalPattern) {
    // Null goes on to the inner pattern, so `Match.Optional(String)` refuses it; only Maybe lets
    // null through.
    return value === undefined ? undefined : mismatch(value, pattern.pattern, path);
  }
  if (pattern instanceof MaybePattern) {
    return value === undefined || value === null ? undefined : mismatch(value, pattern.pattern, path);
  }
  if (pattern instanceof OneOfPattern) {
    // The alternatives' own failures are dropped, as no single one is the cause. The reported path
    // is that of the whole value, even if an alternative failed deep inside it.
    const fits = pattern.patterns.some((one: unknown) => mismatch(value, one, path) === undefined);
    return fits ? undefined : fail(path, 'Failed Match.OneOf');
  }
  if (pattern instanceof WherePattern) return whereMismatch(value, pattern, path);
  if (pattern instanceof IncludingPattern) return objectMismatch(value, pattern.pattern, path, true);
  if (isSchema(pattern)) return schemaMismatch(value, pattern, path);
  if (Array.isArray(pattern)) return arrayMismatch(value, pattern, path);
  if (isPlainObject(pattern)) return objectMismatch(value, pattern, path, false);
  // A plain error, because a bad pattern is a coding mistake: `toWireError` turns it into a 500
  // and not a "400". It shows only when a value gets this far; an empty array, for instance, never
  // tries its element pattern.
  throw new Error(`Bad pattern: ${String(pattern)}`);
}

function whereMismatch(value: unknown, pattern: WherePattern<unknown>, path: string): Failure | undefined {
  try {
    return pattern.condition(value) ? undefined : fail(path, 'Failed Match.Where validation');
  } catch (err) {
    // A thrown error's message replaces the general sentence. If the condition itself calls
    // `check`, the message becomes "Match failed [400]" and the inner path is lost.
    return fail(path, err instanceof Error ? err.message : String(err));
  }
}

function arrayMismatch(value: unknown, pattern: unknown[], path: string): Failure | undefined {
  // Tested before the value, so a wrong pattern is reported whatever was passed in.
  if (pattern.length !== 1) throw new Error('Bad pattern: an array pattern holds exactly one element pattern');
  if (!Array.isArray(value)) return expected('array', value, path);
  // Counting by index also visits the holes of a sparse array, which read as undefined.
  for (let i = 0; i < value.length; i++) {
    const failure = mismatch(value[i], pattern[0], `${path}[${i}]`);
    if (failure) return failure;
  }
  return undefined;
}

function objectMismatch(value: unknown, pattern: Record<string, unknown>, path: string, allowOtherKeys: boolean): Failure | undefined {
  if (!isPlainObject(value)) return expected('object', value, path);
  for (const [key, keyPattern] of Object.entries(pattern)) {
    // Only the outermost pattern counts: a key with `Match.OneOf(undefined, String)` must be
    // present, even if its value is undefined.
    const mayBeMissing = keyPattern instanceof OptionalPattern || keyPattern instanceof MaybePattern;
    // Own keys only, so an inherited name such as `toString` does not pass for a given one. A key
    // present with the value undefined is not missing and goes on to its pattern.
    if (!Object.hasOwn(value, key)) {
      if (mayBeMissing) continue;
      return fail(keyPath(path, key), 'Missing key');
    }
    const failure = mismatch(value[key], keyPattern, keyPath(path, key));
    if (failure) return failure;
  }
  if (!allowOtherKeys) {
    // Runs after the pattern's keys, so a missing or wrong key is reported ahead of an unknown
    // one. Looking at the pattern's own keys makes a sent "constructor" unknown, although every
    // ordinary object inherits one.
    const unknownKey = Object.keys(value).find((key) => !Object.hasOwn(pattern, key));
    if (unknownKey !== undefined) return fail(keyPath(path, unknownKey), 'Unknown key');
  }
  return undefined;
}

/** A schema is known by its validation methods, so that checking carries no schema library of its own. */
function isSchema(pattern: unknown): pattern is SimpleSchema {
  const schema = pattern as SimpleSchema | null;
  return (
    typeof schema === 'object' && schema !== null && typeof schema.newContext === 'function' && typeof schema.messageForError === 'function'
  );
}

function schemaMismatch(value: unknown, schema: SimpleSchema, path: string): Failure | undefined {
  if (!isPlainObject(value)) return expected('object', value, path);
  // A context keeps the errors of its last validation, so each check takes a new one and shares
  // nothing with other calls.
  const context = schema.newContext();
  // Nothing is cleaned beforehand: a numeric string is not converted for a Number field, and a key
  // that the schema lacks is refused, not dropped.
  if (context.validate(value)) return undefined;
  const [first] = context.validationErrors();
  // Below "doc" an error on "title" gives "doc.title". The schema's names write list positions
  // with dots ("items.0.qty"), unlike the brackets of `arrayMismatch`.
  return fail(keyPath(path, first.name), schema.messageForError(first));
}
