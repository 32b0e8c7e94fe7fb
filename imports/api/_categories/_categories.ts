/**
 * The `_categories` lookup: the categories offered for timers, notes and
 * expenses, in the groups the pickers show. Read-only for clients; the server
 * seeds it at start. `slug` is always made from `label`.
 */
import { Collection } from '../../../platform/collections';
import SimpleSchema from 'simpl-schema';
import { recordsToSeed } from '../seeding';
import { CATEGORY_SEEDS, type CategorySeed } from './seed';
import { slugify } from './slug';

export interface Category extends CategorySeed {
  _id: string;
  slug: string;
}

function slugOfLabel(this: { field(name: string): { value: unknown }; unset(): void }): string | undefined {
  const label = this.field('label').value;
  if (typeof label === 'string') return slugify(label);
  this.unset();
  return undefined;
}

export const CategorySchema = new SimpleSchema({
  label: { type: String },
  value: { type: String },
  group: { type: String },
  slug: { type: String, autoValue: slugOfLabel },
});

export const userAuthFields = ['label', 'value', 'group', 'slug'];

/** The built-in categories not yet stored, matched by value. */
export function categoriesToSeed(existing: readonly { value?: string }[]): CategorySeed[] {
  return recordsToSeed(
    CATEGORY_SEEDS,
    existing.map(({ value }) => value ?? ''),
    ({ value }) => value,
  );
}

export const _categories = new Collection<Category>('_categories');
_categories.attachSchema(CategorySchema);
