/**
 * The category filter: the client state key `catFilter` holds the category
 * that lists show, or nothing. Only the category badges change it; it stays
 * set across screens until a badge clears it.
 */
import { Session } from '../../../platform/reactive';

const CAT_FILTER = 'catFilter';

/** The filter category, if any. */
export function filteredBy(): string | undefined {
  return Session.get<string>(CAT_FILTER) ?? undefined;
}

/** True when the filter is this category and the item holds it. */
export function filteredCategory(category: string, item: { categories?: readonly string[] } | null | undefined): boolean {
  return Session.get(CAT_FILTER) === category && (item?.categories?.includes(category) ?? false);
}

/** A badge tap: the active category clears the filter, any other becomes it. */
export function toggleCategoryFilter(category: string): void {
  Session.set(CAT_FILTER, Session.get(CAT_FILTER) === category ? null : category);
}
