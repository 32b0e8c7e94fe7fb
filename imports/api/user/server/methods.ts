/**
 * Server-only writers of the caller's own user record: the device's push
 * permission and the update counter of the settings badge. With nobody signed
 * in they answer false or 0 and write nothing.
 */
import { signedIn } from '../../../../platform/access';
import { Users } from '../../../../platform/accounts';
import { Match } from '../../../../platform/livedata';
import { defineServerMethod } from '../../../../platform/livedata/server';
import { setGlobalAllowPush, updateBadge } from '../serverMethods';
import '../user';
import '../methods';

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
