/*
 * Holds the relationship seeds to `getReciprocalRole`, the function that works out the other
 * side's title, and checks that the table is closed: following a reciprocal title leads to another
 * title on offer. The last group passes plain arrays to `relationshipsToSeed` to show which titles
 * it would still add.
 */
import { describe, expect, it } from 'vitest';
import { getReciprocalRole } from '../functions';
import { relationshipsToSeed, RelationshipSchema } from './_relationships';
import { RELATIONSHIP_SEEDS } from './seed';

describe('built-in relationship titles', () => {
  it.each(RELATIONSHIP_SEEDS.map((seed) => [seed.title, seed.reciprocalTitle]))(
    '%s has the reciprocal title getReciprocalRole gives (%s)',
    (title, reciprocalTitle) => {
      expect(reciprocalTitle).toBe(getReciprocalRole(title));
    },
  );

  it.each(RELATIONSHIP_SEEDS.map((seed) => seed.title))('%s is the reciprocal of its own reciprocal', (title) => {
    // Applying the function twice must return to the start: 'Nanny' gives 'Employer', which gives
    // 'Nanny' again.
    expect(getReciprocalRole(getReciprocalRole(title))).toBe(title);
  });

  it('offer every title the invitations and links rely on, once each, as valid records', () => {
    const titles = RELATIONSHIP_SEEDS.map(({ title }) => title);
    expect(titles).toEqual(
      expect.arrayContaining(['Ex-spouse', 'Parent', 'Child', 'Grandparent', 'Grandchild', 'Lawyer', 'Client', 'Nanny', 'Employer']),
    );
    expect(new Set(titles).size).toBe(titles.length);
    for (const seed of RELATIONSHIP_SEEDS) expect(() => RelationshipSchema.validate({ ...seed })).not.toThrow();
  });

  it('offer every reciprocal title as a title too', () => {
    const titles = new Set(RELATIONSHIP_SEEDS.map(({ title }) => title));
    for (const { reciprocalTitle } of RELATIONSHIP_SEEDS) expect(titles).toContain(reciprocalTitle);
  });
});

describe('relationshipsToSeed', () => {
  it('seeds every title into an empty lookup, and nothing the second time', () => {
    const first = relationshipsToSeed([]);
    expect(first).toEqual(RELATIONSHIP_SEEDS);
    expect(relationshipsToSeed(first.map((seed, at) => ({ _id: `r${at}`, ...seed })))).toEqual([]);
  });

  it('matches stored records by title only', () => {
    const [exSpouse, ...others] = RELATIONSHIP_SEEDS;
    // Every record but the first seed's is stored with a changed group. Only the absent title
    // comes back, so seeding does not offer an edited record again.
    const existing = others.map((seed) => ({ ...seed, primaryRelationshipGroup: 'Edited' }));
    expect(relationshipsToSeed(existing)).toEqual([exSpouse]);
  });
});
