/**
 * Roles live on the user record (`roles`: admin, support, dev, inactive).
 * `userIsInRole` tests a user record or id against one role or any of several.
 */
import { Users, type UserRecord } from '../accounts/users';

export type Role = 'admin' | 'support' | 'dev' | 'inactive';

export function userIsInRole(user: UserRecord | string | null | undefined, roles: string | string[]): boolean {
  const record = typeof user === 'string' ? Users.findOne(user) : user;
  const held = Array.isArray(record?.roles) ? record.roles : [];
  return (Array.isArray(roles) ? roles : [roles]).some((role) => held.includes(role));
}
