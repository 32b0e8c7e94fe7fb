/**
 * Browser-only shared operations: the position watch's callbacks, camera
 * options and callbacks, byte blocks from base64, data addresses of fetched
 * files, delayed focus. Never imported by the server.
 */
import { PictureRefused } from '../../../platform/native/camera';
import { showLongCenter } from '../../../platform/native/toasts';
import { Session } from '../../../platform/reactive';
import { reportMessage } from '../reporting/reporter';
import { formatGeoPosition, type DevicePosition } from '../functions';

// ---------------------------------------------------------------------------
// Position callbacks

/** Client state key of the last known position stamp. */
const GEO_LOCATION_KEY = 'geo-location';

/** Position success callback: keeps the position's stamp as the last known one. */
export function geolocationSuccess(position: DevicePosition): void {
  Session.set(GEO_LOCATION_KEY, formatGeoPosition(position));
}

/** Position failure callback: reports the error, when there is one. */
export function geolocationError(error?: unknown): void {
  if (error === undefined || error === null) return;
  reportMessage('Geolocation Error', 'warning', { error });
}

// ---------------------------------------------------------------------------
// Camera

/** Where a picture is taken from: the photo library (0) or the camera (1). */
export type PictureSource = 0 | 1;

export interface CaptureOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  /** The picture comes back as base64 data. */
  destinationType: 'base64';
  encodingType: 'jpeg';
  mediaType: 'picture';
  sourceType: PictureSource;
  allowEdit: boolean;
  correctOrientation: true;
  saveToPhotoAlbum: true;
}

const CAPTURE_DEFAULTS = {
  quality: 65,
  targetWidth: 1000,
  targetHeight: 1000,
  destinationType: 'base64',
  encodingType: 'jpeg',
  mediaType: 'picture',
  sourceType: 0,
  allowEdit: false,
} as const;

/** The caller's camera options with every missing, 0 or false option filled in. */
export function setImageCaptureOptions(options: Partial<CaptureOptions> = {}): CaptureOptions {
  const filled = { ...options } as Record<string, unknown>;
  for (const [name, value] of Object.entries(CAPTURE_DEFAULTS)) {
    if (!filled[name]) filled[name] = value;
  }
  return {
    ...(filled as Omit<CaptureOptions, 'correctOrientation' | 'saveToPhotoAlbum'>),
    correctOrientation: true,
    saveToPhotoAlbum: true,
  };
}

/** Camera success callback: the picture as it came. */
export function getPictureSuccess<T>(picture: T): T {
  return picture;
}

/** When the phone refused the camera or the photos, tells the user how to allow them; any other failure (a cancelled pick) says nothing. */
export function tellIfPictureRefused(error: unknown): void {
  if (!(error instanceof PictureRefused)) return;
  void showLongCenter(
    error.sourceType === 1
      ? "Orvane may not use the camera. Allow it in the phone's settings."
      : "Orvane may not open your photos. Allow it in the phone's settings.",
  );
}

/** Camera failure callback. */
export function getPictureError(error: unknown): void {
  reportMessage('Error uploading image', 'error', { error });
}

// ---------------------------------------------------------------------------
// Byte blocks

const DEFAULT_SLICE_SIZE = 512;

/** A byte block of the given type from standard base64 text, built in slices. */
export function b64ToBlob(b64: string, mimeType: string, sliceSize = DEFAULT_SLICE_SIZE): Blob {
  const size = Number.isInteger(sliceSize) && sliceSize > 0 ? sliceSize : DEFAULT_SLICE_SIZE;
  const binary = atob(b64);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < binary.length; offset += size) {
    const chunk = binary.slice(offset, offset + size);
    const bytes = new Uint8Array(chunk.length);
    for (let i = 0; i < chunk.length; i++) bytes[i] = chunk.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices, { type: mimeType });
}

/** A JPEG byte block from the base64 part of a data address, whatever type it names. */
export function _dataURItoBlob(dataUri: string): Blob {
  return b64ToBlob(dataUri.slice(dataUri.indexOf(',') + 1), 'image/jpeg');
}

async function toDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

/**
 * Fetches an address and hands its body to the callback as a data address.
 * A failed request (network error or an error status) calls nothing.
 */
export async function getImgDataUrl(url: string, callback: (dataUrl: string) => void): Promise<void> {
  let dataUrl: string;
  try {
    const response = await fetch(url);
    if (!response.ok) return;
    dataUrl = await toDataUrl(await response.blob());
  } catch {
    return;
  }
  callback(dataUrl);
}

// ---------------------------------------------------------------------------
// Focus

const FOCUS_DELAY_MS = 400;

/** Gives the focus to the element the selector matches, 400 ms from now. */
export function focusInput(selector?: string): void {
  if (!selector) return;
  setTimeout(() => {
    // The page may be gone by then (a torn-down test page has no document).
    globalThis.document?.querySelector<HTMLElement>(selector)?.focus();
  }, FOCUS_DELAY_MS);
}
