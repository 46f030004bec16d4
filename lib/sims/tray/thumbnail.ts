// Cover thumbnails for the Tray library's grid, made inside the Tray worker:
// the picture (and its transparency mask) is decoded straight to a small
// size and written anew, so the screen receives a few kilobytes per card
// instead of the whole picture.

import { probePictureSize, TRAY_PICTURE_PIXEL_LIMIT, unwrapTrayPicture } from './picture';
import type { TrayThumbnail } from './protocol';

/** The width of a grid thumbnail in pixels (twice the card's width at its narrowest, for sharp screens). */
export const THUMBNAIL_WIDTH = 320;

const decodeAt = (bytes: Uint8Array, width: number, height: number, asData: boolean) =>
  createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'medium',
    // The mask's red channel is data, not colour.
    ...(asData ? { colorSpaceConversion: 'none', premultiplyAlpha: 'none' } : {}),
  });

/**
 * Makes a thumbnail of a Tray picture file: a JPEG, or with the picture's
 * ALFA mask applied as its alpha, a WebP (a PNG where the browser cannot
 * write WebP). Fails when the picture cannot be read.
 */
export async function makeTrayThumbnail(file: Uint8Array): Promise<TrayThumbnail> {
  const picture = unwrapTrayPicture(file);
  const { width, height, alpha } = probePictureSize(picture, TRAY_PICTURE_PIXEL_LIMIT);
  const scale = Math.min(1, THUMBNAIL_WIDTH / width);
  const targetWidth = Math.max(1, Math.round(width * scale));
  const targetHeight = Math.max(1, Math.round(height * scale));
  const surface = new OffscreenCanvas(targetWidth, targetHeight);
  const context = surface.getContext('2d', { willReadFrequently: Boolean(alpha) });
  if (!context) throw new Error('Picture rendering is unavailable.');
  const bitmap = await decodeAt(picture, targetWidth, targetHeight, false);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  if (alpha) {
    const maskSize = probePictureSize(alpha, TRAY_PICTURE_PIXEL_LIMIT);
    if (maskSize.width !== width || maskSize.height !== height) {
      throw new Error('Portrait mask dimensions do not match.');
    }
    const maskBitmap = await decodeAt(alpha, targetWidth, targetHeight, true);
    const mask = new OffscreenCanvas(targetWidth, targetHeight).getContext('2d', {
      willReadFrequently: true,
    });
    if (!mask) {
      maskBitmap.close();
      throw new Error('Picture rendering is unavailable.');
    }
    mask.drawImage(maskBitmap, 0, 0);
    maskBitmap.close();
    const pixels = context.getImageData(0, 0, targetWidth, targetHeight);
    const maskPixels = mask.getImageData(0, 0, targetWidth, targetHeight).data;
    for (let at = 3; at < pixels.data.length; at += 4) pixels.data[at] = maskPixels[at - 3];
    context.putImageData(pixels, 0, 0);
  }
  const blob = await surface.convertToBlob(
    alpha ? { type: 'image/webp', quality: 0.85 } : { type: 'image/jpeg', quality: 0.82 },
  );
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mime: blob.type || 'image/png' };
}
