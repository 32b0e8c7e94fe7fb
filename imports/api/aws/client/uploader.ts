/** Uploaders on the app's connection: each file's upload is granted by the server method `uploads.authorize`. */
import { Uploader, type UploadMeta, type UploadTicket } from '../../../../platform/uploads/client';
import { connection } from '../../../startup/client/connection';
import type { UploadDirective } from '../uploadRestrictions';

export function createUploader(directive: UploadDirective, meta: UploadMeta): Uploader {
  return new Uploader(
    (name, file, fileMeta) => connection.callAsync('uploads.authorize', name, file, fileMeta) as Promise<UploadTicket>,
    directive,
    meta,
  );
}
