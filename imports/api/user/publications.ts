/** The user area's publications, defined in ./server/publications. */
import { declarePublication } from '../../../platform/livedata';

/** The caller's own user record, with the fields its screens read. */
export const userDataPublication = declarePublication('user.data');
