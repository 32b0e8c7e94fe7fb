/**
 * Schema cleaning and validation of writes.
 *
 * Cleaning drops keys the schema does not define, trims strings, drops empty
 * ones, converts values to the field's type and fills defaults and
 * auto-values. Auto-value and custom-validator functions see `userId`,
 * `isInsert`, `isUpdate` and `isUpsert` on `this`, beside what the schema
 * library gives them (`value`, `isSet`, `field(name)`, ...).
 * A write that fails is refused with `MethodError("400", <the schema's
 * sentence for the first error>, { key, type })`.
 */
import type SimpleSchema from 'simpl-schema';
import { MethodError } from '../invocation';
import type { Doc, Modifier, Selector } from '../store/types';
import { fieldNamesOf } from './hooks';
import { upsertBase } from '../mongo';
import { cacheSchemaKeys } from './schema-keys';

export interface WriteContext {
  userId: string | null;
  isInsert: boolean;
  isUpdate: boolean;
  isUpsert: boolean;
}

const cleaning = {
  filter: true,
  trimStrings: true,
  removeEmptyStrings: true,
  autoConvert: true,
  getAutoValues: true,
};

/** The document to insert, cleaned and validated; `_id` is kept even when the schema does not define it. */
export function cleanDocument(schema: SimpleSchema, doc: Doc, context: WriteContext): Doc {
  const { _id, ...fields } = doc;
  const body = schema.allowsKey('_id') ? doc : fields;
  const cleaned = cacheSchemaKeys(schema).clean(body, { ...cleaning, isModifier: false, extendAutoValueContext: { ...context } });
  refuseInvalid(schema, cleaned, { extendedCustomContext: { ...context } });
  return { ...cleaned, _id };
}

/**
 * The modifier, cleaned and validated. An upsert's modifier is validated as
 * if it also set the selector's equality fields, since the inserted document
 * gets them.
 */
export function cleanModifier(schema: SimpleSchema, modifier: Modifier, context: WriteContext, selector: Selector): Modifier {
  const cleaned = cacheSchemaKeys(schema).clean(modifier, {
    ...cleaning,
    isModifier: true,
    isUpsert: context.isUpsert,
    extendAutoValueContext: { ...context },
  });
  if (Object.keys(cleaned).length === 0) {
    throw new MethodError('400', 'After cleaning, the modifier has nothing left to change');
  }
  const checked = context.isUpsert ? withSelectorFields(cleaned, selector) : cleaned;
  refuseInvalid(schema, checked, { modifier: true, upsert: context.isUpsert, extendedCustomContext: { ...context } });
  return cleaned;
}

function withSelectorFields(modifier: Modifier, selector: Selector): Modifier {
  const written = new Set(fieldNamesOf(modifier));
  const fromSelector = Object.entries(upsertBase(selector)).filter(([field]) => field !== '_id' && !written.has(field));
  if (fromSelector.length === 0) return modifier;
  const setOnInsert = { ...(modifier.$setOnInsert as Record<string, unknown> | undefined), ...Object.fromEntries(fromSelector) };
  return { ...modifier, $setOnInsert: setOnInsert };
}

function refuseInvalid(schema: SimpleSchema, value: Record<string, unknown>, options: Parameters<SimpleSchema['validate']>[1]): void {
  const validation = schema.newContext();
  if (validation.validate(value, options)) return;
  const [first] = validation.validationErrors();
  throw new MethodError('400', schema.messageForError(first), { key: first.name, type: first.type });
}
