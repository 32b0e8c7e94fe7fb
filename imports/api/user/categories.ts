/**
 * The category tally's rules: how a name is cleaned, and which entries a
 * change of a record's categories from the old list to the new one raises or
 * lowers. Every use of a name counts, so a list naming it twice raises it by 2.
 */

/** The most names one record's list may hold, and the longest name. */
export const MAX_CATEGORY_NAMES = 100;
export const MAX_CATEGORY_NAME_LENGTH = 100;

/** Trims the name, then cuts every "." at its end: " Travel... " is "Travel". */
export function cleanCategoryName(name: string): string {
  return name.trim().replace(/\.+$/, '');
}

export interface TallyChange {
  name: string;
  by: 1 | -1;
}

/**
 * The changes, raises first, in list order. Both lists are compared as
 * cleaned names, so re-saving a record with its stored categories changes
 * nothing. A name that cleans to nothing is not tallied.
 */
export function categoryTally(newNames: readonly string[], oldNames: readonly string[]): TallyChange[] {
  const cleanNew = newNames.map(cleanCategoryName).filter(Boolean);
  const cleanOld = oldNames.map(cleanCategoryName).filter(Boolean);
  const newSet = new Set(cleanNew);
  const oldSet = new Set(cleanOld);
  const raised = cleanNew.filter((name) => !oldSet.has(name)).map((name) => ({ name, by: 1 as const }));
  const lowered = cleanOld.filter((name) => !newSet.has(name)).map((name) => ({ name, by: -1 as const }));
  return [...raised, ...lowered];
}

export interface CategoryEntry {
  name: string;
  count: number;
}

/**
 * The user's entries after the changes: an entry's count moves by each
 * change of its name; a raised name without an entry is appended at 1; a
 * lowered name without one changes nothing. Entries keep their order.
 */
export function applyTally(entries: readonly CategoryEntry[], changes: readonly TallyChange[]): CategoryEntry[] {
  const next = entries.map((entry) => ({ ...entry }));
  const byName = new Map<string, CategoryEntry>();
  for (const entry of next) if (!byName.has(entry.name)) byName.set(entry.name, entry);
  for (const { name, by } of changes) {
    const entry = byName.get(name);
    if (entry) entry.count += by;
    else if (by > 0) {
      const added = { name, count: 1 };
      next.push(added);
      byName.set(name, added);
    }
  }
  return next;
}
