/**
 * The `_relationships` lookup: the relationship titles offered for linked
 * accounts and invitations. Read-only for clients; the server seeds it at start.
 */
import { Collection } from '../../../platform/collections';
import SimpleSchema from 'simpl-schema';
import { recordsToSeed } from '../seeding';
import { RELATIONSHIP_SEEDS, type RelationshipSeed } from './seed';

export interface Relationship extends RelationshipSeed {
  _id: string;
}

export const RelationshipSchema = new SimpleSchema({
  title: { type: String },
  reciprocalTitle: { type: String },
  primaryRelationshipGroup: { type: String },
});

export const userAuthFields = ['title', 'reciprocalTitle', 'primaryRelationshipGroup'];

/** The built-in titles not yet stored, matched by title. */
export function relationshipsToSeed(existing: readonly { title?: string }[]): RelationshipSeed[] {
  return recordsToSeed(
    RELATIONSHIP_SEEDS,
    existing.map(({ title }) => title ?? ''),
    ({ title }) => title,
  );
}

export const _relationships = new Collection<Relationship>('_relationships');
_relationships.attachSchema(RelationshipSchema);
