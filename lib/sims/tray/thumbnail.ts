// Cover thumbnails for the Tray library's grid, made inside the Tray worker:
// the picture is decoded straight to a small size and written as a JPEG, so
// the screen receives a few kilobytes per card instead of the whole picture.

import { probePictureSize, TRAY_PICTURE_PIXEL_LIMIT, unwrapTrayPicture } from './picture';
import type { TrayThumbnail } from './protocol';

/** The width of a grid thumbnail in pixels (twice the card's width at its narrowest, for sharp screens). */
export const THUMBNAIL_WIDTH = 320;

/** Makes a JPEG thumbnail of a Tray picture file; fails when the picture cannot be read. */
export async function makeTrayThumbnail(file: Uint8Array): Promise<TrayThumbnail> {
  const picture = unwrapTrayPicture(file);
  const { width, height } = probePictureSize(picture, TRAY_PICTURE_PIXEL_LIMIT);
  const scale = Math.min(1, THUMBNAIL_WIDTH / width);
  const targetWidth = Math.max(1, Math.round(width * scale));
  const targetHeight = Math.max(1, Math.round(height * scale));
  const bitmap = await createImageBitmap(new Blob([picture as Uint8Array<ArrayBuffer>]), {
    resizeWidth: targetWidth,
    resizeHeight: targetHeight,
    resizeQuality: 'medium',
  });
  try {
    const surface = new OffscreenCanvas(targetWidth, targetHeight);
    const context = surface.getContext('2d');
    if (!context) throw new Error('Picture rendering is unavailable.');
    context.drawImage(bitmap, 0, 0);
    const blob = await surface.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mime: blob.type || 'image/jpeg' };
  } finally {
    bitmap.close();
  }
}
