/**
 * The Amazon S3 store (or any S3-compatible one at `endpoint`). Uploads are
 * presigned POSTs whose policy fixes the key, the content type, the exact
 * size and, when asked, server-side encryption; downloads are presigned GETs.
 * Signing needs no network: only deletes talk to the service.
 *
 * Addresses sit under the bucket's host (`https://<bucket>.s3.amazonaws.com`),
 * or under `<endpoint>/<bucket>` when an endpoint is given.
 */
import { DeleteObjectCommand, GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { UploadInstructions } from '../ticket';
import type { ObjectStore, UploadGrant } from './types';

export interface S3StoreOptions {
  bucket: string;
  region: string;
  endpoint?: string;
  /** Without them, the SDK's default sources (environment, instance role) are used. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

const ENCRYPTION = { 'x-amz-server-side-encryption': 'AES256' };

export class S3Store implements ObjectStore {
  readonly base: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor({ bucket, region, endpoint, credentials }: S3StoreOptions) {
    const trimmedEndpoint = endpoint?.replace(/\/+$/, '');
    this.base = trimmedEndpoint ? `${trimmedEndpoint}/${bucket}` : `https://${bucket}.s3.amazonaws.com`;
    this.client = new S3Client({ region, endpoint: trimmedEndpoint, forcePathStyle: Boolean(trimmedEndpoint), credentials });
    this.bucket = bucket;
  }

  async presignUpload({ key, type, size, sse, expiresAt }: UploadGrant): Promise<UploadInstructions> {
    const encryption = sse ? ENCRYPTION : {};
    const { url, fields } = await createPresignedPost(this.client, {
      Bucket: this.bucket,
      Key: key,
      Fields: { 'Content-Type': type, ...encryption },
      Conditions: [['content-length-range', size, size], ['eq', '$Content-Type', type], ...(sse ? [encryption] : [])],
      Expires: secondsUntil(expiresAt),
    });
    return { method: 'POST', url, fields };
  }

  presignDownload(key: string, expiresAt: Date): Promise<string> {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: key }), { expiresIn: secondsUntil(expiresAt) });
  }

  async deleteObject(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }
}

/** The signers count from the clock; a grant lasts at least a second. */
const secondsUntil = (date: Date) => Math.max(1, Math.floor((date.getTime() - Date.now()) / 1000));
