/** The handles of the server-only user methods (defined in ./server/methods). */
import { declareMethod } from '../../../platform/livedata/define';

/** Stores the device's push permission; truthy when stored, false when signed out. */
export const setGlobalAllowPush = declareMethod<[allow: boolean], number | false>('users.setGlobalAllowPush');
/** Sets the update counter `badgeCounts.updateRequired` to 0 or 1; 0 when signed out. */
export const updateBadge = declareMethod<[name: 'updateRequired', value: 0 | 1], number>('users.updateBadge');
/** Makes the caller's account inactive for good, keeping the reason; true once done. */
export const deactivateAccount = declareMethod<[reason: string], true>('users.deactivateAccount');
