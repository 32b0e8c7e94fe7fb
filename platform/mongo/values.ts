/**
 * Value helpers for documents: deep copies that keep dates as `Date`, the
 * deep equality update operators use (dates by time, objects by their own
 * fields in any order, arrays element by element), and dates as JSON carries
 * them (`{"$date": milliseconds}`), in the store and on the wire.
 */

/** True for `{...}` objects, not for arrays, dates, regular expressions or class instances. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A deep copy of plain objects, arrays and dates; anything else is shared. */
export function clone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(clone) as T;
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) setField(copy, key, clone(value[key]));
  return copy as T;
}

/** Sets an own field, `__proto__` included (assigning that one would set the prototype). */
function setField(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  else object[key] = value;
}

/**
 * The value with each `Date` written as `{$date: milliseconds}`, for JSON.
 * Only the objects and arrays on the way to a date are copied; a value that
 * holds none is returned as it is.
 */
export function encodeDates(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const encoded = encodeDates(item);
      if (encoded !== item) (copy ??= value.slice())[i] = encoded;
    }
    return copy ?? value;
  }
  const object = value as Record<string, unknown>;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(object)) {
    const field = object[key];
    const encoded = encodeDates(field);
    // A spread copy holds an own `__proto__` field as a field, so assigning it writes the field.
    if (encoded !== field) (copy ??= { ...object })[key] = encoded;
  }
  return copy ?? value;
}

/** Turns each `{$date: milliseconds}` back into a `Date`, in place (for a value fresh from `JSON.parse`). */
export function decodeDates(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = decodeDates(value[i]);
    return value;
  }
  const object = value as Record<string, unknown>;
  if (typeof object.$date === 'number' && isOnlyDate(object)) return new Date(object.$date);
  for (const key of Object.keys(object)) object[key] = decodeDates(object[key]);
  return object;
}

function isOnlyDate(object: Record<string, unknown>): boolean {
  for (const key in object) if (key !== '$date') return false;
  return true;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]));
}
