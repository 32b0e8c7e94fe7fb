/**
 * `UserRelations.CurrentUserRelationships`: the caller's own links and
 * children, from the caller's user record only, kept current. Ready at once,
 * with nothing, for a signed-out connection.
 */
import { signedIn } from '../../../../platform/access';
import { Users } from '../../../../platform/accounts';
import { definePublication } from '../../../../platform/livedata/server';
import { currentUserRelationships } from '../publications';

definePublication(currentUserRelationships, {
  args: [],
  access: signedIn(),
  find() {
    return Users.find({ _id: this.userId }, { fields: { relationships: 1, children: 1 } });
  },
});
