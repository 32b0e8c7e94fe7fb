/**
 * What `UiTagSelect` draws: options in titled groups, its settings, and the
 * match score that ranks options against the typed text.
 */

export interface TagOption {
  label: string;
  value: string;
}

/** A titled group of options; an empty title draws no heading. */
export interface TagOptionGroup<O extends TagOption = TagOption> {
  optgroup: string;
  options: O[];
}

export interface TagSelectSettings {
  placeholder?: string;
  /** Typed text that matches no option may be added as a new entry. */
  create?: boolean;
  /** Each chosen entry gets a button that removes it. */
  removeButton?: boolean;
  /** Options are ranked by match score within their group, best first; otherwise they keep list order. */
  sortByScore?: boolean;
}

const normal = (text: string) => text.trim().toLowerCase();

/**
 * How well a label matches the typed text: 4 the same, 3 a prefix, 2 the
 * start of one of its words, 1 anywhere inside, 0 no match. Case is ignored;
 * empty text matches every label alike.
 */
export function matchScore(label: string, typed: string): number {
  const query = normal(typed);
  if (!query) return 1;
  const text = normal(label);
  if (text === query) return 4;
  if (text.startsWith(query)) return 3;
  if (text.split(/[^\p{L}\p{N}]+/u).some((word) => word.startsWith(query))) return 2;
  return text.includes(query) ? 1 : 0;
}

/** The groups as the drop-down shows them: chosen and unmatched options left out, empty groups dropped. */
export function offeredGroups(
  groups: readonly TagOptionGroup[],
  chosen: readonly string[],
  typed: string,
  sortByScore = false,
): TagOptionGroup[] {
  return groups
    .map(({ optgroup, options }) => {
      const scored = options
        .filter((option) => !chosen.includes(option.value))
        .map((option) => ({ option, score: matchScore(option.label, typed) }))
        .filter(({ score }) => score > 0);
      if (sortByScore) scored.sort((a, b) => b.score - a.score);
      return { optgroup, options: scored.map(({ option }) => option) };
    })
    .filter((group) => group.options.length > 0);
}

/** The option whose label or value is the typed text, ignoring case. */
export function optionNamed(groups: readonly TagOptionGroup[], typed: string): TagOption | undefined {
  const query = normal(typed);
  for (const { options } of groups) {
    const found = options.find((option) => normal(option.label) === query || normal(option.value) === query);
    if (found) return found;
  }
  return undefined;
}
