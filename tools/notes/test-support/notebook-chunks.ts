// Hand-made chunks of the CRDT library's saved format, for notebooks that
// unpack past the bounds without building the whole document.
import { deflateSync } from 'fflate';

/** A chunk of the library's format around `body`; the checksum is left zero (the size walk runs before the library's check). */
export function chunk(type: number, body: Uint8Array): Uint8Array {
  const length: number[] = [];
  let rest = body.length;
  do {
    length.push((rest & 0x7f) | (rest > 0x7f ? 0x80 : 0));
    rest = Math.floor(rest / 128);
  } while (rest > 0);
  return Uint8Array.from([0x85, 0x6f, 0x4a, 0x83, 0, 0, 0, 0, type, ...length, ...body]);
}

/** A packed change (chunk type 2) whose body unpacks to `size` zero bytes. */
export function packedBomb(size: number): Uint8Array {
  return chunk(2, deflateSync(new Uint8Array(size), { level: 9 }));
}
