/**
 * The form model, with no DOM: reactive `state` (`values`, per-field `errors`
 * holding the schema's sentences, `submitting`, `submitted`, and `formError`,
 * the last failure that was not a refused validation), `validate()`,
 * `submit()`, `reset()` and `rebase()`.
 *
 * - `type: 'method'` sends the cleaned document: `call(method, doc)`.
 * - `type: 'method-update'` sends `call(method, { _id: docId, modifier })`,
 *   the modifier holding only the changed fields (`$set`) and the cleared ones
 *   (`$unset`); `docId` defaults to the document's `_id`. With nothing
 *   changed, nothing is sent and the submission succeeds with no result.
 *   Once sent, the form's values are the document that later changes are
 *   measured from.
 *
 * A submission runs the form id's `before` hooks on the payload, cleans and
 * validates it (as a document or as a modifier), runs `onSubmit`, calls the
 * method, then runs `onSuccess` or `onError`. A refused validation calls no
 * method and fails with a `FormValidationError`. A second `submit()` while one
 * runs answers the running one.
 *
 * `rebase(doc)` follows a stored document that changed while the form is
 * open (another screen or another user wrote it): what the user changed
 * stays, and every value the user left alone takes the new stored one, down
 * to single entries of lists that kept their length. A document with another
 * `_id` (or none) starts the form again, as `reset` does.
 *
 * `closed` turns true once the form's screen is gone (`close()`): an answer
 * that arrives later (offline, a slow server) still runs the hooks, which may
 * then leave the user where they are now.
 */
import { reactive, toRaw } from 'vue';
import type SimpleSchema from 'simpl-schema';
import { MethodError } from '../livedata';
import { clone, deepEqual, isPlainObject } from '../mongo';
import { formCaller, formUserId, type FormCaller } from './caller';
import { cleanDocument, cleanModifier, documentErrors, modifierErrors, type CheckContext } from './checking';
import { hooksFor, type FormHooks } from './hooks';
import { changesModifier } from './modifier';
import { getPath, setPath } from './paths';
import type { FieldError, FormDoc, FormInfo, FormMethod, FormPayload, FormType } from './types';

export interface FormOptions {
  id: string;
  schema: SimpleSchema;
  type: FormType;
  method: FormMethod;
  /** The starting values; for an update form, the stored document. */
  doc?: FormDoc;
  docId?: string;
  /** Calls the method; the app's form caller when left out. */
  call?: FormCaller;
}

export interface FormState {
  values: FormDoc;
  errors: Record<string, string>;
  submitting: boolean;
  submitted: boolean;
  formError: Error | null;
}

export type SubmitOutcome = { ok: true; result: unknown } | { ok: false; error: Error };

export interface Form extends FormInfo {
  readonly state: FormState;
  valueOf(name: string): unknown;
  setValue(name: string, value: unknown): void;
  /** Checks what a submission would send and shows its errors; true when there are none. */
  validate(): boolean;
  submit(): Promise<SubmitOutcome>;
  /** Back to `doc`, or to the starting document, with no errors. */
  reset(doc?: FormDoc): void;
  /** Onto a newer stored `doc`, keeping what the user changed. */
  rebase(doc: FormDoc | undefined): void;
  /** True once the form is no longer on screen. */
  readonly closed: boolean;
  close(): void;
}

/** `theirs` with what `mine` changed from `base` laid over it; where both changed one value, `mine` wins. */
function mergeEdits(base: unknown, mine: unknown, theirs: unknown): unknown {
  if (deepEqual(mine, base)) return clone(theirs);
  if (deepEqual(theirs, base)) return mine;
  if (isPlainObject(base) && isPlainObject(mine) && isPlainObject(theirs)) {
    const merged: Record<string, unknown> = {};
    for (const key of new Set([...Object.keys(theirs), ...Object.keys(mine)])) {
      const value = mergeEdits(base[key], mine[key], theirs[key]);
      if (value !== undefined) merged[key] = value;
    }
    return merged;
  }
  if (Array.isArray(base) && Array.isArray(mine) && Array.isArray(theirs)) {
    if (base.length === mine.length && base.length === theirs.length)
      return mine.map((entry, at) => mergeEdits(base[at], entry, theirs[at]));
  }
  return mine;
}

