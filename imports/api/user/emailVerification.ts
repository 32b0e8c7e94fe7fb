/**
 * The server-only methods that change and verify the signed-in user's first
 * address. Declared here for both sides; the server defines them
 * (`./server/emailVerification`).
 *
 * - `users.sendEmailVerification()`: mails a link that verifies the address.
 * - `users.setEmail(address)`: the address becomes the first one, unverified.
 * - `users.sendEmailVerificationAdvanced()`: mails a code for the address.
 * - `users.emailVerificationCodeConfirm(code)`: 1 when the code verified the
 *   address, else 0.
 */
import { declareMethod } from '../../../platform/livedata';

export const sendEmailVerification = declareMethod<[], true>('users.sendEmailVerification');
/** 1 once changed; 0 signed out or when it is the first address already. */
export const setEmail = declareMethod<[address: string], number>('users.setEmail');
export const sendEmailVerificationAdvanced = declareMethod<[], true>('users.sendEmailVerificationAdvanced');
export const emailVerificationCodeConfirm = declareMethod<[code: string], 0 | 1>('users.emailVerificationCodeConfirm');

/** The app's path that takes a verification token. */
export const EMAIL_VERIFICATION_PATH = '/settings/email-verification/';
