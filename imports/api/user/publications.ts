/** The user record's publication, declared for both sides; the server defines it (`./server/publications`). */
import { declarePublication } from '../../../platform/livedata';

/** `user.data`: the caller's own user record. */
export const userData = declarePublication('user.data');
