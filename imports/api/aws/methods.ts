/** Handles of the server-only storage methods that screens call (defined in ./server/methods). */
import { declareMethod } from '../../../platform/livedata/define';

/** Deletes one of the caller's own uploads; anything else is refused. */
export const awsDeleteObject = declareMethod<[address: string], void>('aws.deleteObject');
