/**
 * The `roles` publication: the caller's roles, and ready at once for a
 * signed-out connection too (the router waits for it).
 */
import { publish } from '../livedata/server/publications';
import { Users } from '../accounts/users';

publish('roles', function () {
  if (!this.userId) {
    this.ready();
    return;
  }
  return Users.find({ _id: this.userId }, { fields: { roles: 1 } });
});
