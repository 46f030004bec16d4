// Picture fixtures for tests: pictures made by ImageMagick's convert, the
// ALFA mask segment the game puts into its JPEGs, and hand-made headers.

import { execFileSync } from 'node:child_process';
import { concat } from './zip-fixtures';

/** Runs ImageMagick's convert; the last argument names the output format, e.g. "jpg:-". */
export function magick(...args: string[]): Uint8Array {
  return new Uint8Array(execFileSync('convert', args, { maxBuffer: 1 << 26 }));
}

/** A flat-coloured JPEG made by convert; progressive when asked. */
export function jpegPicture(
  width: number,
  height: number,
  colour = '#3366cc',
  progressive = false,
): Uint8Array {
  return magick(
    '-size',
    `${width}x${height}`,
    `xc:${colour}`,
    '-quality',
    '92',
    '-strip',
    ...(progressive ? ['-interlace', 'JPEG'] : []),
    'jpg:-',
  );
}

/** An 8-bit greyscale mask of four vertical bands with the values 0, 64, 192 and 255. */
export function bandMask(width: number, height: number, format: 'png' | 'jpg'): Uint8Array {
  const quarter = width / 4;
  const band = (i: number, grey: number) => [
    '-fill',
    `rgb(${grey},${grey},${grey})`,
    '-draw',
    `rectangle ${i * quarter},0 ${(i + 1) * quarter - 1},${height - 1}`,
  ];
  return magick(
    '-size',
    `${width}x${height}`,
    'xc:black',
    ...band(1, 64),
    ...band(2, 192),
    ...band(3, 255),
    '-colorspace',
    'Gray',
    '-depth',
    '8',
    '-strip',
    ...(format === 'png' ? ['-define', 'png:color-type=0', 'png:-'] : ['-quality', '100', 'jpg:-']),
  );
}

/** The grey value of a band mask at column x. */
export function bandValue(x: number, width: number): number {
  return [0, 64, 192, 255][Math.floor((x * 4) / width)];
}

/** The segment "FF E0", length, "ALFA", big-endian mask length, mask. */
export function alfaSegment(mask: Uint8Array, statedLength = mask.length): Uint8Array {
  const segment = new Uint8Array(4 + 4 + 4 + mask.length);
  const view = new DataView(segment.buffer);
  view.setUint16(0, 0xffe0);
  view.setUint16(2, segment.length - 2);
  segment.set([0x41, 0x4c, 0x46, 0x41], 4);
  view.setUint32(8, statedLength);
  segment.set(mask, 12);
  return segment;
}

/** Inserts bytes behind the JPEG's first segment (its JFIF header) or behind SOI when it has none. */
export function insertAfterFirstSegment(jpeg: Uint8Array, bytes: Uint8Array): Uint8Array {
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  return concat([jpeg.subarray(0, at), bytes, jpeg.subarray(at)]);
}

/** A JPEG with an ALFA mask segment, as the game writes portraits. */
export function withAlfa(jpeg: Uint8Array, mask: Uint8Array): Uint8Array {
  return insertAfterFirstSegment(jpeg, alfaSegment(mask));
}

/** Puts fill bytes and marker-only codes (RST0, RST7, TEM) between the header segments. */
export function withFillAndRestarts(jpeg: Uint8Array): Uint8Array {
  return insertAfterFirstSegment(jpeg, Uint8Array.of(0xff, 0xd0, 0xff, 0xff, 0xff, 0xd7, 0xff, 0x01));
}

/** A JPEG header only: SOI, one frame header of the given marker and size, SOS. */
// prettier-ignore
export function jpegHeader(width: number, height: number, marker = 0xc0): Uint8Array {
  return Uint8Array.of(
    0xff, 0xd8,
    0xff, marker, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00,
    0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00,
    0x00, 0x00,
  );
}

/** A PNG signature and IHDR of the given size, without pixel data. */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}
