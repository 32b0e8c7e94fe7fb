/**
 * Document ids: 17 characters from [0-9A-Za-z] (about 101 bits).
 *
 * `newId` draws them from the platform's cryptographic random source.
 * `seededIds(seed)` draws them from a seed instead: the same seed gives the
 * same ids, scope by scope, on any machine. A method call carries a fresh
 * seed, so that its prediction on the client and its run on the server give
 * the documents they insert the same ids.
 */
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const LENGTH = 17;
/** Bytes at or above this would make the first characters likelier; they are drawn again. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

export const ID_PATTERN = /^[0-9A-Za-z]{17}$/;

/** An id from a source of random bytes, given in batches. */
function idFrom(bytes: () => Iterable<number>): string {
  let id = '';
  while (id.length < LENGTH) {
    for (const byte of bytes()) {
      if (byte < UNBIASED_LIMIT) id += ALPHABET[byte % ALPHABET.length];
      if (id.length === LENGTH) break;
    }
  }
  return id;
}

export function newId(): string {
  return idFrom(() => globalThis.crypto.getRandomValues(new Uint8Array(LENGTH * 2)));
}

/** A 128-bit hash of a text, as the four 32-bit words that start a generator. */
function hash128(text: string): [number, number, number, number] {
  let a = 0x6a09e667;
  let b = 0xbb67ae85;
  let c = 0x3c6ef372;
  let d = 0xa54ff53a;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    a = b ^ Math.imul(a ^ k, 0x239b961b);
    b = c ^ Math.imul(b ^ k, 0xab0e9789);
    c = d ^ Math.imul(c ^ k, 0x38b34ae5);
    d = a ^ Math.imul(d ^ k, 0xa1e38b93);
  }
  a = Math.imul(c ^ (a >>> 18), 0x239b961b);
  b = Math.imul(d ^ (b >>> 22), 0xab0e9789);
  c = Math.imul(a ^ (c >>> 17), 0x38b34ae5);
  d = Math.imul(b ^ (d >>> 19), 0xa1e38b93);
  a ^= b ^ c ^ d;
  return [a >>> 0, (b ^ a) >>> 0, (c ^ a) >>> 0, (d ^ a) >>> 0];
}

/** A small fast generator of 32-bit words (four words of state, a counter among them). */
function wordsFrom([a, b, c, d]: [number, number, number, number]): () => number {
  // The first outputs still show the seed's structure: they are skipped.
  const next = () => {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return t >>> 0;
  };
  for (let i = 0; i < 12; i++) next();
  return next;
}

/** Ids drawn from `seed`: one sequence per scope (a collection's name). */
export function seededIds(seed: string): (scope: string) => string {
  const streams = new Map<string, () => number>();
  return (scope) => {
    let words = streams.get(scope);
    if (!words) streams.set(scope, (words = wordsFrom(hash128(`${seed}\u0000${scope}`))));
    const next = words;
    return idFrom(() => {
      const word = next();
      return [word & 0xff, (word >>> 8) & 0xff, (word >>> 16) & 0xff, word >>> 24];
    });
  };
}
