/**
 * The client-side image resizer: a picture scaled down (never up, keeping
 * its shape) to fit a box, and re-encoded as JPEG at a quality from 0 to 100
 * on a white ground, as a data address. Scaling is pica's.
 */
import type { Pica } from 'pica';
import { readAsDataUrl } from './dataUrl';

export interface FitBox {
  maxWidth: number;
  maxHeight: number;
}

/** The size a picture of `width` × `height` takes to fit the box. */
export function fitWithin(width: number, height: number, { maxWidth, maxHeight }: FitBox): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

let resizer: Promise<Pica> | undefined;
const pica = () => (resizer ??= import('pica').then(({ default: create }) => create()));

function canvas(width: number, height: number): HTMLCanvasElement {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  return element;
}

export async function resizeImage(file: Blob, box: FitBox & { quality: number }): Promise<string> {
  const picture = await createImageBitmap(file);
  try {
    const { width, height } = fitWithin(picture.width, picture.height, box);
    const scaled = await (await pica()).resize(picture, canvas(width, height));
    const flat = canvas(width, height);
    const context = flat.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(scaled, 0, 0);
    return readAsDataUrl(await (await pica()).toBlob(flat, 'image/jpeg', box.quality / 100));
  } finally {
    picture.close();
  }
}
