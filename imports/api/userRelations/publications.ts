/** The family area's publications, defined in ./server/publications. */
import { declarePublication } from '../../../platform/livedata';

/** The caller's own links and children, from the caller's user record. */
export const currentUserRelationships = declarePublication('UserRelations.CurrentUserRelationships');
