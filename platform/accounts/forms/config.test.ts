/*
 * Checks the rules on field names, states and order against the built-in fields. The tests share
 * one module and thus one field list, so what a test adds stays unless it is removed.
 */
import { describe, expect, it } from 'vitest';
import { addFields, fieldsOf, removeField } from './config';
import type { FormState } from './types';

describe('the fields of each state', () => {
  it('refuses a second field of the same name, and keeps the first', () => {
    expect(() => addFields([{ _id: 'email', type: 'text' }])).toThrow('already have a field "email"');
    expect(fieldsOf('signIn').find((field) => field._id === 'email')?.type).toBe('email');
  });

  it('shows a field in the states it names, in the order fields were added', () => {
    // `phone` names no states and so falls to signUp alone, while `nickname` appears just where it
    // says. The default `confirmPassword` supplies `password_again` in every state but signIn.
    addFields([
      { _id: 'nickname', type: 'text', states: ['signUp', 'changePwd'] },
      { _id: 'phone', type: 'tel' },
    ]);
    const ids = (state: FormState) => fieldsOf(state).map((field) => field._id);
    expect(Object.fromEntries((['signIn', 'signUp', 'resetPwd', 'changePwd'] as const).map((s) => [s, ids(s)]))).toEqual({
      signIn: ['email', 'password'],
      signUp: ['email', 'password', 'password_again', 'nickname', 'phone'],
      resetPwd: ['password', 'password_again'],
      changePwd: ['current_password', 'password', 'password_again', 'nickname'],
    });
    removeField('nickname');
    expect(ids('changePwd')).toEqual(['current_password', 'password', 'password_again']);
  });
});
