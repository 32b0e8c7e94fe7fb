/**
 * Checking a form's fields on submit: each value is first brought to its
 * submitted form (trimmed, lower-cased), then tested against its field's
 * rules. A refused field shows its `errStr`, or a text naming the rule.
 */
import { PASSWORD_AGAIN } from './config';
import type { Field, FieldMark, FieldValue } from './types';

export function submittedValue(field: Field, raw: FieldValue | undefined): FieldValue {
  if (field.type === 'checkbox') return raw === true;
  let value = typeof raw === 'string' ? raw : '';
  if (field.trim) value = value.trim();
  if (field.lowercase) value = value.toLowerCase();
  return value;
}

/** The refusal's text, or undefined when the value is acceptable. */
export function fieldError(field: Field, value: FieldValue): string | undefined {
  const refused = (ruleText: string) => field.errStr ?? ruleText;
  if (typeof value === 'boolean') {
    if (field.required && !value) return refused('Required Field');
  } else {
    if (value === '') return field.required ? refused('Required Field') : undefined;
    if (field.minLength !== undefined && value.length < field.minLength) return refused(`Minimum required length: ${field.minLength}`);
    if (field.maxLength !== undefined && value.length > field.maxLength) return refused(`Maximum allowed length: ${field.maxLength}`);
    if (field.re && !new RegExp(field.re.source, field.re.flags.replace(/[gy]/g, '')).test(value)) return refused('Invalid format');
  }
  if (field.func && !field.func(value)) return refused('Invalid format');
  return undefined;
}

export interface CheckedFields {
  values: Record<string, FieldValue>;
  marks: Record<string, FieldMark>;
  valid: boolean;
}

/** Checks every field; the password confirmation must also equal the password. */
export function checkFields(
  fields: readonly Field[],
  raw: Readonly<Record<string, FieldValue | undefined>>,
  mismatchText: string,
): CheckedFields {
  const values: Record<string, FieldValue> = {};
  for (const field of fields) values[field._id] = submittedValue(field, raw[field._id]);
  const marks: Record<string, FieldMark> = {};
  for (const field of fields) {
    let error = fieldError(field, values[field._id]!);
    if (!error && field._id === PASSWORD_AGAIN && values[PASSWORD_AGAIN] !== values.password) error = mismatchText;
    marks[field._id] = error === undefined ? { valid: true } : { valid: false, error };
  }
  return { values, marks, valid: Object.values(marks).every((mark) => mark.valid) };
}
