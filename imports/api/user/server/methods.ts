/**
 * Server-only writers of the caller's own user record: the device's push
 * permission and the update counter of the settings badge. With nobody signed
 * in they answer false or 0 and write nothing.
 *
 * The storage count is written only by server code (the tracked collections,
 * in-process): over the wire `users.updateStorageBytes` does not exist.
 */
import { signedIn } from '../../../../platform/access';
import { Users } from '../../../../platform/accounts/users';
import { Match } from '../../../../platform/livedata/check';
import { keepInProcess } from '../../../../platform/livedata/methods';
import { defineServerMethod } from '../../../../platform/livedata/server/define';
import { setGlobalAllowPush, updateBadge } from '../serverMethods';
import '../user';
import '../methods';

keepInProcess('users.updateStorageBytes');

defineServerMethod(setGlobalAllowPush, {
  args: [Boolean],
  access: signedIn(false),
  async run(allow) {
    return Users.updateAsync(this.userId, { $set: { 'preferences.globalAllowPush': allow } });
  },
});

/** Only the update counter, and only with 0 or 1. */
defineServerMethod(updateBadge, {
  args: ['updateRequired', Match.OneOf(0, 1)],
  access: signedIn(0),
  async run(_name, value) {
    return Users.updateAsync(this.userId, { $set: { 'badgeCounts.updateRequired': value } });
  },
});
