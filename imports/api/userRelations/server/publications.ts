/**
 * `UserRelations.CurrentUserRelationships`: the caller's own links and
 * children, from the caller's user record only, kept current. Ready at once,
 * with nothing, for a signed-out connection.
 */
import { Users } from '../../../../platform/accounts/users';
import { publish } from '../../../../platform/livedata/server/publications';

publish('UserRelations.CurrentUserRelationships', function () {
  if (!this.userId) {
    this.ready();
    return;
  }
  return Users.find({ _id: this.userId }, { fields: { relationships: 1, children: 1 } });
});
