/**
 * `user.data`: the caller's own user record, with the same safe fields as the
 * record every signed-in connection gets unasked (no storage keys, no device
 * record). Ready at once, with nothing, for a signed-out connection.
 */
import { OWN_USER_FIELDS } from '../../../../platform/accounts/server/publications';
import { Users } from '../../../../platform/accounts/users';
import { publish } from '../../../../platform/livedata/server/publications';

publish('user.data', function () {
  if (!this.userId) {
    this.ready();
    return;
  }
  return Users.find({ _id: this.userId }, { fields: OWN_USER_FIELDS });
});
