// A hand-made ZIP writer whose every field can be bent; it runs in browsers too.

import CRC32 from 'crc-32';
import { deflateSync } from 'fflate';

export interface RawZipEntry {
  name: string;
  data: Uint8Array;
  /** 0 stored, 8 deflated (the default), or any other number as written. */
  method?: number;
  flags?: number;
  /** Overrides of what the directory records. */
  crc?: number;
  compressedSize?: number;
  size?: number;
  /** The bytes written as the entry's data (the deflated data by default). */
  payload?: Uint8Array;
  /** What the local header records, when it differs from the directory. */
  localName?: string;
  localFlags?: number;
  localMethod?: number;
  localExtra?: Uint8Array;
  localSignature?: number;
  /** Overrides the recorded local header offset. */
  localOffset?: number;
}

export interface RawZipOptions {
  comment?: string;
  /** Overrides of the end record. */
  disk?: number;
  directoryDisk?: number;
  entriesOnDisk?: number;
  entryCount?: number;
  directorySize?: number;
  directoryOffset?: number;
  /** Bytes placed between the directory and the end record. */
  gap?: Uint8Array;
}

export interface RawZip {
  bytes: Uint8Array;
  localOffsets: number[];
  directoryOffset: number;
  directorySize: number;
  endOffset: number;
}

const encoder = new TextEncoder();

/** Writes a ZIP by hand so that tests can make any field lie. */
export function buildRawZip(entries: readonly RawZipEntry[], options: RawZipOptions = {}): RawZip {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  const localOffsets: number[] = [];
  let offset = 0;
  for (const entry of entries) {
    const method = entry.method ?? 8;
    const payload = entry.payload ?? (method === 8 ? deflateSync(entry.data, { level: 6 }) : entry.data);
    const name = encoder.encode(entry.name);
    const localName = entry.localName === undefined ? name : encoder.encode(entry.localName);
    const extra = entry.localExtra ?? new Uint8Array(0);
    const crc = entry.crc ?? CRC32.buf(entry.data) >>> 0;
    const compressedSize = entry.compressedSize ?? payload.length;
    const size = entry.size ?? entry.data.length;
    const flags = entry.flags ?? 0;

    const local = new Uint8Array(30 + localName.length + extra.length + payload.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, entry.localSignature ?? 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, entry.localFlags ?? flags, true);
    lv.setUint16(8, entry.localMethod ?? method, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, compressedSize, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, localName.length, true);
    lv.setUint16(28, extra.length, true);
    local.set(localName, 30);
    local.set(extra, 30 + localName.length);
    local.set(payload, 30 + localName.length + extra.length);
    localOffsets.push(offset);
    locals.push(local);

    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, flags, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, compressedSize, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, entry.localOffset ?? offset, true);
    central.set(name, 46);
    centrals.push(central);
    offset += local.length;
  }
  const directoryOffset = offset;
  const directorySize = centrals.reduce((sum, c) => sum + c.length, 0);
  const gap = options.gap ?? new Uint8Array(0);
  const comment = encoder.encode(options.comment ?? '');
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(4, options.disk ?? 0, true);
  ev.setUint16(6, options.directoryDisk ?? 0, true);
  ev.setUint16(8, options.entriesOnDisk ?? options.entryCount ?? entries.length, true);
  ev.setUint16(10, options.entryCount ?? entries.length, true);
  ev.setUint32(12, options.directorySize ?? directorySize, true);
  ev.setUint32(16, options.directoryOffset ?? directoryOffset, true);
  ev.setUint16(20, comment.length, true);
  end.set(comment, 22);
  const bytes = concat([...locals, ...centrals, gap, end]);
  return { bytes, localOffsets, directoryOffset, directorySize, endOffset: bytes.length - end.length };
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
