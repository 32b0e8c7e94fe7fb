/**
 * The signed-in user's own record, sent to its connection without being asked,
 * with only the fields its screens read: never secrets, the device record or
 * storage keys (of `aws`, only the credentials' expiry).
 */
import { signedIn } from '../../access';
import { defineUniversalPublication } from '../../livedata/server';
import { Users } from '../users';

export const OWN_USER_FIELDS = {
  emails: 1,
  createdAt: 1,
  roles: 1,
  preferences: 1,
  relationships: 1,
  children: 1,
  appInfo: 1,
  badgeCounts: 1,
  reports: 1,
  'aws.Credentials.Expiration': 1,
} as const;

defineUniversalPublication('ownUserRecord', {
  args: [],
  access: signedIn(),
  find() {
    return Users.find({ _id: this.userId }, { fields: OWN_USER_FIELDS });
  },
});