/** A submission refused by the schema: code "400" and the first field's sentence, as the server would answer. */
export class FormValidationError extends MethodError {
  constructor(readonly fieldErrors: FieldError[]) {
    super('400', fieldErrors[0]?.message, { key: fieldErrors[0]?.name, type: fieldErrors[0]?.type });
    this.name = 'FormValidationError';
  }
}

export function createForm(options: FormOptions): Form {
  const { id, schema, type, method } = options;
  let stored: FormDoc = clone(options.doc ?? {});
  const state = reactive<FormState>({ values: clone(stored), errors: {}, submitting: false, submitted: false, formError: null });
  let running: Promise<SubmitOutcome> | undefined;
  let closed = false;

  const context = (): CheckContext => ({
    userId: formUserId(),
    isInsert: type === 'method',
    isUpdate: type === 'method-update',
    isUpsert: false,
  });

  function payload(): FormPayload {
    const edited = cleanDocument(schema, toRaw(state.values));
    return type === 'method' ? edited : changesModifier(schema, cleanDocument(schema, stored), edited);
  }

  function check(sending: FormPayload): { cleaned: FormPayload; errors: FieldError[] } {
    const cleaned = type === 'method' ? cleanDocument(schema, sending) : cleanModifier(schema, sending);
    const errors =
      type === 'method'
        ? documentErrors(schema, cleaned, context())
        : Object.keys(cleaned).length === 0
          ? []
          : modifierErrors(schema, cleaned, context());
    const byField: Record<string, string> = {};
    for (const error of errors) byField[error.name] ??= error.message;
    state.errors = byField;
    return { cleaned, errors };
  }

  async function send(hooks: readonly FormHooks[]): Promise<unknown> {
    let sending = payload();
    for (const hook of hooks) sending = (await hook.before?.(sending, form)) ?? sending;
    const { cleaned, errors } = check(sending);
    if (errors.length > 0) throw new FormValidationError(errors);
    for (const hook of hooks) hook.onSubmit?.(cleaned, form);
    const call = options.call ?? formCaller();
    if (type === 'method') return call(method, cleaned);
    if (Object.keys(cleaned).length === 0) return undefined;
    return call(method, { _id: form.docId, modifier: cleaned });
  }

  async function run(): Promise<SubmitOutcome> {
    const hooks = hooksFor(id);
    state.submitting = true;
    state.formError = null;
    let outcome: SubmitOutcome;
    try {
      outcome = { ok: true, result: await send(hooks) };
    } catch (thrown) {
      const error = thrown instanceof Error ? thrown : new Error(String(thrown));
      if (!(error instanceof FormValidationError)) state.formError = error;
      outcome = { ok: false, error };
    } finally {
      state.submitting = false;
    }
    if (outcome.ok) {
      state.submitted = true;
      if (type === 'method-update') stored = clone(toRaw(state.values));
      for (const hook of hooks) hook.onSuccess?.(outcome.result, form);
    } else {
      for (const hook of hooks) hook.onError?.(outcome.error, form);
    }
    return outcome;
  }

  const form: Form = {
    id,
    type,
    method,
    schema,
    get docId() {
      return options.docId ?? (typeof stored._id === 'string' ? stored._id : undefined);
    },
    state,
    valueOf: (name) => getPath(state.values, name),
    setValue: (name, value) => setPath(state.values, name, value),
    validate: () => check(payload()).errors.length === 0,
    submit: () => (running ??= run().finally(() => (running = undefined))),
    reset(doc) {
      if (doc) stored = clone(doc);
      Object.assign(state, { values: clone(stored), errors: {}, submitted: false, formError: null });
    },
    rebase(doc) {
      const next = clone(doc ?? {});
      if (next._id === undefined || next._id !== stored._id) return form.reset(next);
      state.values = mergeEdits(stored, clone(toRaw(state.values)), next) as FormDoc;
      stored = next;
    },
    get closed() {
      return closed;
    },
    close: () => void (closed = true),
  };
  return form;
}
