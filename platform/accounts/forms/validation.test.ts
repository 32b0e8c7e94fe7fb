/*
 * Pins down how typed values become submitted values, how a field's rules accept or refuse them,
 * and how error keys turn into the text shown. Most cases are table rows run against a few shared
 * field definitions, so changing one of those definitions affects several tables. Single fields
 * are tested first, then a whole set through `checkFields`, which normalises the values before
 * applying the rules and comparing the two passwords.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from '../email-rule';
import { translateError } from './errors';
import { checkFields, fieldError, submittedValue } from './validation';
import type { Field, FieldValue } from './types';

/**
 * The overrides are spread last, so a case states just what differs from an optional text field
 * without rules.
 */
const field = (definition: Partial<Field>): Field => ({ _id: 'f', type: 'text', states: ['signUp'], ...definition });

/**
 * With an `errStr`, each refusal shows that one text: the empty address gives it too, not
 * "Required Field".
 */
const email = field({ _id: 'email', type: 'email', required: true, func: isValidEmail, errStr: 'Please enter a valid email', trim: true });
const password = field({ _id: 'password', type: 'password', required: true, minLength: 6, errStr: 'At least 6 characters' });
const terms = field({ _id: 'terms', type: 'checkbox', required: true, errStr: 'You must agree' });
/**
 * Having no `errStr`, it exposes the rule's own text; being optional, it accepts '' despite the
 * minimum of 2.
 */
const plain = field({ minLength: 2, maxLength: 4 });

describe('fieldError', () => {
  it.each<[string, Field, FieldValue, string | undefined]>([
    ['an address with the shortest parts', email, 'a@bc.de', undefined],
    ['one character between "@" and "."', email, 'a@b.de', 'Please enter a valid email'],
    ['an empty required address', email, '', 'Please enter a valid email'],
    ['five password characters', password, '12345', 'At least 6 characters'],
    ['six password characters', password, '123456', undefined],
    ['an unticked required box', terms, false, 'You must agree'],
    ['a ticked required box', terms, true, undefined],
    ['an empty optional text', plain, '', undefined],
    ['below the minimum, no errStr', plain, 'a', 'Minimum required length: 2'],
    ['above the maximum, no errStr', plain, 'abcde', 'Maximum allowed length: 4'],
    ['an empty required text, no errStr', field({ required: true }), '', 'Required Field'],
    ['a pattern that does not match', field({ re: /^\d+$/ }), '12a', 'Invalid format'],
    ['a function that refuses', field({ func: (v) => v !== 'admin' }), 'admin', 'Invalid format'],
  ])('%s', (_label, definition, value, expected) => {
    expect(fieldError(definition, value)).toBe(expected);
  });

  // A global pattern's `test` moves `lastIndex`: after matching '42' it stands at 2, so reusing
  // the same object would fail the second time. `fieldError` tests with a fresh copy lacking the
  // flag.
  it('gives the same answer each time for a pattern with the global flag', () => {
    const digits = field({ re: /\d+/g });
    expect([fieldError(digits, '42'), fieldError(digits, '42'), fieldError(digits, '42')]).toEqual([undefined, undefined, undefined]);
  });
});

describe('submittedValue', () => {
  it.each<[string, Partial<Field>, FieldValue | undefined, FieldValue]>([
    ['trims when asked', { trim: true }, '  Ann@Example.com ', 'Ann@Example.com'],
    ['keeps letter case unless asked', {}, ' Ann ', ' Ann '],
    ['lower-cases when asked', { lowercase: true, trim: true }, ' Ann@Example.COM', 'ann@example.com'],
    ['an untouched text field is empty', {}, undefined, ''],
    ['an untouched box is unticked', { type: 'checkbox' }, undefined, false],
  ])('%s', (_label, definition, raw, expected) => {
    expect(submittedValue(field(definition), raw)).toBe(expected);
  });
});

describe('checkFields', () => {
  // Without a length rule, a non-empty confirmation can be refused here for a mismatch alone.
  const again = field({ _id: 'password_again', type: 'password', required: true });

  it('marks each field and checks values after trimming', () => {
    // A refused value still appears in `values`, in its submitted form, and one refused mark makes
    // the whole result invalid.
    const checked = checkFields([email, password, terms], { email: ' a@bc.de ', password: '123', terms: true }, 'mismatch');
    expect(checked).toEqual({
      values: { email: 'a@bc.de', password: '123', terms: true },
      marks: { email: { valid: true }, password: { valid: false, error: 'At least 6 characters' }, terms: { valid: true } },
      valid: false,
    });
  });

  it.each([
    ['differs', 'secret1', { valid: false, error: 'mismatch' }, false],
    ['matches', 'secret9', { valid: true }, true],
  ])('a confirmation that %s the password', (_label, typedAgain, mark, valid) => {
    const checked = checkFields([password, again], { password: 'secret9', password_again: typedAgain }, 'mismatch');
    expect(checked.marks.password_again).toEqual(mark);
    expect(checked.valid).toBe(valid);
  });
});

// 'constructor' must come back unchanged: a lookup in a plain object would find the inherited
// member instead. The "Login forbidden" row reads the configured texts, so it depends on their
// wording.
describe('translateError', () => {
  it.each([
    ['error.accounts.Email already exists.', 'Email already exists.'],
    ['error.accounts.Login forbidden', 'Login forbidden'],
    ['error.pwdsDontMatch', "Passwords don't match"],
    ['Validation Errors', 'Validation Errors'],
    ['constructor', 'constructor'],
  ])('%s shows %j', (key, text) => {
    expect(translateError(key)).toBe(text);
  });
});
