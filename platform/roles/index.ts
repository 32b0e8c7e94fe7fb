/**
 * Roles live on the user record (`roles`: admin, support, dev, inactive).
 * `userIsInRole` tests a user record or id against one role or any of several.
 */
import { Users, type UserRecord } from '../accounts';
import { declarePublication } from '../livedata';

/** The caller's roles; ready at once for a signed-out connection too. */
export const rolesPublication = declarePublication('roles');

export type Role = 'admin' | 'support' | 'dev' | 'inactive';

export function userIsInRole(user: UserRecord | string | null | undefined, roles: string | string[]): boolean {
  const record = typeof user === 'string' ? Users.findOne(user) : user;
  const held = Array.isArray(record?.roles) ? record.roles : [];
  return (Array.isArray(roles) ? roles : [roles]).some((role) => held.includes(role));
}
