/**
 * One submit of an accounts form: check the fields, make the state's call,
 * keep the outcome in the form state, run the submit hook, then redirect.
 * - signIn → `loginWithPassword`, then the sign-in redirect;
 * - signUp → `createUser` with the e-mail and password only, then the sign-up redirect;
 * - resetPwd → `resetPassword` with the form's token, changePwd → the
 *   `changePassword` method; both then move to the home path after the redirect timeout.
 * A submit while another waits for the server is ignored.
 */
import { go } from '../../router';
import { debugError } from '../../debug';
import { MethodError } from '../../livedata';
import { fieldsOf, formOptions, formsAccounts, formTexts, homeRoutePath, onSubmitHook, redirectAfter } from './config';
import { errorKeyOf, translateError } from './errors';
import { clearFieldValues, clearState, fieldValues, isSubmitting, setErrors, setFieldMarks, setMessages, setSubmitting } from './state';
import { checkFields } from './validation';
import type { FieldValue, FormState, SubmitError } from './types';

/** A submit the form refuses itself; `shown` is the error key or text it keeps. */
class FormRefusal extends MethodError {
  constructor(
    code: string | number,
    readonly shown: string,
    details?: unknown,
  ) {
    super(code, translateError(shown), details);
  }
}

const PASSWORD_RESET = 'Your password has been reset. You are now signed in.';
const PASSWORD_CHANGED = 'Your password has been changed.';

let timedRedirect: ReturnType<typeof setTimeout> | undefined;

export function cancelTimedRedirect(): void {
  clearTimeout(timedRedirect);
  timedRedirect = undefined;
}

function redirectHomeLater(): void {
  cancelTimedRedirect();
  timedRedirect = setTimeout(() => void go(homeRoutePath()), formOptions().redirectTimeout);
}

const text = (value: FieldValue | undefined) => (typeof value === 'string' ? value : '');

async function callFor(state: FormState, values: Record<string, FieldValue>, token: string | undefined): Promise<void> {
  const accounts = formsAccounts();
  const errors = formTexts().errors;
  switch (state) {
    case 'signIn':
      return accounts.loginWithPassword(text(values.email), text(values.password));
    case 'signUp':
      if (formOptions().forbidClientAccountCreation) throw new FormRefusal(403, errors.accountsCreationDisabled);
      return accounts.createUser(text(values.email), text(values.password));
    case 'resetPwd':
      if (!token) throw new FormRefusal(403, 'error.accounts.Token expired');
      return accounts.resetPassword(token, text(values.password));
    case 'changePwd':
      if (!accounts.userId()) throw new FormRefusal('not-logged-in', errors.mustBeLoggedIn);
      await accounts.changePassword(text(values.current_password), text(values.password));
  }
}

function asSubmitError(thrown: unknown): SubmitError {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

function runSubmitHook(error: SubmitError | undefined, state: FormState): void {
  try {
    onSubmitHook()?.(error, state);
  } catch (err) {
    debugError('The accounts forms submit hook failed', err);
  }
}

function afterSuccess(state: FormState): void {
  switch (state) {
    case 'signIn':
    case 'signUp':
      void go(redirectAfter(state));
      return;
    case 'resetPwd':
    case 'changePwd':
      setMessages([state === 'resetPwd' ? PASSWORD_RESET : PASSWORD_CHANGED]);
      clearFieldValues(
        fieldsOf(state)
          .filter((field) => field.type === 'password')
          .map((field) => field._id),
      );
      redirectHomeLater();
  }
}

export async function submitForm(state: FormState, token?: string): Promise<void> {
  if (isSubmitting()) return;
  clearState();
  const fields = fieldsOf(state);
  const { errors } = formTexts();
  const checked = checkFields(fields, fieldValues(), errors.pwdMismatch);
  setFieldMarks(checked.marks);

  let failure: SubmitError | undefined;
  if (!checked.valid) {
    failure = new FormRefusal(400, errors.validationErrors, checked.marks);
  } else {
    setSubmitting(true);
    try {
      await callFor(state, checked.values, token);
    } catch (thrown) {
      failure = asSubmitError(thrown);
    } finally {
      setSubmitting(false);
    }
  }

  if (failure) setErrors([failure instanceof FormRefusal ? failure.shown : errorKeyOf(failure)]);
  runSubmitHook(failure, state);
  if (!failure) afterSuccess(state);
}
