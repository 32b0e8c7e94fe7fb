/**
 * The client-side image resizer: a picture re-encoded as JPEG at a quality
 * from 0 to 100 on a white ground, as a data address, either scaled down
 * (never up, keeping its shape) to fit a box, or cut to its centred square
 * and scaled to each of the `square` sides in turn. Scaling is pica's.
 */
import type { Pica } from 'pica';
import { readAsDataUrl } from './dataUrl';

export interface FitBox {
  maxWidth: number;
  maxHeight: number;
}

/** Centred squares of these sides, one after the other (600 then 250 gives a 250 square). */
export interface SquareCrop {
  square: number[];
}

export type ResizeRequest = (FitBox | SquareCrop) & { quality: number };

/** The size a picture of `width` × `height` takes to fit the box. */
export function fitWithin(width: number, height: number, { maxWidth, maxHeight }: FitBox): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The largest square in the middle of a picture of `width` × `height`: its corner and side. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

let resizer: Promise<Pica> | undefined;
const pica = () => (resizer ??= import('pica').then(({ default: create }) => create()));

function canvas(width: number, height: number): HTMLCanvasElement {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  return element;
}

/** The picture scaled into a canvas of `width` × `height`. */
async function scaled(picture: ImageBitmap | HTMLCanvasElement, width: number, height: number): Promise<HTMLCanvasElement> {
  return (await pica()).resize(picture, canvas(width, height));
}

async function squared(picture: ImageBitmap, sides: number[]): Promise<HTMLCanvasElement> {
  const { x, y, side } = centredSquare(picture.width, picture.height);
  const cut = await createImageBitmap(picture, x, y, side, side);
  try {
    let result: HTMLCanvasElement | undefined;
    for (const size of sides) result = await scaled(result ?? cut, size, size);
    return result ?? (await scaled(cut, side, side));
  } finally {
    cut.close();
  }
}

export async function resizeImage(file: Blob, request: ResizeRequest): Promise<string> {
  const picture = await createImageBitmap(file);
  try {
    let drawn: HTMLCanvasElement;
    if ('square' in request) drawn = await squared(picture, request.square);
    else {
      const { width, height } = fitWithin(picture.width, picture.height, request);
      drawn = await scaled(picture, width, height);
    }
    const flat = canvas(drawn.width, drawn.height);
    const context = flat.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, flat.width, flat.height);
    context.drawImage(drawn, 0, 0);
    return readAsDataUrl(await (await pica()).toBlob(flat, 'image/jpeg', request.quality / 100));
  } finally {
    picture.close();
  }
}
