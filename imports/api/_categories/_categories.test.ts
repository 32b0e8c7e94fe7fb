/*
 * Checks the category lookup from label to seeding: how a label becomes a slug, how the schema
 * puts that slug on inserts and modifiers, and whether the built-in table passes the same schema.
 * The seeding cases hand plain arrays to `categoriesToSeed` in place of stored records, so they
 * depend only on what that function returns.
 */
import { describe, expect, it } from 'vitest';
import { categoriesToSeed, CategorySchema } from './_categories';
import { CATEGORY_GROUPS, CATEGORY_SEEDS } from './seed';
import { slugify } from './slug';

describe('slugify', () => {
  it.each([
    ['School', 'school'],
    ['Drop-off & Pick-up', 'drop-off-and-pick-up'],
    ['  Summer   Camp!! ', 'summer-camp'],
    ['Crèche / Garderie', 'creche-garderie'],
    ['2nd Car', '2nd-car'],
  ])('%j gives %j', (label, slug) => {
    expect(slugify(label)).toBe(slug);
  });
});

describe('CategorySchema', () => {
  it('makes the slug from the label, whatever slug was given', () => {
    expect(CategorySchema.clean({ label: 'Parking & Tolls', value: 'Parking & Tolls', group: 'Transportation', slug: 'x' }).slug).toBe(
      'parking-and-tolls',
    );
    // A modifier that sets the label gains the matching slug, so the two cannot drift apart on
    // update.
    expect(CategorySchema.clean({ $set: { label: 'Fuel' } }, { isModifier: true })).toEqual({ $set: { label: 'Fuel', slug: 'fuel' } });
    // With no label beside it the slug is unset, which leaves `$set` empty, and cleaning drops
    // that too.
    expect(CategorySchema.clean({ $set: { slug: 'stale' } }, { isModifier: true })).toEqual({});
  });
});

describe('built-in categories', () => {
  it('fill each of the four picker groups and nothing else', () => {
    const groups = new Set(CATEGORY_SEEDS.map(({ group }) => group));
    // A Set keeps insertion order, so this also holds the seeds to the order of the groups.
    expect([...groups]).toEqual([...CATEGORY_GROUPS]);
    expect(CATEGORY_GROUPS).toEqual(['General', 'Child care', 'Transportation', 'Vacation']);
  });

  it('are valid records with distinct names and slugs that need no cleaning', () => {
    const stored = CATEGORY_SEEDS.map((category) => CategorySchema.clean({ ...category }));
    for (const record of stored) expect(() => CategorySchema.validate(record)).not.toThrow();
    expect(new Set(stored.map(({ value }) => value)).size).toBe(stored.length);
    expect(new Set(stored.map(({ slug }) => slug)).size).toBe(stored.length);
    for (const { label, value } of CATEGORY_SEEDS) {
      expect(value).toBe(label);
      expect(value).toBe(value.trim().replace(/\.+$/, ''));
    }
  });
});

describe('categoriesToSeed', () => {
  const stored = (seeds: typeof CATEGORY_SEEDS) => seeds.map((seed, at) => ({ _id: `c${at}`, ...seed, slug: slugify(seed.label) }));

  it('seeds every category into an empty lookup, and nothing the second time', () => {
    const first = categoriesToSeed([]);
    expect(first).toEqual(CATEGORY_SEEDS);
    expect(categoriesToSeed(stored(first))).toEqual([]);
  });

  it('adds only the categories whose value is missing', () => {
    const school = CATEGORY_SEEDS.find(({ value }) => value === 'School')!;
    // The 'Renamed' record matches no seed: it neither stands in for 'School' nor shows up in the
    // result.
    const existing = [
      ...stored(CATEGORY_SEEDS.filter((seed) => seed !== school)),
      { label: 'Renamed', value: 'Renamed', group: 'General' },
    ];
    expect(categoriesToSeed(existing)).toEqual([school]);
  });
});
