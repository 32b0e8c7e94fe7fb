/** The shapes of the accounts forms' configuration and state. */
import type { Component } from 'vue';
import type { AccountsClient } from '../client';

export const FORM_STATES = ['signIn', 'signUp', 'resetPwd', 'changePwd'] as const;
export type FormState = (typeof FORM_STATES)[number];

/** A value given for every state, or a default with exceptions for some states. */
export type PerState<T> = T | ({ default: T } & Partial<Record<FormState, T>>);

export type FieldValue = string | boolean;

export type FieldType = 'text' | 'email' | 'password' | 'tel' | 'checkbox';

export interface FieldDefinition {
  /** The field's name; its input gets the id "at-field-<_id>". */
  _id: string;
  type: FieldType;
  /** The states that show the field; by default decided by its `_id` (see `defaultStatesOf`). */
  states?: readonly FormState[];
  /** A text field must not be empty; a checkbox must be ticked. */
  required?: boolean;
  /** The label; a field without one has none. */
  displayName?: PerState<string>;
  placeholder?: PerState<string>;
  minLength?: number;
  maxLength?: number;
  /** The value must match. */
  re?: RegExp;
  /** Answers true when the value is acceptable. */
  func?: (value: FieldValue) => boolean;
  /** Shown under the field whenever it is refused; without it, a text naming the rule. */
  errStr?: string;
  trim?: boolean;
  lowercase?: boolean;
  /**
   * Draws the field in place of the built-in input. It gets the props `field`,
   * `modelValue` and `mark`, and sends `update:modelValue`.
   */
  template?: Component;
}

/** A field after `addFields`: its states decided. */
export interface Field extends Omit<FieldDefinition, 'states'> {
  states: readonly FormState[];
}

export interface FormOptions {
  /** Sign-up, reset and change add a second password input that must match. */
  confirmPassword: boolean;
  /** Whether the changePwd state is drawn at all. */
  enablePasswordChange: boolean;
  /** Sign-up is refused on the client with `texts.errors.accountsCreationDisabled`. */
  forbidClientAccountCreation: boolean;
  /** The first input takes the focus when the form is drawn. */
  focusFirstInput: boolean;
  showLabels: boolean;
  showPlaceholders: boolean;
  /** Milliseconds between a finished reset or change of password and the move to the home path. */
  redirectTimeout: number;
}

export interface ErrorTexts {
  /** Shown for the server's reason "Login forbidden". */
  loginForbidden: string;
  /** Shown when the password is changed while nobody is signed in. */
  mustBeLoggedIn: string;
  /** Shown when the two password inputs differ. */
  pwdMismatch: string;
  /** Shown above the fields when a submit is refused for its fields. */
  validationErrors: string;
  /** Shown when sign-up is forbidden on the client. */
  accountsCreationDisabled: string;
  /**
   * Texts of flows this library does not have (e-mail verification before
   * sign-in, outside sign-in services, captchas): kept with the others so one
   * configuration holds the whole table, never shown.
   */
  verifyEmailFirst: string;
  cannotRemoveService: string;
  captchaVerification: string;
}

export interface FormTexts {
  title: Record<FormState, string>;
  button: Record<FormState, string>;
  errors: ErrorTexts;
}

/** Where to go after a successful sign-in or sign-up: a path or a route name. */
export interface Redirects {
  afterSignIn?: string;
  afterSignUp?: string;
}

/**
 * Runs after every submit: with the error (a `MethodError` carrying its code
 * in `error`) when it failed, with undefined when it succeeded.
 */
export type SubmitHook = (error: SubmitError | undefined, state: FormState) => void;

export interface SubmitError extends Error {
  error?: string | number;
  reason?: string;
  details?: unknown;
}

/** What the forms need of the accounts client. */
export type FormsAccounts = Pick<AccountsClient, 'loginWithPassword' | 'createUser' | 'resetPassword' | 'changePassword' | 'userId'>;

export interface FormsConfiguration {
  accounts?: FormsAccounts;
  options?: Partial<FormOptions>;
  texts?: {
    title?: Partial<FormTexts['title']>;
    button?: Partial<FormTexts['button']>;
    errors?: Partial<ErrorTexts>;
  };
  onSubmitHook?: SubmitHook;
  /** Where the library's own redirects lead; also the default after sign-in and sign-up. */
  homeRoutePath?: string;
  redirects?: Redirects;
}

/** A field's mark after a submit: valid, or refused with its error text. */
export type FieldMark = { valid: true } | { valid: false; error: string };

export interface FormStateView {
  /** Error keys ("error.accounts.<reason>") or texts; `translateError` gives what is shown. */
  errors: string[];
  messages: string[];
  fieldMarks: Record<string, FieldMark>;
}
