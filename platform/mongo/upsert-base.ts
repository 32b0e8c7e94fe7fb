/**
 * The document an upsert starts from when nothing matches: the selector's
 * equality conditions (`field: value` with a value that is not a regular
 * expression, `field: { $eq: value }`, and those inside `$and`), written at
 * their dotted paths. The modifier is then applied to it.
 */
import { applyModifier } from './modifier';
import type { Selector } from './query';
import { isPlainObject } from './values';

export function upsertBase(selector: Selector): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  collectEqualities(selector, fields);
  return Object.keys(fields).length > 0 ? applyModifier({}, { $set: fields }) : {};
}

function collectEqualities(selector: Selector, fields: Record<string, unknown>): void {
  for (const [path, condition] of Object.entries(selector)) {
    if (path === '$and' && Array.isArray(condition)) {
      for (const clause of condition) if (isPlainObject(clause)) collectEqualities(clause, fields);
    } else if (path.startsWith('$') || condition instanceof RegExp) {
      continue;
    } else if (!isOperatorObject(condition)) {
      fields[path] = condition;
    } else if (Object.hasOwn(condition, '$eq')) {
      fields[path] = condition.$eq;
    }
  }
}

function isOperatorObject(value: unknown): value is Record<string, unknown> {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  return keys.length > 0 && keys.every((key) => key.startsWith('$'));
}
