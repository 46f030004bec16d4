// Cover thumbnails for the Tray library's grid, made inside the Tray worker:
// the picture (and its transparency mask) is decoded straight to a small
// size and written anew, so the screen receives a few kilobytes per card
// instead of the whole picture.

import { probePictureSize, TRAY_PICTURE_PIXEL_LIMIT, unwrapTrayPicture } from './picture';
import type { TrayThumbnail } from './protocol';
import type { HelperWorkerLike } from './helper-worker';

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

/** What a thumbnail helper is asked: one picture file's bytes. */
export interface ThumbnailHelperRequest {
  id: number;
  file: Uint8Array;
}

export type ThumbnailHelperReply = { id: number; thumbnail: TrayThumbnail } | { id: number; error: string };

/** The part of a nested Worker that a thumbnail helper is used through. */
export type ThumbnailHelperLike = HelperWorkerLike<ThumbnailHelperRequest>;

/** The helper's side: the thumbnail of the picture it is asked for, or the sentence of why it cannot be made. */
export async function answerThumbnailRequest(request: ThumbnailHelperRequest): Promise<ThumbnailHelperReply> {
  try {
    return { id: request.id, thumbnail: await makeTrayThumbnail(request.file) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : 'Picture conversion failed.' };
  }
}

interface Job {
  file: Uint8Array;
  resolve: (thumbnail: TrayThumbnail) => void;
  reject: (error: Error) => void;
}

/**
 * Makes thumbnails in a helper worker, started when the first is wanted and
 * kept: its decoding and encoding then run beside the Tray worker's reading
 * of an opening instead of taking turns with it. Where no helper starts, or
 * once it fails, thumbnails are made here; those it was making are made
 * again here.
 */
export function thumbnailsInHelper(
  createHelper: () => ThumbnailHelperLike,
  makeHere: (file: Uint8Array) => Promise<TrayThumbnail> = makeTrayThumbnail,
): (file: Uint8Array) => Promise<TrayThumbnail> {
  /** Undefined until first wanted; null where it cannot run. */
  let helper: ThumbnailHelperLike | null | undefined;
  const jobs = new Map<number, Job>();
  let nextId = 1;
  const failed = () => {
    helper?.terminate();
    helper = null;
    const waiting = [...jobs.values()];
    jobs.clear();
    for (const job of waiting) makeHere(job.file).then(job.resolve, job.reject);
  };
  const start = (): ThumbnailHelperLike | null => {
    try {
      const port = createHelper();
      port.onmessage = (event) => {
        const reply = event.data as Partial<{ id: number; thumbnail: TrayThumbnail; error: string }> | null;
        const job = reply && typeof reply.id === 'number' ? jobs.get(reply.id) : undefined;
        if (!job || !reply) return;
        jobs.delete(reply.id!);
        if (typeof reply.error === 'string') job.reject(new Error(reply.error));
        else if (reply.thumbnail) job.resolve(reply.thumbnail);
        else makeHere(job.file).then(job.resolve, job.reject);
      };
      port.onerror = failed;
      port.onmessageerror = failed;
      return port;
    } catch {
      return null;
    }
  };
  return (file) => {
    // Started once: after it could not start, or failed, it is not tried again.
    if (helper === undefined) helper = start();
    if (!helper) return makeHere(file);
    const port = helper;
    return new Promise<TrayThumbnail>((resolve, reject) => {
      const id = nextId++;
      jobs.set(id, { file, resolve, reject });
      try {
        // Copied rather than moved: the file is made here again should the helper fail.
        port.postMessage({ id, file }, []);
      } catch {
        failed();
      }
    });
  };
}
