/**
 * What the home page counts, as plain functions over local records: the
 * greeting by local hour, each tile's count, and the shared events not yet
 * viewed.
 */

/** "morning" before 12, "afternoon" from 12 through 17, "evening" from 18; "day" when the clock cannot be read. */
export function greeting(now: Date | null | undefined): 'morning' | 'afternoon' | 'evening' | 'day' {
  const hour = now instanceof Date ? now.getHours() : Number.NaN;
  if (!Number.isInteger(hour)) return 'day';
  if (hour >= 18) return 'evening';
  if (hour >= 12) return 'afternoon';
  return 'morning';
}

export interface CountedRecords {
  userId: string | null;
  channelDetails: readonly { unreadMessageCount?: number }[];
  expenses: readonly { viewedAt?: Date; reimburser_userId?: string; reimbursee_userId?: string }[];
  timers: readonly { activeSince?: Date | null }[];
}

export type TileModule = 'messenger' | 'expenses' | 'timers' | 'notes' | (string & {});

/** The unread messages of every channel with some. */
export const unreadMessages = (details: CountedRecords['channelDetails']): number =>
  details.reduce((sum, { unreadMessageCount }) => sum + (unreadMessageCount && unreadMessageCount > 0 ? unreadMessageCount : 0), 0);

/** Requests and payments the user has not seen, as reimburser or reimbursee. */
export const unviewedExpenses = (expenses: CountedRecords['expenses'], userId: string | null): number =>
  userId ? expenses.filter((e) => !e.viewedAt && (e.reimburser_userId === userId || e.reimbursee_userId === userId)).length : 0;

export const runningTimers = (timers: CountedRecords['timers']): number => timers.filter((timer) => !!timer.activeSince).length;

/** A tile's count; a module without one (notes) counts 0, so its tile never shows a badge. */
export function tileCount(module: TileModule, records: CountedRecords): number {
  if (module === 'messenger') return unreadMessages(records.channelDetails);
  if (module === 'expenses') return unviewedExpenses(records.expenses, records.userId);
  if (module === 'timers') return runningTimers(records.timers);
  return 0;
}

/** Events shared with the user that the user has not opened yet. */
export function unviewedSharedEvents(events: readonly { others?: { _id: string; lastViewed?: Date }[] }[], userId: string | null): number {
  if (!userId) return 0;
  return events.filter((event) => event.others?.some((entry) => entry._id === userId && !entry.lastViewed)).length;
}
