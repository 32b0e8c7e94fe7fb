/**
 * Schema-driven forms that post to a method, given by its handle.
 *
 * - `createForm()`: the form model (values, the schema's error sentences per
 *   field, submitting and submitted, the last failure); a document form sends
 *   `call(method, doc)`, an update form `call(method, { _id, modifier })` with
 *   only what changed. A refused validation calls nothing and counts as a
 *   failed submission.
 * - `addFormHooks(ids, hooks)`: app-wide `before`, `onSubmit`, `onSuccess`
 *   and `onError` hooks by form id, applying to every form bearing the id.
 * - `SchemaForm` and `SchemaField`: the form drawn with the UI kit's inputs;
 *   `registerInputType()` adds input types, `registerIonToggleInput()` the
 *   `ionToggle` one (value: whether the toggle is on).
 * - `setFormCaller()` and `setFormUser()`: how forms call methods and who is
 *   signed in, set by start-up; a form may be given its own `call`.
 *
 * Start-up imports `./caller` and `./inputs/registry` directly, so that it
 * does not carry the form components; `./hints` serves schema modules.
 */
export { createForm, FormValidationError } from './form';
export type { Form, FormOptions, FormState, SubmitOutcome } from './form';
export { addFormHooks } from './hooks';
export type { FormHooks } from './hooks';
export { setFormCaller, setFormUser } from './caller';
export type { FormCaller } from './caller';
export type { Choice, FieldView } from './field';
export { preloadInputTypes, registerInputType, registerIonToggleInput } from './inputs/registry';
export { formKey, useSchemaForm } from './context';
export type { FormHint } from './hints';
export type { FieldError, FormDoc, FormInfo, FormMethod, FormPayload, FormType, UpdateArgument } from './types';
export { default as SchemaForm } from './SchemaForm.vue';
export { default as SchemaField } from './SchemaField.vue';
