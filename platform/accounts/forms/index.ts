/**
 * Configurable accounts forms: sign-in, sign-up, reset password and change
 * password, drawn by `<AccountsForm :state>`. The component is imported from
 * `./AccountsForm.vue` itself, not from here, so that the start-up bundle,
 * which reads `isInitialized`, does not carry the form's Ionic elements.
 *
 * - `accountsForms.configure({ accounts, options, texts, onSubmitHook, homeRoutePath, redirects })`
 *   merges the configuration and marks the library initialised
 *   (`isInitialized()` is reactive).
 * - `addFields` / `removeField` set the fields; a field shows in the states
 *   its definition names, by default email in sign-in and sign-up, password
 *   in every state, current_password in change password, any other in sign-up.
 * - Fields are checked on submit only. A failed submit keeps its error in
 *   `formState().errors`: "error.accounts.<server reason>" or the form's own
 *   text; `translateError` gives the English text shown.
 * - `onSubmitHook(error, state)` runs after every submit, refused ones included.
 * - After sign-in and sign-up the form goes to the configured redirect (a path
 *   or a route name; by default the home path); after a reset or change of
 *   password, to the home path once the redirect timeout has passed.
 * - Screens read and clear `formState()`, and read and fill in the field
 *   values; the values are emptied when the form leaves the screen.
 */
import { addFields, configure, isInitialized, markInitialized, removeField } from './config';
import { translateError } from './errors';
import { clearState, fieldValue, formState, setFieldValue } from './state';

export {
  addFields,
  configure,
  isInitialized,
  markInitialized,
  removeField,
  translateError,
  clearState,
  fieldValue,
  formState,
  setFieldValue,
};

/** The same functions under one name, for a configuration module. */
export const accountsForms = {
  configure,
  addFields,
  removeField,
  isInitialized,
  markInitialized,
  formState,
  clearState,
  fieldValue,
  setFieldValue,
  translateError,
};

export type {
  ErrorTexts,
  Field,
  FieldDefinition,
  FieldMark,
  FieldType,
  FieldValue,
  FormOptions,
  FormState,
  FormStateView,
  FormTexts,
  FormsAccounts,
  FormsConfiguration,
  PerState,
  Redirects,
  SubmitError,
  SubmitHook,
} from './types';
