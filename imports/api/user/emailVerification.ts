/**
 * `users.sendEmailVerification()`, server-only: e-mails the signed-in user a
 * link that verifies their first address. Declared here for both sides; the
 * server defines it (`./server/emailVerification`).
 */
import { declareMethod } from '../../../platform/livedata';

export const sendEmailVerification = declareMethod<[], true>('users.sendEmailVerification');

/** The app's path that takes a verification token. */
export const EMAIL_VERIFICATION_PATH = '/settings/email-verification/';
