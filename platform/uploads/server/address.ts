/**
 * Stored-file addresses: `<base>/<folder>/<random>.<bytes>.<ext>`, where the
 * byte count is always the fifth "."-piece of the whole address, whatever the
 * base. A base with fewer than three dots gets dotless filler pieces between
 * the random name and the byte count; a base with more cannot carry the count
 * there and is refused. The object's key is everything after `<base>/`.
 */
import { randomBytes } from 'node:crypto';

/** Index of the byte count among the address's "."-pieces. */
const BYTES_PIECE = 4;
const FILLER = '_';
const RANDOM_BYTES = 16;
const RANDOM_PATTERN = `[A-Za-z0-9_-]{${Math.ceil((RANDOM_BYTES * 4) / 3)}}`;
const SEGMENT = /^[A-Za-z0-9_-]+$/;

const dotsIn = (text: string) => text.split('.').length - 1;

/** How many filler pieces addresses under this base need; throws for a base that cannot hold the count. */
export function fillerCount(base: string): number {
  const count = BYTES_PIECE - 1 - dotsIn(base);
  if (count < 0) throw new Error(`A storage base may hold at most ${BYTES_PIECE - 1} dots: ${base}`);
  if (/[?#]|\/$/.test(base)) throw new Error(`A storage base ends its path without a query or a trailing "/": ${base}`);
  return count;
}

export interface MintedAddress {
  key: string;
  address: string;
}

/** A fresh, unguessable address for `bytes` bytes in `folder` ("profile/<userId>"). */
export function mintAddress(base: string, folder: string, bytes: number, ext: string): MintedAddress {
  if (!folder.split('/').every((segment) => SEGMENT.test(segment))) throw new Error(`Not a storage folder: ${folder}`);
  if (!Number.isInteger(bytes) || bytes < 1) throw new Error(`Not a byte count: ${bytes}`);
  if (!/^[a-z0-9]+$/.test(ext)) throw new Error(`Not a file extension: ${ext}`);
  const pieces = [randomBytes(RANDOM_BYTES).toString('base64url'), ...Array(fillerCount(base)).fill(FILLER), String(bytes), ext];
  const key = `${folder}/${pieces.join('.')}`;
  return { key, address: `${base}/${key}` };
}

/** The key of an address in the form `mintAddress` makes under this base, else undefined. */
export function keyOf(base: string, address: string): string | undefined {
  if (!address.startsWith(`${base}/`)) return undefined;
  const key = address.slice(base.length + 1);
  const fillers = `(?:\\.${FILLER}){${fillerCount(base)}}`;
  const form = new RegExp(`^(?:[A-Za-z0-9_-]+/)+${RANDOM_PATTERN}${fillers}\\.[1-9][0-9]*\\.[a-z0-9]+$`);
  return form.test(key) ? key : undefined;
}
