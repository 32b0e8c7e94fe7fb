/**
 * The modifier that turns a stored document into the form's: `$set` for each
 * field whose value changed, `$unset` for each field that was cleared. Fields
 * of a sub-object that the schema describes field by field are compared one
 * by one ("preferences.username"); lists and other values are set whole.
 * Both documents are expected cleaned the same way.
 */
import type SimpleSchema from 'simpl-schema';
import { deepEqual, isPlainObject } from '../mongo';
import type { FormDoc, FormPayload } from './types';

export function changesModifier(schema: SimpleSchema, stored: FormDoc, edited: FormDoc): FormPayload {
  const $set: Record<string, unknown> = {};
  const $unset: Record<string, ''> = {};

  function compare(prefix: string, keys: string[], before: FormDoc, after: FormDoc): void {
    for (const key of keys) {
      const name = prefix + key;
      const [was, now] = [before[key], after[key]];
      if (isPlainObject(was) && isPlainObject(now) && schema.objectKeys(name).length > 0) {
        compare(`${name}.`, schema.objectKeys(name), was, now);
      } else if (deepEqual(was, now)) {
        continue;
      } else if (now === undefined) {
        $unset[name] = '';
      } else {
        $set[name] = now;
      }
    }
  }

  compare('', schema.objectKeys(), stored, edited);
  return {
    ...(Object.keys($set).length ? { $set } : {}),
    ...(Object.keys($unset).length ? { $unset } : {}),
  };
}
