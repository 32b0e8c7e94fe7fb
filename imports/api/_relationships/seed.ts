/**
 * The built-in relationship titles: what another person is to the holder,
 * what the holder is then to them, and the group the title belongs to.
 */

export interface RelationshipSeed {
  /**
   * Seeding matches on this text, so changing a title here makes it count as missing beside a
   * record stored under the old one.
   */
  title: string;
  /**
   * Must equal what `getReciprocalRole` gives for the title, and must itself be a title in the
   * list.
   */
  reciprocalTitle: string;
  primaryRelationshipGroup: string;
}

/**
 * Rows either name themselves, as 'Sibling' does, or come in pairs that name each other, as
 * 'Parent' and 'Child' do. A new title with a different reciprocal therefore needs a second row
 * for the other side.
 */
export const RELATIONSHIP_SEEDS: readonly RelationshipSeed[] = [
  { title: 'Ex-spouse', reciprocalTitle: 'Ex-spouse', primaryRelationshipGroup: 'Co-parent' },
  { title: 'Ex-partner', reciprocalTitle: 'Ex-partner', primaryRelationshipGroup: 'Co-parent' },
  { title: 'Parent', reciprocalTitle: 'Child', primaryRelationshipGroup: 'Family' },
  { title: 'Child', reciprocalTitle: 'Parent', primaryRelationshipGroup: 'Family' },
  { title: 'Grandparent', reciprocalTitle: 'Grandchild', primaryRelationshipGroup: 'Family' },
  { title: 'Grandchild', reciprocalTitle: 'Grandparent', primaryRelationshipGroup: 'Family' },
  { title: 'Spouse', reciprocalTitle: 'Spouse', primaryRelationshipGroup: 'Family' },
  { title: 'Partner', reciprocalTitle: 'Partner', primaryRelationshipGroup: 'Family' },
  { title: 'Sibling', reciprocalTitle: 'Sibling', primaryRelationshipGroup: 'Family' },
  { title: 'Nanny', reciprocalTitle: 'Employer', primaryRelationshipGroup: 'Care' },
  { title: 'Employer', reciprocalTitle: 'Nanny', primaryRelationshipGroup: 'Care' },
  { title: 'Lawyer', reciprocalTitle: 'Client', primaryRelationshipGroup: 'Legal' },
  { title: 'Client', reciprocalTitle: 'Lawyer', primaryRelationshipGroup: 'Legal' },
];
