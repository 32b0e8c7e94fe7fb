/**
 * Template helpers that read the signed-in user's record. With nobody signed
 * in they answer their empty value (false, null), except `getMemberDisplayName`,
 * which raises the display-name error.
 */
import type { BadgeCounts, UserDoc } from '../../api/user/user';
import { DEFAULT_IMAGE_URL, getUserDisplayName, type NamedUser } from '../../api/functions';
import { useAccounts } from '../../../platform/accounts/client';
import { qovMenuItems as buildMenuItems, type MenuItem } from './menuItems';
import { subscribeCurrentUserRelationships } from './relationshipsSubscription';

/** The signed-in user's record, or null. */
export function userData(): UserDoc | null {
  return (useAccounts().user() as UserDoc | undefined) ?? null;
}

/** The menu table, with the Settings badge of the signed-in user. */
export function qovMenuItems(): MenuItem[] {
  return buildMenuItems(userData()?.badgeCounts);
}

/** One counter, false when missing or 0; without a key the whole record, false when there is none. */
export function badgeCounts(key?: keyof BadgeCounts): BadgeCounts | number | false {
  const counts = userData()?.badgeCounts;
  if (key === undefined) return counts ?? false;
  return counts?.[key] || false;
}

export function isByCurrentUser(userId: string | null | undefined): boolean {
  return !!userId && userId === useAccounts().userId();
}

export function profileImage(): string {
  return userData()?.preferences?.profileImage || DEFAULT_IMAGE_URL;
}

/** The signed-in user's name for another user (or their own); opens the relationships subscription. */
export function getMemberDisplayName(userId: string): string | false {
  subscribeCurrentUserRelationships();
  return getUserDisplayName(userId, userData() as NamedUser | null);
}
