/**
 * The `roles` publication: the caller's roles, and ready at once for a
 * signed-out connection too (the router waits for it).
 */
import { signedIn } from '../access';
import { Users } from '../accounts';
import { definePublication } from '../livedata/server';
import { rolesPublication } from './index';

definePublication(rolesPublication, {
  args: [],
  access: signedIn(),
  find() {
    return Users.find({ _id: this.userId }, { fields: { roles: 1 } });
  },
});
