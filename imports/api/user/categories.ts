/**
 * The category tally's rules: how a name is cleaned, and which entries a
 * change of a record's categories from the old list to the new one raises or
 * lowers. Every use of a name counts, so a list naming it twice raises it by 2.
 */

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
  const raised = cleanNew.filter((name) => !cleanOld.includes(name)).map((name) => ({ name, by: 1 as const }));
  const lowered = cleanOld.filter((name) => !cleanNew.includes(name)).map((name) => ({ name, by: -1 as const }));
  return [...raised, ...lowered];
}
