/**
 * The upload service: grants uploads, signs downloads and deletes files, over
 * one object store. Every address it mints gets an `_uploads` record (owner,
 * key, size, type, directive), never published; an address without one is
 * not ours, so it is neither signed nor deleted. Only the owner deletes.
 *
 * The app installs one service at start (`setUploadService`); methods reach
 * it through `uploadService()`, and shared method bodies ask it through
 * `mintedUpload` (../minted) whether an address is the caller's upload.
 *
 * Deleting a stored file leaves the server after the transaction commits.
 */
import { Collection } from '../../collections';
import { afterCommit } from '../../livedata';
import { setMintedUploads, type MintedUpload } from '../minted';
import { fillerCount, keyOf, mintAddress } from './address';
import { extensionFor } from './contentTypes';
import type { UploadTicket } from '../ticket';
import type { ObjectStore } from './types';

export interface UploadRecord {
  /** The object's key. */
  _id: string;
  owner: string;
  address: string;
  size: number;
  type: string;
  directive: string;
  createdAt: Date;
  /** When a method first put the address to use (counting its bytes). */
  usedAt?: Date;
}

export const Uploads = new Collection<UploadRecord>('_uploads');

export interface UploadRequest {
  owner: string;
  directive: string;
  /** Where the file is filed: "profile/<userId>". */
  folder: string;
  type: string;
  size: number;
  sse: boolean;
}

export interface UploadServiceOptions {
  /** How long a granted upload may start. */
  uploadSeconds?: number;
  /** How long a signed download address works. */
  downloadSeconds?: number;
  now?: () => number;
}

export class UploadService {
  private readonly uploadSeconds: number;
  private readonly downloadSeconds: number;
  private readonly now: () => number;

  constructor(
    readonly store: ObjectStore,
    { uploadSeconds = 15 * 60, downloadSeconds = 60 * 60, now = Date.now }: UploadServiceOptions = {},
  ) {
    fillerCount(store.base);
    this.uploadSeconds = uploadSeconds;
    this.downloadSeconds = downloadSeconds;
    this.now = now;
  }

  async authorize({ owner, directive, folder, type, size, sse }: UploadRequest): Promise<UploadTicket> {
    const { key, address } = mintAddress(this.store.base, folder, size, extensionFor(type));
    const expiresAt = new Date(this.now() + this.uploadSeconds * 1000);
    const instructions = await this.store.presignUpload({ key, type, size, sse, expiresAt });
    await Uploads.insertAsync({ _id: key, owner, address, size, type, directive, createdAt: new Date(this.now()) });
    return { ...instructions, address };
  }

  /** The record of an address this service minted, else undefined. */
  async minted(address: string): Promise<UploadRecord | undefined> {
    const key = keyOf(this.store.base, address);
    if (!key) return undefined;
    const record = await Uploads.findOneAsync(key);
    return record?.address === address ? record : undefined;
  }

  /**
   * The upload minted at `address` for `owner` under `directive`, else
   * undefined; marks it used, and says whether it was its first use.
   */
  async claim(address: string, owner: string, directive: string): Promise<MintedUpload | undefined> {
    const record = await this.minted(address);
    if (!record || record.owner !== owner || record.directive !== directive) return undefined;
    const firstUse =
      (await Uploads.updateAsync({ _id: record._id, usedAt: { $exists: false } }, { $set: { usedAt: new Date(this.now()) } })) > 0;
    return { size: record.size, firstUse };
  }

  /** A time-limited address to read a minted file from, else undefined. */
  async downloadUrl(address: string): Promise<string | undefined> {
    const record = await this.minted(address);
    if (!record) return undefined;
    return this.store.presignDownload(record._id, new Date(this.now() + this.downloadSeconds * 1000));
  }

  /** Deletes the file when `userId` uploaded it; answers whether it did. */
  async remove(address: string, userId: string): Promise<boolean> {
    const record = await this.minted(address);
    if (!record || record.owner !== userId) return false;
    await Uploads.removeAsync(record._id);
    afterCommit(() => this.store.deleteObject(record._id));
    return true;
  }
}

let installed: UploadService | undefined;

export function setUploadService(service: UploadService | undefined): void {
  installed = service;
  setMintedUploads(service && ((address, userId, directive) => service.claim(address, userId, directive)));
}

export function uploadService(): UploadService {
  if (!installed) throw new Error('No upload service is installed');
  return installed;
}
