// Tray pictures: the game's scrambling wrapper and a header-only size probe.
//
// The game stores household, lot, room and portrait pictures as JPEG or PNG,
// bare or inside a 24-byte wrapper whose payload is XORed with a fixed 8-byte
// key. A JPEG may carry its transparency as a second picture in an APP0
// segment tagged "ALFA". The probe reads only headers so that oversized or
// malformed pictures are refused before any pixels are allocated.

/** The largest Tray picture file accepted. */
export const MAX_TRAY_PICTURE_BYTES = 8_388_608;
/** Pixels (width × height) of a Tray picture or its mask. */
export const TRAY_PICTURE_PIXEL_LIMIT = 1_048_576;

/** Bytes 8 to 15 of every wrapped picture. */
export const TRAY_PICTURE_SIGNATURE = Uint8Array.of(0x8e, 0xfc, 0x24, 0x48, 0x9b, 0x78, 0x0e, 0x3c);
/** The XOR key of the wrapper's payload, fixed by the game's picture format. */
export const TRAY_PICTURE_KEY = Uint8Array.of(0x41, 0x25, 0xe6, 0xcd, 0x47, 0xba, 0xb2, 0x1a);

const WRAPPER_BYTES = 24;

export interface PictureSize {
  width: number;
  height: number;
  /** The ALFA mask (a JPEG or PNG of the same size), when the JPEG carries one. */
  alpha?: Uint8Array;
}

/** Returns the JPEG or PNG inside a Tray picture file (a new buffer when it was wrapped). */
export function unwrapTrayPicture(file: Uint8Array): Uint8Array {
  if (file.length > MAX_TRAY_PICTURE_BYTES) throw new Error('Tray picture exceeds 8 MB.');
  if (
    file.length >= 2 &&
    ((file[0] === 0xff && file[1] === 0xd8) || (file[0] === 0x89 && file[1] === 0x50))
  ) {
    return file;
  }
  if (file.length < WRAPPER_BYTES) throw new Error('Unsupported Tray image.');
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const versionLow = view.getUint32(16, true);
  const versionHigh = view.getUint32(20, true);
  let length = -1;
  if (versionHigh === 0 && versionLow === 1) length = view.getUint32(0, true);
  else if (versionHigh === 0 && versionLow === 2)
    length = view.getUint32(0, true) + view.getUint32(4, true) * 2 ** 32;
  let signed = true;
  for (let i = 0; i < 8; i++) if (file[8 + i] !== TRAY_PICTURE_SIGNATURE[i]) signed = false;
  if (length !== file.length - WRAPPER_BYTES || !signed) throw new Error('Unsupported Tray image wrapper.');
  const picture = file.slice(WRAPPER_BYTES);
  for (let k = 0; k < picture.length; k++) picture[k] ^= TRAY_PICTURE_KEY[k & 7];
  return picture;
}

/** Wraps a picture the way the game does (used to build test pictures and by tools). */
export function wrapTrayPicture(picture: Uint8Array, version: 1 | 2 = 2): Uint8Array {
  const file = new Uint8Array(WRAPPER_BYTES + picture.length);
  const view = new DataView(file.buffer);
  view.setUint32(0, picture.length, true);
  if (version === 2) view.setUint32(4, Math.floor(picture.length / 2 ** 32), true);
  file.set(TRAY_PICTURE_SIGNATURE, 8);
  view.setUint32(16, version, true);
  for (let k = 0; k < picture.length; k++) file[WRAPPER_BYTES + k] = picture[k] ^ TRAY_PICTURE_KEY[k & 7];
  return file;
}

/**
 * Width, height and optional ALFA mask of a JPEG or PNG, read from its
 * headers; fails when either side is 0 or the pixel count passes `pixelLimit`.
 */
export function probePictureSize(bytes: Uint8Array, pixelLimit = TRAY_PICTURE_PIXEL_LIMIT): PictureSize {
  let width = 0;
  let height = 0;
  let alpha: Uint8Array | undefined;
  const u16 = (at: number) => (bytes[at] << 8) | bytes[at + 1];
  const u32 = (at: number) =>
    ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

  if (bytes.length >= 24 && bytes[0] === 0x89) {
    width = u32(16);
    height = u32(20);
  } else if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let pos = 2;
    while (bytes.length - pos >= 4) {
      if (bytes[pos] !== 0xff) throw new Error('Invalid JPEG marker.');
      pos++;
      while (pos < bytes.length && bytes[pos] === 0xff) pos++;
      if (pos >= bytes.length) throw new Error('Invalid JPEG length.');
      const marker = bytes[pos++];
      if (marker === 0xda || marker === 0xd9) break;
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
      if (pos + 2 > bytes.length) throw new Error('Invalid JPEG length.');
      const length = u16(pos);
      if (length < 2 || pos + length > bytes.length) throw new Error('Invalid JPEG length.');
      if ((marker === 0xc0 || marker === 0xc1 || marker === 0xc2) && length >= 8) {
        height = u16(pos + 3);
        width = u16(pos + 5);
      } else if (
        marker === 0xe0 &&
        length >= 10 &&
        bytes[pos + 2] === 0x41 &&
        bytes[pos + 3] === 0x4c &&
        bytes[pos + 4] === 0x46 &&
        bytes[pos + 5] === 0x41
      ) {
        const maskLength = u32(pos + 6);
        if (maskLength > length - 10) throw new Error('Invalid picture alpha mask.');
        alpha = bytes.slice(pos + 10, pos + 10 + maskLength);
      }
      pos += length;
    }
  }
  if (width === 0 || height === 0 || width * height > pixelLimit) {
    throw new Error('Picture exceeds the pixel limit or uses an unsupported format.');
  }
  return alpha ? { width, height, alpha } : { width, height };
}
