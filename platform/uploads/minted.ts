/**
 * Whether an address is an upload the server's upload service minted, as
 * shared method bodies ask it. The server installs the answer
 * (`setMintedUploads`); where none is installed (a client's prediction) the
 * question has no answer here and `mintedUpload` answers null.
 *
 * `mintedUpload(address, userId, directive)` answers the upload the service
 * minted at that address for that user and directive, with its granted size
 * and whether this is its first use (marking it used), or undefined.
 */
export interface MintedUpload {
  size: number;
  firstUse: boolean;
}

export type MintedUploads = (address: string, userId: string, directive: string) => Promise<MintedUpload | undefined>;

let installed: MintedUploads | undefined;

export function setMintedUploads(answer: MintedUploads | undefined): void {
  installed = answer;
}

export async function mintedUpload(address: string, userId: string, directive: string): Promise<MintedUpload | undefined | null> {
  return installed ? installed(address, userId, directive) : null;
}
