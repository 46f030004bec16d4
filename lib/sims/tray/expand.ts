// Expanding one ZIP entry's compressed bytes into a verified buffer of its
// declared size: in one call by our own decoder, or by the platform's raw
// DEFLATE decompressor for large entries. Shared by the ZIP reader and the
// expansion workers, which tell failures apart by reason; the ZIP reader
// turns a reason into its sentence for the player.

import CRC32 from 'crc-32';
import { InflateError, inflateInto } from './inflate';

/** Why an entry could not be expanded. */
export type ExpandFailure = 'damaged' | 'oversized' | 'short' | 'checksum';

export class ExpandError extends Error {
  constructor(
    readonly reason: ExpandFailure,
    options?: ErrorOptions,
  ) {
    super(`Entry expansion failed: ${reason}.`, options);
  }
}

/** Whether the platform's own raw-DEFLATE decompressor exists here. */
export function platformInflateAvailable(): boolean {
  if (typeof DecompressionStream !== 'function') return false;
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

/**
 * The checksum is taken in slices of this size. One call over a whole 16 MiB
 * entry runs its loop long enough for the engine to swap its compiled code
 * mid-call, and a few calls in, that swap has been seen to leave a call
 * running slowly for over half a second; calls of this size each finish in
 * well under a millisecond and are compiled like any other call.
 */
const CRC_SLICE_BYTES = 65_536;

/** The CRC-32 of `data`, continuing from `seed`, in JavaScript: the same everywhere. */
export function portableCrc32(data: Uint8Array, seed = 0): number {
  // Most entries fit in one slice: no view of them is made.
  if (data.length <= CRC_SLICE_BYTES) return CRC32.buf(data, seed | 0) >>> 0;
  let crc = seed | 0;
  for (let at = 0; at < data.length; at += CRC_SLICE_BYTES) {
    crc = CRC32.buf(data.subarray(at, at + CRC_SLICE_BYTES), crc);
  }
  return crc >>> 0;
}

type Crc32 = (data: Uint8Array, seed: number) => number;

/**
 * Node's own CRC-32 (its zlib's, in native code), where the runtime offers
 * it: several times faster than the JavaScript one on a large entry, whose
 * check would otherwise take a fair share of its read. Browsers have no
 * such call and use `portableCrc32`.
 */
const nativeCrc32: Crc32 | undefined = (() => {
  const runtime = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  try {
    const zlib = runtime?.getBuiltinModule?.('node:zlib') as { crc32?: unknown } | undefined;
    return typeof zlib?.crc32 === 'function' ? (zlib.crc32 as Crc32) : undefined;
  } catch {
    return undefined;
  }
})();

/** The CRC-32 of `data`, continuing from `seed` (the CRC of the bytes before it). */
export function crc32(data: Uint8Array, seed = 0): number {
  return nativeCrc32 ? nativeCrc32(data, seed >>> 0) >>> 0 : portableCrc32(data, seed);
}

/**
 * Whether large entries go to the platform's raw-DEFLATE decompressor rather
 * than our own decoder: wherever it exists, except under Node. Node's
 * `DecompressionStream` is a web-streams adapter over its zlib that hands the
 * output over in 16 KiB chunks through promises; there it measures at about a
 * third of zlib's own speed, slower than our decoder on the same bytes.
 * Browsers decompress natively at well over our decoder's speed.
 */
export const platformInflatePreferred: () => boolean = (() => {
  let preferred: boolean | undefined;
  return () => {
    if (preferred === undefined) {
      const runtime = (globalThis as { process?: { versions?: { node?: unknown } } }).process;
      preferred = typeof runtime?.versions?.node !== 'string' && platformInflateAvailable();
    }
    return preferred;
  };
})();

/** Fails with the checksum reason unless `data` has the CRC-32 `crc`. */
export function verify(data: Uint8Array, crc: number): Uint8Array {
  if (crc32(data) !== crc) throw new ExpandError('checksum');
  return data;
}

/**
 * Expands raw DEFLATE data in one call into a buffer of exactly the declared
 * size; a stream that would write past it stops there. Bytes after the
 * stream's final block are ignored. With `into` (at least `size` bytes), the
 * result is a view of its start instead of a new buffer.
 */
export function inflateOneShot<T extends ArrayBufferLike = ArrayBuffer>(
  compressed: Uint8Array,
  size: number,
  into?: Uint8Array<T>,
): Uint8Array<T> {
  const out = (into && into.length >= size ? into.subarray(0, size) : new Uint8Array(size)) as Uint8Array<T>;
  decode(() => inflateInto(compressed, out), size);
  return out;
}

/**
 * Runs the decoder, which gives how many bytes it wrote, and fails with the
 * reason for a stream that is damaged, too long or too short for `size`.
 * An overlap of expansion in place is left to its caller.
 */
function decode(run: () => number, size: number): void {
  let produced: number;
  try {
    produced = run();
  } catch (error) {
    if (error instanceof InflateError && error.reason === 'overlap') throw error;
    const oversized = error instanceof InflateError && error.reason === 'oversized';
    throw new ExpandError(oversized ? 'oversized' : 'damaged', { cause: error });
  }
  if (produced < size) throw new ExpandError('short');
}

/**
 * Room that expansion in place leaves between the declared size and the
 * end of its buffer. The output catches up with the unread input only
 * where the rest of a stream is larger than what it expands to: stored
 * blocks add 5 bytes in 65,535, so this is over a thousand times what a
 * 16 MiB entry of stored blocks needs.
 */
export const IN_PLACE_ROOM = 65_536;

/**
 * Expands the raw DEFLATE data in the last `length` bytes of `work` into its
 * start, in one call and without a second buffer: `work` is at least `size`
 * plus `IN_PLACE_ROOM` bytes and at least `length` long. The result is a view
 * of `work`'s start, as `inflateOneShot` would give it, failing as it would;
 * or undefined where the output would overwrite compressed bytes not yet read,
 * which a stream does only when its later part is larger than what it
 * expands to. The compressed bytes are then partly overwritten.
 */
export function inflateInPlace<T extends ArrayBufferLike>(
  work: Uint8Array<T>,
  length: number,
  size: number,
): Uint8Array<T> | undefined {
  const lead = work.length - length;
  const out = work.subarray(0, size);
  try {
    decode(() => inflateInto(work.subarray(lead), out, lead), size);
  } catch (error) {
    if (error instanceof InflateError) return undefined;
    throw error;
  }
  return out;
}

/**
 * Expands raw DEFLATE data with the platform's decompressor, copying each
 * output chunk into a buffer of exactly the declared size. Output past that
 * size cancels the stream at once, so a lying size costs one chunk, not the
 * whole expansion. As with the one-shot path, bytes after the final block
 * are ignored: the platform reports them as an error, which is disregarded
 * once every declared byte has arrived (the checksum still decides). The
 * compressed bytes come in a buffer, or as a stream of a blob's range, which
 * spares holding them all at once. With `crc`, each chunk is also checked as
 * it arrives (while it is still in the cache), and the whole fails with the
 * checksum reason after the length checks, as `verify` would after them.
 */
export async function inflateStreamed(
  compressed: Uint8Array | ReadableStream<Uint8Array<ArrayBuffer>>,
  size: number,
  crc?: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Uint8Array(size);
  const stream = new DecompressionStream('deflate-raw');
  const reader = stream.readable.getReader();
  if (compressed instanceof Uint8Array) {
    const writer = stream.writable.getWriter();
    // Write errors surface again through the reader; these promises only need a handler.
    writer.write(compressed as Uint8Array<ArrayBuffer>).catch(() => undefined);
    writer.close().catch(() => undefined);
  } else {
    // Read failures of the source surface through the reader too, as the cause.
    compressed.pipeTo(stream.writable).catch(() => undefined);
  }
  let produced = 0;
  let running = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      if (produced === size) break;
      throw new ExpandError('damaged', { cause: error });
    }
    if (chunk.done) break;
    const bytes = chunk.value;
    if (produced + bytes.length > size) {
      reader.cancel().catch(() => undefined);
      throw new ExpandError('oversized');
    }
    out.set(bytes, produced);
    produced += bytes.length;
    if (crc !== undefined) running = crc32(bytes, running);
  }
  if (produced < size) throw new ExpandError('short');
  if (crc !== undefined && running !== crc) throw new ExpandError('checksum');
  return out;
}
