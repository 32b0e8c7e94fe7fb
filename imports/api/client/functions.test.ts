// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../../platform/reactive';
import { printingReporter, setReporter, type Reporter } from '../reporting/reporter';
import {
  _dataURItoBlob,
  b64ToBlob,
  focusInput,
  geolocationError,
  geolocationSuccess,
  getImgDataUrl,
  getPictureError,
  setImageCaptureOptions,
} from './functions';

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
const SAMPLE = [0, 1, 2, 127, 128, 200, 255, 10, 13];
const SAMPLE_B64 = btoa(String.fromCharCode(...SAMPLE));

describe('setImageCaptureOptions', () => {
  const defaults = {
    quality: 65,
    targetWidth: 1000,
    targetHeight: 1000,
    destinationType: 'base64',
    encodingType: 'jpeg',
    mediaType: 'picture',
    sourceType: 0,
    allowEdit: false,
    correctOrientation: true,
    saveToPhotoAlbum: true,
  };

  it.each([
    ['nothing', undefined, defaults],
    ['the camera as source', { sourceType: 1 as const }, { ...defaults, sourceType: 1 }],
    ['0 and false options', { quality: 0, targetWidth: 0, allowEdit: false }, defaults],
    ['its own sizes', { quality: 80, targetWidth: 400, allowEdit: true }, { ...defaults, quality: 80, targetWidth: 400, allowEdit: true }],
    ['orientation and album turned off', { correctOrientation: false, saveToPhotoAlbum: false } as never, defaults],
  ])('given %s', (_case, options, expected) => {
    expect(setImageCaptureOptions(options)).toEqual(expected);
  });
});

describe('byte blocks', () => {
  it.each([[undefined], [2], [4], [1000]])('b64ToBlob with slices of %j keeps every byte in order', async (sliceSize) => {
    const blob = b64ToBlob(SAMPLE_B64, 'image/png', sliceSize);
    expect(blob.type).toBe('image/png');
    expect(await bytesOf(blob)).toEqual(SAMPLE);
  });

  it.each([[0], [-3], [Number.NaN], [1.5]])(
    'b64ToBlob with a slice size of %j falls back to 512 rather than looping',
    async (sliceSize) => {
      expect(await bytesOf(b64ToBlob(SAMPLE_B64, 'image/png', sliceSize))).toEqual(SAMPLE);
    },
  );

  it('_dataURItoBlob makes a JPEG block whatever type the address names', async () => {
    const blob = _dataURItoBlob(`data:image/png;base64,${SAMPLE_B64}`);
    expect(blob.type).toBe('image/jpeg');
    expect(await bytesOf(blob)).toEqual(SAMPLE);
  });
});

describe('getImgDataUrl', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('hands the fetched body to the callback as a data address', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob([new Uint8Array(SAMPLE)], { type: 'image/png' }))),
    );
    const callback = vi.fn();
    await getImgDataUrl('/images/a.png', callback);
    expect(callback).toHaveBeenCalledWith(`data:image/png;base64,${SAMPLE_B64}`);
  });

  it.each([
    ['an error status', async () => new Response('missing', { status: 404 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('calls nothing on %s', async (_case, fetcher) => {
    vi.stubGlobal('fetch', vi.fn(fetcher));
    const callback = vi.fn();
    await expect(getImgDataUrl('/images/a.png', callback)).resolves.toBeUndefined();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('focusInput', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('focuses the matching element 400 ms later', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<input id="other"><input id="amount">';
    focusInput('#amount');
    vi.advanceTimersByTime(399);
    expect(document.activeElement?.id).not.toBe('amount');
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe('amount');
  });

  it.each([[undefined], ['#gone']])('does nothing for %j', (selector) => {
    vi.useFakeTimers();
    focusInput(selector);
    expect(() => vi.runAllTimers()).not.toThrow();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('position callbacks', () => {
  it('geolocationSuccess keeps the stamp of a device position under geo-location', () => {
    geolocationSuccess({
      timestamp: 1_700_000_123_456,
      coords: { latitude: 45.5, longitude: -73.6, accuracy: 12, altitude: 30, altitudeAccuracy: 4, heading: 0, speed: 0 },
    });
    expect(Session.get('geo-location')).toEqual({
      loc: { coordinates: [-73.6, 45.5], type: 'Point' },
      accuracy: 12,
      altitude: 30,
      altitudeAccuracy: 4,
      latitude: 45.5,
      longitude: -73.6,
      timestamp: 1_700_000_123_456,
    });
  });
});

describe('failure reports', () => {
  const reports: Parameters<Reporter['message']>[] = [];
  beforeEach(() => {
    reports.length = 0;
    setReporter({ message: (...args) => reports.push(args), exception: () => {} });
  });
  afterEach(() => setReporter(printingReporter));

  const error = Object.assign(new Error('denied'), { code: 1 });

  it.each([
    ['geolocationError', () => geolocationError(error), 'Geolocation Error', 'warning'],
    ['getPictureError', () => getPictureError(error), 'Error uploading image', 'error'],
  ])('%s reports its message and level with the error as extra data', (_name, fail, message, level) => {
    fail();
    expect(reports).toEqual([[message, level, { error }]]);
  });

  it.each([[undefined], [null]])('geolocationError of %j reports nothing', (nothing) => {
    geolocationError(nothing);
    expect(reports).toEqual([]);
  });
});
