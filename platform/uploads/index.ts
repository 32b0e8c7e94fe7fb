/**
 * Uploads, shared face: what the server answers for a granted upload, and
 * whether an address is an upload the service minted (installed by the
 * server). The client's uploader is in `./client`, the service and its object
 * stores in `./server`.
 */
export { mintedUpload, setMintedUploads } from './minted';
export type { MintedUpload } from './minted';
export type { UploadInstructions, UploadTicket } from './ticket';
