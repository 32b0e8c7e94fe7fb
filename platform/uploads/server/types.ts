/** What an object store offers the upload service. */
import type { UploadInstructions } from '../ticket';

/** One upload the store will accept: exactly this type and size, until `expiresAt`. */
export interface UploadGrant {
  key: string;
  type: string;
  size: number;
  /** Stored with server-side encryption. */
  sse: boolean;
  expiresAt: Date;
}

export interface ObjectStore {
  /** Addresses of stored files start with this and "/" (see ./address). */
  readonly base: string;
  presignUpload(grant: UploadGrant): Promise<UploadInstructions>;
  /** An address from which the file can be read until `expiresAt`. */
  presignDownload(key: string, expiresAt: Date): Promise<string>;
  deleteObject(key: string): Promise<void>;
}
