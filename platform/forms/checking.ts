/**
 * Cleaning and validation as forms do them. What a form sends is cleaned only:
 * fields the schema does not define are dropped, texts trimmed, empty texts,
 * nulls and emptied objects dropped, values converted to the field's type.
 * Defaults and auto-values are left to the writer; they are filled in only on
 * the copy that is validated, so required auto-valued fields pass.
 */
import type SimpleSchema from 'simpl-schema';
import { isPlainObject } from '../mongo';
import type { FieldError, FormPayload } from './types';

export interface CheckContext {
  userId: string | null;
  isInsert: boolean;
  isUpdate: boolean;
  isUpsert: false;
}

const cleaning = { filter: true, trimStrings: true, removeEmptyStrings: true, autoConvert: true };

/** A plain copy without nulls, `undefined`s and objects left empty; list items keep their places. */
function compact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(compact);
  if (!isPlainObject(value)) return value;
  const kept = Object.entries(value)
    .map(([key, field]) => [key, compact(field)] as const)
    .filter(([, field]) => field !== null && field !== undefined && !(isPlainObject(field) && Object.keys(field).length === 0));
  return Object.fromEntries(kept);
}

export function cleanDocument(schema: SimpleSchema, doc: FormPayload): FormPayload {
  return schema.clean(compact(doc) as FormPayload, { ...cleaning, getAutoValues: false });
}

export function cleanModifier(schema: SimpleSchema, modifier: FormPayload): FormPayload {
  return schema.clean(modifier, { ...cleaning, isModifier: true, getAutoValues: false });
}

export function documentErrors(schema: SimpleSchema, doc: FormPayload, context: CheckContext): FieldError[] {
  const filled = schema.clean(doc, { ...cleaning, getAutoValues: true, extendAutoValueContext: { ...context } });
  return errorsOf(schema, filled, false, context);
}

export function modifierErrors(schema: SimpleSchema, modifier: FormPayload, context: CheckContext): FieldError[] {
  const filled = schema.clean(modifier, { ...cleaning, isModifier: true, getAutoValues: true, extendAutoValueContext: { ...context } });
  return errorsOf(schema, filled, true, context);
}

function errorsOf(schema: SimpleSchema, value: FormPayload, modifier: boolean, context: CheckContext): FieldError[] {
  const validation = schema.newContext();
  validation.validate(value, { modifier, extendedCustomContext: { ...context } });
  return validation.validationErrors().map((error) => ({ name: error.name, type: error.type, message: schema.messageForError(error) }));
}
