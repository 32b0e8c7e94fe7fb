/**
 * The store chosen from the environment: S3 when `S3_BUCKET` is set
 * (`S3_REGION`, default "us-east-1"; `S3_ENDPOINT` for an S3-compatible
 * service; `S3_ACCESS_KEY_ID` and `S3_SECRET_ACCESS_KEY`, else the SDK's
 * default credentials), otherwise the local disk store under
 * `<dataDir>/uploads`, whose signing key is `UPLOAD_SIGNING_KEY` or one made
 * once and kept in `<dataDir>/upload-signing.key`.
 *
 * `configureUploads` installs the upload service over that store and answers
 * the HTTP handler to mount (it answers false for every request when the
 * files live in S3).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LocalDiskStore, type UploadsHttpHandler } from './local';
import { S3Store } from './s3';
import { setUploadService, UploadService } from './service';
import type { ObjectStore } from './types';

export interface UploadsSetup {
  env: Record<string, string | undefined>;
  /** The server's public address. */
  rootUrl: string;
  dataDir: string;
  /** Origins whose pages may reach the local store's routes through CORS. */
  allowOrigin?: (origin: string, host: string | undefined) => boolean;
}

function localSigningKey(env: UploadsSetup['env'], dataDir: string): string {
  if (env.UPLOAD_SIGNING_KEY) return env.UPLOAD_SIGNING_KEY;
  const file = path.join(dataDir, 'upload-signing.key');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return fs.readFileSync(file, 'utf8').trim();
}

export function objectStoreFromEnv({ env, rootUrl, dataDir, allowOrigin }: UploadsSetup): ObjectStore {
  if (env.S3_BUCKET) {
    const { S3_ACCESS_KEY_ID: accessKeyId, S3_SECRET_ACCESS_KEY: secretAccessKey } = env;
    return new S3Store({
      bucket: env.S3_BUCKET,
      region: env.S3_REGION || 'us-east-1',
      endpoint: env.S3_ENDPOINT || undefined,
      credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    });
  }
  return new LocalDiskStore({ dir: path.join(dataDir, 'uploads'), publicUrl: rootUrl, secret: localSigningKey(env, dataDir), allowOrigin });
}

export function configureUploads(setup: UploadsSetup): UploadsHttpHandler {
  const store = objectStoreFromEnv(setup);
  setUploadService(new UploadService(store));
  return store instanceof LocalDiskStore ? store.handler : () => false;
}
