/**
 * Server-only writers of the caller's own user record: the device's push
 * permission and the update counter of the settings badge. With nobody signed
 * in they answer false or 0 and write nothing.
 */
import { Users } from '../../../../platform/accounts/users';
import { check, Match } from '../../../../platform/livedata/check';
import type { MethodInvocation } from '../../../../platform/livedata/invocation';
import { defineServerMethods } from '../../../../platform/livedata/methods';
import '../user';

defineServerMethods({
  async 'users.setGlobalAllowPush'(this: MethodInvocation, allow: unknown) {
    check(allow, Boolean);
    if (!this.userId) return false;
    return Users.updateAsync(this.userId, { $set: { 'preferences.globalAllowPush': allow } });
  },

  /** Only the update counter, and only with 0 or 1. */
  async 'users.updateBadge'(this: MethodInvocation, name: unknown, value: unknown) {
    check(name, 'updateRequired');
    check(value, Match.OneOf(0, 1));
    if (!this.userId) return 0;
    return Users.updateAsync(this.userId, { $set: { 'badgeCounts.updateRequired': value } });
  },
});
