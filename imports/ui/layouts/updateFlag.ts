/**
 * Keeps the update flag of the user's badge counters (`updateRequired`, the
 * Settings badge's extra 1) in step with the code-reload control: a phone
 * that has newer code waiting sets it; any other client clears it.
 *
 * Each client writes a value at most once per signed-in user, and only when
 * the stored flag differs: a phone and a browser of the same user, both open,
 * would otherwise undo each other's write for ever.
 */
import { isPhone } from '../../../platform/native';
import { useAccounts } from '../../../platform/accounts/client';
import { useConnection } from '../../../platform/livedata/client';
import { updateBadge } from '../../api/user/serverMethods';
import { updateAvailable } from '../../startup/client/codeReload';

export type UpdateFlag = 0 | 1;

/** The value to write, or nothing when the stored flag is already right. */
export function wantedUpdateFlag(stored: number | undefined, phoneWithNewerCode: boolean): UpdateFlag | undefined {
  if (phoneWithNewerCode) return stored === 1 ? undefined : 1;
  return stored ? 0 : undefined;
}

const written = new Map<string, Set<UpdateFlag>>();

export function keepUpdateFlagInStep(badgeCounts: { updateRequired?: number } | undefined): void {
  const userId = useAccounts().userId();
  if (!userId) return;
  const value = wantedUpdateFlag(badgeCounts?.updateRequired, isPhone() && updateAvailable());
  if (value === undefined) return;
  const values = written.get(userId) ?? new Set<UpdateFlag>();
  if (values.has(value)) return;
  written.set(userId, values.add(value));
  useConnection().call(updateBadge, 'updateRequired', value);
}
