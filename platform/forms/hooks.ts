/**
 * App-wide outcome hooks by form id. Hooks are looked up when a form submits,
 * so they apply to every form bearing the id, made before or after they were
 * added. Several sets for one id run in the order they were added.
 *
 * - `before(payload, form)`: may change what is sent (the document, or the
 *   update's modifier) and answer it; answering nothing keeps it. Throwing
 *   fails the submission.
 * - `onSubmit(payload, form)`: the payload passed validation and is about to
 *   be sent.
 * - `onSuccess(result, form)`: the method answered.
 * - `onError(error, form)`: the submission failed, a refused validation
 *   (`FormValidationError`) included.
 */
import type { Form } from './form';
import type { FormPayload } from './types';

export interface FormHooks {
  before?(payload: FormPayload, form: Form): FormPayload | void | Promise<FormPayload | void>;
  onSubmit?(payload: FormPayload, form: Form): void;
  onSuccess?(result: unknown, form: Form): void;
  onError?(error: Error, form: Form): void;
}

const registered = new Map<string, FormHooks[]>();

/** Adds `hooks` for each of the ids; answers a function that takes them away again. */
export function addFormHooks(formIds: string | readonly string[], hooks: FormHooks): () => void {
  const ids = typeof formIds === 'string' ? [formIds] : [...formIds];
  for (const id of ids) registered.set(id, [...(registered.get(id) ?? []), hooks]);
  return () => {
    for (const id of ids)
      registered.set(
        id,
        (registered.get(id) ?? []).filter((h) => h !== hooks),
      );
  };
}

export function hooksFor(formId: string): readonly FormHooks[] {
  return registered.get(formId) ?? [];
}
