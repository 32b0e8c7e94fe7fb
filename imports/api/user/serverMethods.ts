/** The handles of the server-only user methods (defined in ./server/methods). */
import { declareMethod } from '../../../platform/livedata';

/** Stores the device's push permission; truthy when stored, false when signed out. */
export const setGlobalAllowPush = declareMethod<[allow: boolean], number | false>('users.setGlobalAllowPush');
/** Sets the update counter `badgeCounts.updateRequired` to 0 or 1; 0 when signed out. */
export const updateBadge = declareMethod<[name: 'updateRequired', value: 0 | 1], number>('users.updateBadge');
/** E-mails a new password reset code to the account at the address (./server/passwordReset). */
export const resetPassword = declareMethod<[request: { email: string }], void>('users.resetPassword');
/** Answers a reset token for the address's latest unexpired code. */
export const passwordVerificationCodeConfirm = declareMethod<[request: { code: string; email: string }], string>(
  'users.passwordVerificationCodeConfirm',
);
/** Makes the caller's account inactive for good, keeping the reason; true once done. */
export const deactivateAccount = declareMethod<[reason: string], true>('users.deactivateAccount');
