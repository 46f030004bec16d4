/*
 * Runs the conversion against the browser's real image decoder and canvas, on picture files
 * fetched by URL. Each PNG that comes back is decoded again into RGBA bytes, so the checks see
 * what a viewer of the PNG would see rather than the canvas it was made from. The failing inputs
 * are expected as rejected promises, whether the header readers or the decoder refuse them.
 */
import { describe, expect, it } from 'vitest';
import { trayPictureToPng } from './picture-png';
import pngMaskUrl from './test-support/fixtures/portrait-png-mask.sgi?url';
import jpegMaskUrl from './test-support/fixtures/portrait-jpeg-mask.sgi?url';
import mismatchUrl from './test-support/fixtures/mask-mismatch.sgi?url';
import barePngUrl from './test-support/fixtures/lot-bare.bpi?url';
import undecodableUrl from './test-support/fixtures/undecodable.hhi?url';

async function fixture(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/** Decodes a PNG blob back into RGBA pixels. */
async function pixelsOf(png: Blob): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  // Both options keep the decoder from altering the stored values: colours are neither scaled by
  // alpha nor converted between colour spaces.
  const bitmap = await createImageBitmap(png, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { width, height } = bitmap;
  // The size is read before this call because a closed bitmap reports 0 for both sides.
  bitmap.close();
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}

/**
 * Wanted alpha of each four-pixel column band: x 0 to 3 gives 0, 4 to 7 gives 64, 8 to 11 gives
 * 192 and 12 to 15 gives 255.
 */
const bands = [0, 64, 192, 255];

describe('trayPictureToPng', () => {
  it.each([
    ['a baseline JPEG with a PNG mask (wrapper 2)', pngMaskUrl, 0, [0x33, 0x66, 0xcc]],
    ['a progressive JPEG with a JPEG mask and fill bytes (wrapper 1)', jpegMaskUrl, 3, [0xcc, 0x33, 0x33]],
  ])('turns the mask of %s into alpha', async (_label, url, tolerance, rgb) => {
    const png = await trayPictureToPng(await fixture(url));
    expect(png.type).toBe('image/png');
    expect([...new Uint8Array(await png.slice(0, 4).arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const { width, height, data } = await pixelsOf(png);
    expect([width, height]).toEqual([16, 16]);
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) {
        const alpha = data[(y * 16 + x) * 4 + 3];
        const wanted = bands[Math.floor(x / 4)];
        // The PNG mask is lossless and must match exactly; the JPEG mask may be off by up to 3.
        expect(Math.abs(alpha - wanted), `alpha at ${x},${y}`).toBeLessThanOrEqual(tolerance);
      }
    }
    // Where the mask is black the picture is fully transparent; where white its colour shows.
    expect(data[3]).toBe(0);
    // Pixel (15, 4) lies in the white band; its bytes start at (4 * 16 + 15) * 4 = 316.
    const opaque = (4 * 16 + 15) * 4;
    expect(data[opaque + 3]).toBe(255);
    for (let c = 0; c < 3; c++) expect(Math.abs(data[opaque + c] - rgb[c])).toBeLessThanOrEqual(6);
  });

  it('keeps the alpha that a bare PNG decodes with', async () => {
    const { width, height, data } = await pixelsOf(await trayPictureToPng(await fixture(barePngUrl)));
    expect([width, height]).toEqual([12, 10]);
    expect(data[3]).toBe(0);
    // Pixel (5, 9), in the last of the ten rows, starts at byte 452.
    const bottom = (9 * 12 + 5) * 4;
    expect([...data.subarray(bottom, bottom + 4)]).toEqual([0x00, 0xaa, 0x00, 255]);
  });

  it('refuses a mask of another size', async () => {
    await expect(trayPictureToPng(await fixture(mismatchUrl))).rejects.toThrow(
      'Portrait mask dimensions do not match.',
    );
  });

  it('passes on the decoder error of a picture without data, and the reader errors before decoding', async () => {
    // Turns the rejection into a value whose message can be examined; a conversion that succeeded
    // would yield a Blob and fail the next check.
    const failure = await trayPictureToPng(await fixture(undecodableUrl)).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    // The headers pass the probe, so the message is the decoder's own.
    expect((failure as Error).message).not.toMatch(/^(Picture|Portrait|Unsupported|Invalid|Tray)/);
    // 23 bytes are one short of the wrapper header, while 2000 zero bytes pass the length check
    // and fail on the wrapper's fields.
    await expect(trayPictureToPng(new Uint8Array(23))).rejects.toThrow('Unsupported Tray image.');
    await expect(trayPictureToPng(new Uint8Array(2000))).rejects.toThrow('Unsupported Tray image wrapper.');
  });
});
