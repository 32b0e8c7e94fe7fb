/** The storage methods' handles; the server defines them (./server/methods). */
import { declareMethod } from '../../../platform/livedata';
import type { UploadFileInfo, UploadMeta, UploadTicket } from '../../../platform/uploads/client';

/** Grants one upload of the file under the directive; answers how to send it and its stored address. */
export const uploadsAuthorize = declareMethod<[directive: string, file: UploadFileInfo, meta: UploadMeta], UploadTicket>(
  'uploads.authorize',
);
/** Renews the expiry of the caller's storage credentials record when it is missing or past. */
export const ensureActiveCredentials = declareMethod<[], void>('aws.ensureActiveCredentials');
/** A time-limited address to show a file the upload service minted. */
export const getSignedUrl = declareMethod<[address: string, credentials: unknown], string>('aws.getSignedUrl');
/** Deletes one of the caller's own uploads. */
export const awsDeleteObject = declareMethod<[address: string], void>('aws.deleteObject');
