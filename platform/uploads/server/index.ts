/**
 * Uploads, server side: the upload service that grants an upload of one file
 * of a given type and exact size, names it so that its address carries its
 * byte count (./address), signs expiring downloads and deletes only for the
 * uploader; the object stores behind it (local disk with our own signed HTTP
 * routes, or S3); and `configureUploads`, which picks the store from the
 * environment and installs the service.
 */
export { fillerCount, keyOf, mintAddress } from './address';
export type { MintedAddress } from './address';
export { configureUploads, objectStoreFromEnv } from './config';
export type { UploadsSetup } from './config';
export { LocalDiskStore } from './local';
export type { LocalDiskStoreOptions, UploadsHttpHandler } from './local';
export { S3Store } from './s3';
export type { S3StoreOptions } from './s3';
export { setUploadService, UploadService, uploadService, Uploads } from './service';
export type { UploadRecord, UploadRequest, UploadServiceOptions } from './service';
export type { UploadInstructions, UploadTicket } from '../ticket';
export type { ObjectStore, UploadGrant } from './types';
