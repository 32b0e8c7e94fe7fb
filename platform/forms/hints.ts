/**
 * Form hints carried by schema fields under the `form` option, read by the
 * schema-driven forms: `omit` leaves the field out of forms, `input` names the
 * input kind ("hidden", "ionToggle"), `placeholder` is the input's placeholder.
 * Importing this module registers the option; schema modules that both sides
 * load import it from here, not from the forms' index, which holds the
 * components.
 */
import SimpleSchema from 'simpl-schema';

export interface FormHint {
  omit?: boolean;
  input?: 'hidden' | 'ionToggle';
  placeholder?: string;
}

SimpleSchema.extendOptions(['form']);
