/*
 * Checks what the S3 store signs without contacting the service. With fixed credentials and a
 * frozen date, the presigned form and address can be inspected directly: the policy is decoded
 * from its base64 field and the download's expiry is read from its query. The remaining tests tie
 * the store's base to the address format, which needs the byte count as the fifth piece.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fillerCount, mintAddress } from './address';
import { S3Store, type S3StoreOptions } from './s3';

/** The byte count as readers of an address find it: its fifth "."-piece. */
const getImageBytes = (address: string) => Number(address.split('.')[4]);

const now = Date.parse('2030-05-01T12:00:00Z');
const credentials = { accessKeyId: 'AKIDTEST', secretAccessKey: 'test-secret' };
/**
 * Options given by a test are spread last, so they override the defaults.
 */
const s3 = (options: Partial<S3StoreOptions> = {}) =>
  new S3Store({ bucket: 'orvane-uploads', region: 'eu-west-1', credentials, ...options });

beforeAll(() => {
  // Only Date is faked, so real timers keep working for the asynchronous signing calls.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterAll(() => vi.useRealTimers());

describe('the S3 store', () => {
  it.each([
    ['the bucket host', {}, 'https://orvane-uploads.s3.amazonaws.com'],
    ['an S3-compatible endpoint', { endpoint: 'http://minio.local:9000/' }, 'http://minio.local:9000/orvane-uploads'],
  ])('mints addresses under %s that carry the byte count', (_case, options, base) => {
    const store = s3(options);
    expect(store.base).toBe(base);
    for (const size of [1, 4096, 10485760]) expect(getImageBytes(mintAddress(store.base, 'expenses/u1', size, 'jpg').address)).toBe(size);
  });

  it('cannot carry the count under a bucket host with dots', () => {
    // This bucket name adds two dots to the three in the host's suffix, giving five where at most
    // three fit.
    expect(() => fillerCount(s3({ bucket: 'uploads.orvane.org' }).base)).toThrow(/at most 3 dots/);
  });

  it.each([
    [true, { 'x-amz-server-side-encryption': 'AES256' }],
    [false, {}],
  ])('presigns a POST (sse %s) whose policy fixes the key, the type and the exact size', async (sse, encryption) => {
    const key = 'notes/u1/abc.2048.png';
    const { method, url, fields } = await s3().presignUpload({
      key,
      type: 'image/png',
      size: 2048,
      sse,
      expiresAt: new Date(now + 15 * 60_000),
    });
    expect(method).toBe('POST');
    // The form is posted to the regional host, while the store's base, under which addresses are
    // minted, names no region.
    expect(url).toBe('https://orvane-uploads.s3.eu-west-1.amazonaws.com/');
    expect(fields).toMatchObject({ key, 'Content-Type': 'image/png', ...encryption });
    // toMatchObject ignores extra fields, so the case without encryption needs this explicit check
    // that the field is absent.
    expect('x-amz-server-side-encryption' in fields!).toBe(sse);

    const policy = JSON.parse(Buffer.from(fields!.Policy, 'base64').toString('utf8'));
    expect(policy.expiration).toBe('2030-05-01T12:15:00Z');
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        { bucket: 'orvane-uploads' },
        { key },
        ['content-length-range', 2048, 2048],
        ['eq', '$Content-Type', 'image/png'],
      ]),
    );
    expect(policy.conditions.some((entry: unknown) => JSON.stringify(entry) === JSON.stringify(ENCRYPTION_CONDITION))).toBe(sse);
  });

  it('presigns a GET of the key that expires when asked', async () => {
    const url = new URL(await s3().presignDownload('profile/u1/abc._._.512.jpg', new Date(now + 3600_000)));
    expect(url.origin + url.pathname).toBe('https://orvane-uploads.s3.eu-west-1.amazonaws.com/profile/u1/abc._._.512.jpg');
    expect(url.searchParams.get('X-Amz-Expires')).toBe('3600');
    expect(url.searchParams.get('X-Amz-Date')).toBe('20300501T120000Z');
    expect(url.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
  });
});

const ENCRYPTION_CONDITION = { 'x-amz-server-side-encryption': 'AES256' };
