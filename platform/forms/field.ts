/**
 * How one schema field is drawn: its input type, label, placeholder and
 * choices. The input type is, in order: the one the caller names, the schema's
 * form hint (`hidden`, `ionToggle`), `select` for fields with allowed values,
 * then by type: `checkbox` for booleans, `number`, `date`, `textarea` for
 * texts given rows or longer than 150 characters, and `text`. Fields of other
 * types (objects, lists of objects) have no input of their own.
 */
import type SimpleSchema from 'simpl-schema';
import type { FormHint } from './hints';
import './hints';
import type { UiOption } from '../ui';

export type Choice = UiOption<string | number>;

export interface FieldView {
  name: string;
  input: string | undefined;
  /** Empty when the field shows none. */
  label: string;
  placeholder: string | undefined;
  options: Choice[];
  /** A list field: the select takes several choices. */
  multiple: boolean;
}

export interface FieldOverrides {
  input?: string;
  /** Replaces the schema's label; empty shows none. */
  label?: string;
  placeholder?: string;
  options?: Choice[];
  rows?: unknown;
}

const LONG_TEXT = 150;

export function hintOf(schema: SimpleSchema, name: string): FormHint {
  return (schema.getDefinition(name) as { form?: FormHint } | undefined)?.form ?? {};
}

function inputForType(schema: SimpleSchema, name: string, givenRows: boolean): string | undefined {
  switch (schema.getQuickTypeForKey(name)) {
    case 'boolean':
      return 'checkbox';
    case 'number':
      return 'number';
    case 'date':
      return 'date';
    case 'string': {
      const max = schema.get(name, 'max') as unknown;
      return givenRows || (typeof max === 'number' && max > LONG_TEXT) ? 'textarea' : 'text';
    }
    default:
      return undefined;
  }
}

export function describeField(schema: SimpleSchema, name: string, overrides: FieldOverrides = {}): FieldView {
  // List entries are named by index ("todoList.0.item"); the schema knows them as "todoList.$.item".
  if (!schema.allowsKey(name.replace(/\.\d+(?=\.|$)/g, '.$'))) throw new Error(`The form's schema has no field "${name}"`);
  const hint = hintOf(schema, name);
  const allowed = schema.getAllowedValuesForKey(name) as (string | number)[] | null;
  const options = overrides.options ?? (allowed ?? []).map((value) => ({ value, label: String(value) }));
  const hasChoices = overrides.options !== undefined || allowed !== null;
  return {
    name,
    input: overrides.input ?? hint.input ?? (hasChoices ? 'select' : inputForType(schema, name, overrides.rows !== undefined)),
    label: overrides.label ?? schema.label(name) ?? '',
    placeholder: overrides.placeholder ?? hint.placeholder,
    options,
    multiple: (schema.getQuickTypeForKey(name) ?? '').endsWith('Array'),
  };
}

/** The fields a form draws by itself: the schema's top-level fields not left out of forms, sub-objects field by field. */
export function formFieldNames(schema: SimpleSchema, prefix = ''): string[] {
  const keys = prefix ? schema.objectKeys(prefix.slice(0, -1)) : schema.objectKeys();
  return keys.flatMap((key) => {
    const name = prefix + key;
    if (hintOf(schema, name).omit) return [];
    const quickType = schema.getQuickTypeForKey(name);
    return quickType === 'object' && schema.objectKeys(name).length > 0 ? formFieldNames(schema, `${name}.`) : [name];
  });
}
