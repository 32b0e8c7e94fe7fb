/**
 * Compiled selectors, kept by what they say so that a selector met again is
 * not compiled again. Only selectors made of plain data are kept (strings,
 * numbers, booleans, null, undefined, dates, arrays and plain objects): a
 * selector holding anything else (a RegExp, a function, a class instance) is
 * compiled on every call. A compiled selector holds its own copy of the
 * selector's values, so a caller that changes its selector object afterwards
 * does not change what the entry matches. When full, the least recently used
 * entry goes.
 */
import { compileSelector } from '../mongo';
import type { Doc, Selector } from './types';

export type Matcher = (doc: Doc) => boolean;

export class SelectorCache {
  private readonly entries = new Map<string, Matcher>();

  constructor(private readonly capacity: number) {}

  matcher(selector: Selector): Matcher {
    const key = selectorKey(selector);
    if (key === undefined) return compileSelector(selector);
    let matcher = this.entries.get(key);
    if (matcher) {
      this.entries.delete(key);
    } else {
      matcher = compileSelector(selector);
      if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, matcher);
    return matcher;
  }
}

/** A text that two selectors share only when they say the same; undefined when one holds more than plain data. */
export function selectorKey(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Object.is(value, -0) ? '-0' : String(value);
    case 'boolean':
      return String(value);
    case 'undefined':
      return 'undefined';
    case 'object':
      return objectKey(value);
    default:
      return undefined;
  }
}

function objectKey(value: object | null): string | undefined {
  if (value === null) return 'null';
  if (value instanceof Date) return `Date(${value.getTime()})`;
  const parts: string[] = [];
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const part = selectorKey(value[i]);
      if (part === undefined) return undefined;
      parts.push(part);
    }
    return `[${parts.join(',')}]`;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return undefined;
  for (const [name, field] of Object.entries(value)) {
    const part = selectorKey(field);
    if (part === undefined) return undefined;
    parts.push(`${JSON.stringify(name)}:${part}`);
  }
  return `{${parts.join(',')}}`;
}
