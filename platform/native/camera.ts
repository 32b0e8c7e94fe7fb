/**
 * The camera and the photo album: `getPicture(options)` answers one picture
 * as base64 JPEG text, scaled to fit the target size at the given quality.
 * Source 1 is the camera, 0 the photo album. A cancelled pick rejects; one
 * that the phone's permission refuses rejects with `PictureRefused`.
 *
 * - In the native shell: the Capacitor camera plugin.
 * - In a browser: a file input (asking for the camera when source 1 is
 *   wanted); the chosen picture is scaled by the uploads layer's resizer.
 * - In simulation mode: a fake that records each request and waits for
 *   `__orvaneNative.camera.pick(dataUrl)`, `.cancel()` or `.refuse()`.
 */
import { chooseBackend, recordCall } from './platform';

export interface PictureOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  /** 0: the photo album; 1: the camera. */
  sourceType: 0 | 1;
  allowEdit: boolean;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
}

interface CameraBackend {
  getPicture(options: PictureOptions): Promise<string>;
}

export interface CameraFake extends CameraBackend {
  /** The requests still waiting for a picture, oldest first. */
  readonly pending: PictureOptions[];
  /** Answers the oldest request with the picture of this data address. */
  pick(dataUrl: string): void;
  /** Ends the oldest request as a cancelled pick. */
  cancel(): void;
  /** Ends the oldest request as the phone does when the app may not use the camera or the photos. */
  refuse(): void;
}

/** The phone refused the app the camera (source 1) or the photo album (0). */
export class PictureRefused extends Error {
  constructor(readonly sourceType: 0 | 1) {
    super(sourceType === 1 ? 'User denied access to camera' : 'User denied access to photos');
    this.name = 'PictureRefused';
  }
}

/** The plugin's error in the app's terms: its refusals say "denied". */
export function pictureFailure(error: unknown, sourceType: 0 | 1): unknown {
  const message = error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error);
  return /denied/i.test(message) ? new PictureRefused(sourceType) : error;
}

declare module './platform' {
  interface NativeFakes {
    camera: CameraFake;
  }
}

const noPicture = () => new Error('No picture was chosen');

async function fromPlugin(options: PictureOptions): Promise<string> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  const photo = await Camera.getPhoto({
    quality: options.quality,
    width: options.targetWidth,
    height: options.targetHeight,
    resultType: CameraResultType.Base64,
    source: options.sourceType === 1 ? CameraSource.Camera : CameraSource.Photos,
    allowEditing: options.allowEdit,
    correctOrientation: options.correctOrientation,
    saveToGallery: options.saveToPhotoAlbum,
  }).catch((error: unknown) => {
    throw pictureFailure(error, options.sourceType);
  });
  if (!photo.base64String) throw noPicture();
  return photo.base64String;
}

function chooseFile(fromCamera: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (fromCamera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file) resolve(file);
      else reject(noPicture());
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(noPicture());
    });
    document.body.append(input);
    input.click();
  });
}

async function fromFileInput(options: PictureOptions): Promise<string> {
  const file = await chooseFile(options.sourceType === 1);
  const { resizeImage, splitDataUrl } = await import('../uploads/client');
  const dataUrl = await resizeImage(file, { maxWidth: options.targetWidth, maxHeight: options.targetHeight, quality: options.quality });
  return splitDataUrl(dataUrl).base64;
}

function fakeCamera(): CameraFake {
  const waiting: { options: PictureOptions; resolve(base64: string): void; reject(error: Error): void }[] = [];
  const oldest = () => {
    const request = waiting.shift();
    if (!request) throw new Error('No picture is being asked for');
    return request;
  };
  return {
    get pending() {
      return waiting.map(({ options }) => options);
    },
    getPicture(options) {
      recordCall('camera', 'getPicture', [options]);
      return new Promise((resolve, reject) => waiting.push({ options: { ...options }, resolve, reject }));
    },
    pick(dataUrl) {
      oldest().resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    },
    cancel() {
      oldest().reject(noPicture());
    },
    refuse() {
      const request = oldest();
      request.reject(new PictureRefused(request.options.sourceType));
    },
  };
}

const backend = chooseBackend('camera', {
  native: () => ({ getPicture: fromPlugin }),
  browser: () => ({ getPicture: fromFileInput }),
  fake: fakeCamera,
});

export function getPicture(options: PictureOptions): Promise<string> {
  return backend.getPicture(options);
}
