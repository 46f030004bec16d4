// Turns a Tray picture file into an ordinary PNG on the screen's side, with
// the ALFA mask's red channel applied as the picture's alpha.

import { probePictureSize, TRAY_PICTURE_PIXEL_LIMIT, unwrapTrayPicture } from './picture';

type Surface = OffscreenCanvas | HTMLCanvasElement;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Prefers OffscreenCanvas, which also exists in workers, and falls back to a canvas element where
 * there is a document. Returns undefined when neither exists or no 2D context is given, so callers
 * must check before drawing.
 */
function makeSurface(width: number, height: number): { surface: Surface; context: Context2D } | undefined {
  let surface: Surface | undefined;
  if (typeof OffscreenCanvas === 'function') surface = new OffscreenCanvas(width, height);
  else if (typeof document !== 'undefined') {
    surface = document.createElement('canvas');
    surface.width = width;
    surface.height = height;
  }
  const context = surface?.getContext('2d', { willReadFrequently: true }) as Context2D | null | undefined;
  return surface && context ? { surface, context } : undefined;
}

function decode(bytes: Uint8Array, asData = false): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  // The mask's red channel is data, not colour: keep the decoder from
  // converting it between colour spaces.
  return asData
    ? createImageBitmap(blob, { colorSpaceConversion: 'none', premultiplyAlpha: 'none' })
    : createImageBitmap(blob);
}

/**
 * Both kinds of canvas report failure as null here: a rejected convertToBlob is mapped to it, and
 * toBlob passes null itself. The caller then needs a single check.
 */
function encodePng(surface: Surface): Promise<Blob | null> {
  if ('convertToBlob' in surface) return surface.convertToBlob({ type: 'image/png' }).catch(() => null);
  return new Promise((resolve) => surface.toBlob(resolve, 'image/png'));
}

/** Converts a Tray picture file (wrapped or bare JPEG/PNG) into a PNG blob. */
export async function trayPictureToPng(file: Uint8Array): Promise<Blob> {
  const picture = unwrapTrayPicture(file);
  // Must precede decoding: the header check bounds the pixels that the decoder and the canvas will
  // allocate.
  const { width, height, alpha } = probePictureSize(picture, TRAY_PICTURE_PIXEL_LIMIT);

  const bitmap = await decode(picture);
  const target = makeSurface(width, height);
  if (!target) {
    bitmap.close();
    throw new Error('Picture rendering is unavailable.');
  }
  target.context.drawImage(bitmap, 0, 0);
  bitmap.close();

  if (alpha) {
    // The mask is a picture of its own, so it passes the same limit before it is decoded. Equal
    // sizes are required because the loop below pairs pixels by index.
    const maskSize = probePictureSize(alpha, TRAY_PICTURE_PIXEL_LIMIT);
    if (maskSize.width !== width || maskSize.height !== height) {
      throw new Error('Portrait mask dimensions do not match.');
    }
    const maskBitmap = await decode(alpha, true);
    const mask = makeSurface(width, height);
    if (!mask) {
      maskBitmap.close();
      throw new Error('Picture rendering is unavailable.');
    }
    mask.context.drawImage(maskBitmap, 0, 0);
    maskBitmap.close();
    const maskPixels = mask.context.getImageData(0, 0, width, height).data;
    const image = target.context.getImageData(0, 0, width, height);
    const pixels = image.data;
    // Index i is a pixel's alpha byte and i - 3 its red byte: for the third pixel, alpha at 11 is
    // replaced by the mask's red at 8. Alpha the picture already had is overwritten, not
    // multiplied.
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = maskPixels[i - 3];
    // getImageData returned a copy, so without this write the PNG would be encoded without its
    // mask.
    target.context.putImageData(image, 0, 0);
  }

  const png = await encodePng(target.surface);
  if (!png || png.size === 0) throw new Error('Picture conversion failed.');
  return png;
}
