/**
 * The accounts forms' configuration: options, texts, the submit hook, the
 * redirects and home path, and the fields of each state in the order they
 * were added. `configure` merges what it is given and then marks the library
 * initialised; `isInitialized()` is reactive.
 */
import { ReactiveVar } from '../../reactive';
import { isValidEmail } from '../email-rule';
import type {
  Field,
  FieldDefinition,
  FormOptions,
  FormState,
  FormTexts,
  FormsAccounts,
  FormsConfiguration,
  Redirects,
  SubmitHook,
} from './types';

const defaultOptions: FormOptions = {
  confirmPassword: true,
  enablePasswordChange: false,
  forbidClientAccountCreation: false,
  focusFirstInput: true,
  showLabels: true,
  showPlaceholders: true,
  redirectTimeout: 2000,
};

/**
 * The keys under `title` and `button` are states, those under `errors` are kinds of refusal.
 * `configure` can replace a single entry and keep its neighbours.
 */
const defaultTexts: FormTexts = {
  title: { signIn: 'Sign In', signUp: 'Create an Account', resetPwd: 'Reset your password', changePwd: 'Change Password' },
  button: { signIn: 'Sign In', signUp: 'Register', resetPwd: 'Set Password', changePwd: 'Update Password' },
  errors: {
    loginForbidden: 'Login forbidden',
    mustBeLoggedIn: 'error.accounts.Must be logged in',
    pwdMismatch: 'error.pwdsDontMatch',
    validationErrors: 'Validation Errors',
    accountsCreationDisabled: 'Client side accounts creation is disabled',
    verifyEmailFirst: 'Please verify your email first',
    cannotRemoveService: 'Cannot remove the only active service',
    captchaVerification: 'Captcha verification failed',
  },
};

/**
 * The order here is the drawing order: `current_password` comes first so that changePwd asks for
 * it above the new password.
 */
const defaultFields: FieldDefinition[] = [
  { _id: 'current_password', type: 'password', required: true, displayName: 'Current Password' },
  { _id: 'email', type: 'email', required: true, displayName: 'Email', func: isValidEmail, errStr: 'Invalid email', trim: true },
  {
    _id: 'password',
    type: 'password',
    required: true,
    minLength: 6,
    displayName: { default: 'Password', resetPwd: 'New Password', changePwd: 'New Password' },
  },
];

/** The states that show a field when its definition names none. */
export function defaultStatesOf(id: string): readonly FormState[] {
  switch (id) {
    case 'email':
      return ['signIn', 'signUp'];
    case 'password':
      return ['signIn', 'signUp', 'resetPwd', 'changePwd'];
    case 'current_password':
      return ['changePwd'];
    default:
      return ['signUp'];
  }
}

/**
 * Options and texts are copies, so the defaults keep their values. The texts are nested and need a
 * deep clone; a spread would share the inner objects.
 */
let options: FormOptions = { ...defaultOptions };
let texts: FormTexts = structuredClone(defaultTexts);
let fields: Field[] = [];
let accounts: FormsAccounts | undefined;
let submitHook: SubmitHook | undefined;
let homePath = '/';
let redirects: Redirects = {};
const initialized = new ReactiveVar(false);

/**
 * Adds the definitions one by one and throws at the first name already taken. Those before it in
 * the same call stay added. To change an existing field, remove it first; the new one then goes to
 * the end of the order.
 */
export function addFields(definitions: readonly FieldDefinition[]): void {
  for (const { states, ...definition } of definitions) {
    if (fields.some((field) => field._id === definition._id)) {
      throw new Error(`The accounts forms already have a field "${definition._id}"`);
    }
    fields.push({ ...definition, states: states ?? defaultStatesOf(definition._id) });
  }
}

/** Removes the field from every state; a name no field has is ignored. */
export function removeField(id: string): void {
  fields = fields.filter((field) => field._id !== id);
}

// Runs as the module loads, so the built-in names are taken before a caller can add fields.
addFields(defaultFields);

/**
 * May be called repeatedly: a later call builds on the earlier ones. Options, redirects and each
 * group of texts merge by key, while the accounts client, hook and home path are replaced, and
 * only when the given value is truthy. Fields are not part of this; they go through `addFields`
 * and `removeField`.
 */
export function configure(configuration: FormsConfiguration): void {
  if (configuration.accounts) accounts = configuration.accounts;
  if (configuration.options) options = { ...options, ...configuration.options };
  const { title, button, errors } = configuration.texts ?? {};
  texts = {
    title: { ...texts.title, ...title },
    button: { ...texts.button, ...button },
    errors: { ...texts.errors, ...errors },
  };
  if (configuration.onSubmitHook) submitHook = configuration.onSubmitHook;
  if (configuration.homeRoutePath) homePath = configuration.homeRoutePath;
  if (configuration.redirects) redirects = { ...redirects, ...configuration.redirects };
  // Comes last, so whatever reruns because of it finds the new settings in place.
  markInitialized();
}

export function markInitialized(): void {
  initialized.set(true);
}

export function isInitialized(): boolean {
  return initialized.get();
}

/** The second password input that `confirmPassword` adds after the password. */
export const PASSWORD_AGAIN = 'password_again';
/**
 * signIn is left out, since there an existing password is entered rather than a new one chosen.
 */
const CONFIRMED_STATES: readonly FormState[] = ['signUp', 'resetPwd', 'changePwd'];

/** The fields a state draws, in order. */
export function fieldsOf(state: FormState): Field[] {
  // `filter` returns a new array, so a caller that changes the result does not touch the
  // configured list.
  const shown = fields.filter((field) => field.states.includes(state));
  if (!options.confirmPassword || !CONFIRMED_STATES.includes(state)) return shown;
  // Puts the confirmation right behind the password: in signUp, email and password become email,
  // password, password_again. It is built on each call and never stored, so switching
  // `confirmPassword` takes effect at the next call. A state without a password field gets no
  // confirmation.
  return shown.flatMap((field) =>
    field._id === 'password'
      ? [
          field,
          {
            _id: PASSWORD_AGAIN,
            type: 'password',
            required: true,
            displayName: 'Password (Again)',
            placeholder: field.placeholder,
            states: [state],
          },
        ]
      : [field],
  );
}

/**
 * Returns the current object, which `configure` replaces rather than changes. A caller that keeps
 * it would go on seeing the old options, so ask again for each use.
 */
export function formOptions(): Readonly<FormOptions> {
  return options;
}

export function formTexts(): Readonly<FormTexts> {
  return texts;
}

export function homeRoutePath(): string {
  return homePath;
}

/**
 * Without a redirect for the state, the home path applies as it stands at the time of the call,
 * whichever of the two was configured first.
 */
export function redirectAfter(state: 'signIn' | 'signUp'): string {
  return (state === 'signIn' ? redirects.afterSignIn : redirects.afterSignUp) ?? homePath;
}

export function onSubmitHook(): SubmitHook | undefined {
  return submitHook;
}

/**
 * Throws at the point of use, so the module can be loaded and fields added before a client is
 * given.
 */
export function formsAccounts(): FormsAccounts {
  if (!accounts) throw new Error('The accounts forms have no accounts client: give one to configure()');
  return accounts;
}
