/** Shapes shared by the form model, its hooks and its components. */
import type SimpleSchema from 'simpl-schema';
import type { MethodHandle } from '../livedata';

export type FormType = 'method' | 'method-update';

export type FormDoc = Record<string, unknown>;

/** What a submission sends: the document, or for an update form the modifier. */
export type FormPayload = Record<string, unknown>;

/** The one argument an update form's method gets. */
export interface UpdateArgument {
  _id: string | undefined;
  modifier: FormPayload;
}

/**
 * The method a form posts to: by default with one argument, the document or
 * for an update form the `UpdateArgument`; a form given its own `call` may
 * post to any method.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each form's method takes its own argument types
export type FormMethod = MethodHandle<any[], unknown>;

export interface FormInfo {
  readonly id: string;
  readonly type: FormType;
  readonly method: FormMethod;
  readonly schema: SimpleSchema;
  readonly docId: string | undefined;
}

export interface FieldError {
  /** The field's dotted name ("title", "geofences.0.latitude"). */
  name: string;
  /** The schema library's error type ("required", "minString", ...). */
  type: string;
  /** The schema's sentence for it. */
  message: string;
}
