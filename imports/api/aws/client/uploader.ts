/** Uploaders on the app's connection: each file's upload is granted by the server method `uploads.authorize`. */
import { useConnection } from '../../../../platform/livedata/client';
import { Uploader, type UploadMeta } from '../../../../platform/uploads/client';
import { uploadsAuthorize } from '../methods';
import type { UploadDirective } from '../uploadRestrictions';

export function createUploader(directive: UploadDirective, meta: UploadMeta): Uploader {
  const connection = useConnection();
  return new Uploader((name, file, fileMeta) => connection.callAsync(uploadsAuthorize, name, file, fileMeta), directive, meta);
}
