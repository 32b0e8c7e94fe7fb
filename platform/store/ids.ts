/**
 * Document ids: 17 characters from [0-9A-Za-z], drawn from the platform's
 * cryptographic random source without modulo bias (about 101 bits).
 */
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const LENGTH = 17;
/** Bytes at or above this would make the first characters likelier; they are drawn again. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

export const ID_PATTERN = /^[0-9A-Za-z]{17}$/;

export function newId(): string {
  let id = '';
  while (id.length < LENGTH) {
    for (const byte of globalThis.crypto.getRandomValues(new Uint8Array(LENGTH * 2))) {
      if (byte < UNBIASED_LIMIT) id += ALPHABET[byte % ALPHABET.length];
      if (id.length === LENGTH) break;
    }
  }
  return id;
}
