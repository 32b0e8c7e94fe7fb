/*
 * Checks that minting an address and reading it back agree. Addresses are minted under bases with
 * differing numbers of dots, then the byte count is read by position and the key recovered with
 * keyOf. The refusal tables cover inputs that would move the count off its position, and near-miss
 * addresses that keyOf must not accept.
 */
import { describe, expect, it } from 'vitest';
import { fillerCount, keyOf, mintAddress } from './address';

/** The byte count as readers of an address find it: its fifth "."-piece. */
const getImageBytes = (address: string) => Number(address.split('.')[4]);

/**
 * The hosts hold 3, 3, 2, 1 and 0 dots, so their addresses need 0, 0, 1, 2 and 3 filler pieces.
 */
const bases = [
  'https://orvane-uploads.s3.amazonaws.com',
  'http://127.0.0.1:4000/uploads',
  'https://app.orvane.org/uploads',
  'https://minio.local:9000/orvane',
  'http://localhost:3000/uploads',
];

describe('minted addresses', () => {
  it.each(bases.flatMap((base) => [1, 2048, 10485760].map((bytes) => [base, bytes] as const)))(
    'under %s carry %i as the byte count, and give back their key',
    (base, bytes) => {
      const { key, address } = mintAddress(base, 'profile/u1', bytes, 'jpg');
      expect(getImageBytes(address)).toBe(bytes);
      expect(address).toBe(`${base}/${key}`);
      expect(keyOf(base, address)).toBe(key);
      expect(key).toMatch(/^profile\/u1\/[^/.]+(\._)*\.\d+\.jpg$/);
    },
  );

  // Four dots leave 3 - 4 = -1 fillers, so the count cannot be fifth. The other two bases have
  // room for it but fail the check on how a base ends.
  it.each([
    ['a base with four dots', 'https://uploads.orvane.s3.amazonaws.com'],
    ['a base ending in a slash', 'http://localhost:3000/uploads/'],
    ['a base with a query', 'http://localhost:3000/uploads?x=1'],
  ])('refuses %s', (_case, base) => {
    expect(() => fillerCount(base)).toThrow();
    expect(() => mintAddress(base, 'notes/u1', 10, 'png')).toThrow();
  });

  it.each([
    ['a folder with a dot', 'notes/u.1'],
    ['a folder climbing up', '../u1'],
    ['an empty folder', ''],
  ])('refuses %s', (_case, folder) => {
    expect(() => mintAddress(bases[0], folder, 10, 'png')).toThrow();
  });
});

describe('keyOf', () => {
  const base = 'http://localhost:3000/uploads';
  const { key, address } = mintAddress(base, 'notes/u1', 2048, 'png');
  const name = key.slice('notes/u1/'.length);
  // base64url has no dots, so the first piece is the whole 22-character random name.
  const random = name.split('.')[0];

  it.each([
    ['another host', address.replace('localhost:3000', 'evil.example')],
    ['the base alone', `${base}/`],
    ['a name without a folder', `${base}/${name}`],
    ['a short random name', `${base}/notes/u1/abc._._._.2048.png`],
    ['a filler piece too few', `${base}/notes/u1/${random}._._.2048.png`],
    ['a byte count of 0', `${base}/notes/u1/${random}._._._.0.png`],
    ['a climb out of the folder', `${base}/notes/../${name}`],
    ['a query string', `${address}?sig=x`],
    ['a piece after the extension', `${address}.exe`],
  ])('finds no key in %s', (_case, candidate) => {
    expect(keyOf(base, candidate)).toBeUndefined();
  });
});
