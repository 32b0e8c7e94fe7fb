/**
 * Form hints carried by schema fields under the `form` option, read by the
 * schema-driven forms: `omit` leaves the field out of forms, `input` names the
 * input kind ("hidden", "ionToggle"), `placeholder` is the input's placeholder.
 */
import SimpleSchema from 'simpl-schema';

export interface FormHint {
  omit?: boolean;
  input?: 'hidden' | 'ionToggle';
  placeholder?: string;
}

SimpleSchema.extendOptions(['form']);
