/**
 * What the tag-select pickers offer: option groups built from the lookups and
 * the signed-in user's record, and each picker's settings.
 */
import type { TagOption, TagOptionGroup, TagSelectSettings } from '../../../platform/ui';
import { _categories, type Category } from '../../api/_categories/_categories';
import type { CategoryGroup } from '../../api/_categories/seed';
import { _relationships, type Relationship } from '../../api/_relationships/_relationships';
import { subscribeCurrentUserRelationships } from './relationshipsSubscription';
import { userData } from './userHelpers';

export interface CategoryOption extends TagOption {
  group: string;
  slug?: string;
}

/** The lookup groups, as titled in the pickers. */
const CATEGORY_GROUP_TITLES: readonly [string, CategoryGroup][] = [
  ['General', 'General'],
  ['Child Care', 'Child care'],
  ['Transportation', 'Transportation'],
  ['Vacation', 'Vacation'],
];

const RECENT_GROUP = '  Recent';

/**
 * "Recently Used" (the user's categories still counted above 0, in list
 * order) when the user keeps a list, then the four lookup groups without
 * those names. Empty with nobody signed in.
 */
export function categoryOptions(): TagOptionGroup<CategoryOption>[] {
  const user = userData();
  if (!user) return [];
  const tally = user.preferences?.categories;
  const recent: CategoryOption[] = (tally ?? [])
    .filter(({ count }) => count > 0)
    .map(({ name }) => ({ label: name, value: name, group: RECENT_GROUP }));
  const recentNames = new Set(recent.map(({ value }) => value));
  const lookups = CATEGORY_GROUP_TITLES.map(([optgroup, group]) => ({
    optgroup,
    options: _categories
      .find({ group })
      .fetch()
      .filter(({ value }: Category) => !recentNames.has(value))
      .map(({ label, value, group, slug }: Category) => ({ label, value, group, slug })),
  }));
  return tally ? [{ optgroup: 'Recently Used', options: recent }, ...lookups] : lookups;
}

/** The user's children, each by name; opens the relationships subscription. */
export function childTags(): TagOption[] {
  subscribeCurrentUserRelationships();
  return (userData()?.children ?? []).map(({ childName }) => ({ label: childName, value: childName }));
}

/** The user's linked accounts: names shown, user ids chosen; opens the relationships subscription. */
export function linkedAccountsOptions(): TagOption[] {
  subscribeCurrentUserRelationships();
  return (userData()?.relationships ?? []).map(({ otherPersonId, otherPersonName }) => ({
    label: otherPersonName ?? '',
    value: otherPersonId,
  }));
}

export function availableRoles(): Relationship[] {
  return _relationships.find().fetch();
}

/** Every relationship title, as one "Roles" group. */
export function availableRoleOptions(): TagOptionGroup[] {
  return [{ optgroup: 'Roles', options: availableRoles().map(({ title }) => ({ label: title, value: title })) }];
}

export const categoryOptsSelect2 = (): TagSelectSettings => ({
  placeholder: 'Select Category...',
  create: true,
  removeButton: true,
  sortByScore: true,
});

export const childrenOptsSelect2 = (): TagSelectSettings => ({ placeholder: 'Children...', removeButton: true });

export const linkedAccountSelectize = (): TagSelectSettings => ({ placeholder: 'Linked Accounts', removeButton: true });

export const splitExpense = (): TagSelectSettings => ({ placeholder: 'Split with....', create: false, sortByScore: true });
