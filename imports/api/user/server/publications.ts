/**
 * `user.data`: the caller's own user record, with the same safe fields as the
 * record every signed-in connection gets unasked (no storage keys, no device
 * record). Ready at once, with nothing, for a signed-out connection.
 */
import { signedIn } from '../../../../platform/access';
import { Users } from '../../../../platform/accounts';
import { OWN_USER_FIELDS } from '../../../../platform/accounts/server';
import { definePublication } from '../../../../platform/livedata/server';
import { userData } from '../publications';

definePublication(userData, {
  args: [],
  access: signedIn(),
  find() {
    return Users.find({ _id: this.userId }, { fields: OWN_USER_FIELDS });
  },
});
