/**
 * The accounts forms as the app shows them: options, texts, the sign-up
 * fields (e-mail, password, terms box) and the submit hook that tells a person
 * why the address of an account deactivated on this device cannot sign in.
 * Start-up configures them with the app's accounts client
 * (`configureAccountsForms`), which marks the forms initialised; the router
 * start waits for that.
 */
import { defineAsyncComponent } from 'vue';
import { addFields, configure, fieldValue, removeField } from '../../platform/accounts/forms';
import type { FormsAccounts, SubmitError } from '../../platform/accounts/forms';
import { isValidEmail } from '../../platform/accounts';
import { showAlert } from '../../platform/ui';

/** Where the profile notes a deactivation: `DeactivationRecord` {when, account}. */
export const DEACTIVATED_KEY = 'deactivated';

interface DeactivationRecord {
  when: number;
  account: string;
}

function storedDeactivation(): DeactivationRecord | undefined {
  try {
    const record = JSON.parse(localStorage.getItem(DEACTIVATED_KEY) ?? 'null') as Partial<DeactivationRecord> | null;
    return record && typeof record.account === 'string' && typeof record.when === 'number' ? (record as DeactivationRecord) : undefined;
  } catch {
    return undefined;
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local time as "2026-Dec-26 09:05". */
function localStamp(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${MONTHS[at.getMonth()]}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The alert's text when the typed address is the deactivated account's, whatever the letter case. */
export function deactivationMessage(typed: unknown): string | undefined {
  const record = storedDeactivation();
  if (!record || typeof typed !== 'string' || record.account.trim().toLowerCase() !== typed.trim().toLowerCase()) return undefined;
  return [
    'You have permanently deactivated this account at',
    localStamp(record.when),
    'if you would like to use Orvane again, you will need to create a new account using a different email.',
  ].join(' ');
}

function afterSubmit(error: SubmitError | undefined): void {
  if (error?.error !== 403) return;
  const message = deactivationMessage(fieldValue('email'));
  if (message) void showAlert({ header: 'You deactivated this account', message });
}

/** Sets the accounts forms' fields, options and texts over the app's accounts client. */
export function configureAccountsForms(accounts: FormsAccounts): void {
  removeField('email');
  removeField('password');
  addFields([
    {
      _id: 'email',
      type: 'email',
      required: true,
      displayName: 'Email',
      placeholder: 'you@example.com',
      func: isValidEmail,
      errStr: 'Please enter a valid email',
      trim: true,
    },
    {
      _id: 'password',
      type: 'password',
      required: true,
      displayName: { default: 'Password', changePwd: 'New Password' },
      placeholder: '* * * * * * *',
      minLength: 6,
      errStr: 'At least 6 characters',
    },
    {
      _id: 'terms',
      type: 'checkbox',
      required: true,
      errStr: 'You must agree to the Terms and Conditions to register for an account',
      template: defineAsyncComponent(() => import('../ui/guest/termsCheckbox.vue')),
    },
  ]);

  configure({
    accounts,
    options: {
      confirmPassword: false,
      enablePasswordChange: true,
      forbidClientAccountCreation: false,
      focusFirstInput: false,
      showLabels: true,
      showPlaceholders: true,
      redirectTimeout: 2000,
    },
    texts: {
      title: {
        signIn: 'Login to Orvane',
        signUp: 'Create a New Orvane account',
        resetPwd: 'Reset Your Password',
        changePwd: 'Update Password',
      },
      button: { signIn: 'Login' },
      errors: {
        loginForbidden: 'Oops. Double check your email and password, or reset your password',
        mustBeLoggedIn: 'error.accounts.Must be logged in',
        pwdMismatch: 'error.pwdsDontMatch',
        validationErrors: 'Validation Errors',
        verifyEmailFirst: 'Please verify your email first. Check the email and follow the link!',
        accountsCreationDisabled: 'Client side accounts creation is disabled!!!',
        cannotRemoveService: 'Cannot remove the only active service!',
        captchaVerification: 'Captcha verification failed!',
      },
    },
    onSubmitHook: afterSubmit,
    homeRoutePath: '/',
    redirects: { afterSignIn: '/', afterSignUp: 'App.setup' },
  });
}
