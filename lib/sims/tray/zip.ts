// Turns picked Tray files, or one ZIP of them, into the worker's entry list,
// and writes one creation's files into a Tray-only ZIP.
//
// The ZIP reader is deliberately narrow: one disk, no ZIP64, no encryption,
// stored and deflated entries only. An archive of up to 8 MiB is read whole,
// once, when it is indexed (one already in memory is used as it is, at any
// size), and its entries are expanded from those bytes without further
// reads; a larger one is indexed from its tail and central
// directory, and its entries are read when someone asks for them. Either way
// an entry's compressed bytes come in one read or one view (the entry caps
// bound them), are expanded in one pass into a buffer of the declared size,
// and checked by one CRC pass. Expanded bytes are never cached.

import { zipSync, type Zippable } from 'fflate';
import {
  ExpandError,
  inflateOneShot,
  inflateStreamed,
  platformInflateAvailable,
  platformInflatePreferred,
  verify,
  type ExpandFailure,
} from './expand';
import { addTrayEntry, checkTrayOpeningLimits, isTrayFileName, MAX_TRAY_TOTAL_BYTES } from './file-names';
import type { TrayEntry } from './types';

/** A named file that can be read by byte range. */
export interface ByteSource {
  readonly name: string;
  readonly size: number;
  /** The blob the bytes come from, when they come from one. */
  readonly blob?: Blob;
  /** All of the bytes, when they are already in memory: then the reader takes views, not copies. */
  readonly bytes?: Uint8Array;
  /** Returns `length` bytes from `offset` in a buffer the caller may keep and change. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** Where the end record is looked for: the record itself plus the longest comment. */
export const END_RECORD_WINDOW = 22 + 65_535;
export const MAX_DIRECTORY_BYTES = 33_554_432;
export const MAX_ENTRY_EXPANDED_BYTES = 16_777_216;
export const MAX_ENTRY_COMPRESSED_BYTES = 16_842_752;
/**
 * Compressed entries from this size up are expanded by the platform's own
 * decompressor where it is preferred (a browser's, faster there on large
 * entries); smaller ones, and all of them elsewhere, by our own one-call
 * decoder, which wins on small entries.
 */
export const STREAM_INFLATE_MIN_BYTES = 1_048_576;
/** The most that one Tray-only export may hold. */
export const MAX_EXPORT_BYTES = 134_217_728;

const END_SIGNATURE = 0x06054b50;
const DIRECTORY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_RECORD_BYTES = 22;
const DIRECTORY_ENTRY_BYTES = 46;
const LOCAL_HEADER_BYTES = 30;

const nameDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * An entry name as text. Tray names are ASCII, and for a name of a few dozen
 * bytes a call into the decoder costs more than building the string here;
 * any other byte goes through the UTF-8 decoder.
 */
function decodeName(bytes: Uint8Array): string {
  // Long names (up to 64 KiB) would pass too many arguments at once.
  if (bytes.length > 1024) return nameDecoder.decode(bytes);
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] >= 0x80) return nameDecoder.decode(bytes);
  }
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

/** A byte source over a blob (a picked `File`), read by slicing. */
export function blobSource(file: Blob, name = (file as Partial<File>).name ?? ''): ByteSource {
  return {
    name,
    size: file.size,
    blob: file,
    async read(offset, length) {
      // The whole file (a small archive read at once) needs no slice of it.
      const part = offset === 0 && length === file.size ? file : file.slice(offset, offset + length);
      const buffer = await part.arrayBuffer();
      if (buffer.byteLength !== length) throw new Error(`${name} changed while it was being read.`);
      return new Uint8Array(buffer);
    },
  };
}

/** A byte source over bytes already in memory; every read returns a copy. */
export function bytesSource(name: string, bytes: Uint8Array): ByteSource {
  return {
    name,
    size: bytes.length,
    bytes,
    read: async (offset, length) => bytes.slice(offset, offset + length),
  };
}

/** Reads a range of the archive after checking that it lies inside it. */
export function readArchiveRange(archive: ByteSource, offset: number, length: number): Promise<Uint8Array> {
  if (!(offset >= 0) || !(length >= 0) || offset + length > archive.size) {
    return Promise.reject(new Error('ZIP entry points outside the archive.'));
  }
  return archive.read(offset, length);
}

/**
 * The name that is tested against the Tray pattern and used from then on: the
 * last component of a path written with slashes or backslashes, so that an
 * archive of a Tray folder, or a file picked with its folder, still yields its
 * Tray files. Nothing else is changed.
 */
export function normaliseEntryName(raw: string): string {
  const cut = Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\'));
  return cut < 0 ? raw : raw.slice(cut + 1);
}

/** Indexes the picked files: one ZIP alone, or any number of Tray files. */
export async function indexTrayFiles(files: readonly ByteSource[]): Promise<TrayEntry[]> {
  checkTrayOpeningLimits(files);
  if (files.length === 1 && files[0].name.toLowerCase().endsWith('.zip')) return indexTrayZip(files[0]);
  const entries: TrayEntry[] = [];
  const seen = new Set<string>();
  for (const file of files) {
    const name = normaliseEntryName(file.name);
    if (!isTrayFileName(name)) continue;
    addTrayEntry(entries, { name, size: file.size, read: () => file.read(0, file.size) }, seen);
  }
  return entries;
}

/**
 * Where a ZIP entry lies in a blob: enough for another worker, given a clone
 * of it, to read, expand and verify the entry itself with `readZipEntryAt`.
 */
export interface ZipEntryPlace {
  blob: Blob;
  /** The archive's name. */
  archive: string;
  record: DirectoryEntry;
  directoryOffset: number;
}

/** Reads, expands and verifies the entry at `place`, as its entry's own `read` does. */
export function readZipEntryAt(place: ZipEntryPlace): Promise<Uint8Array> {
  const archive: EntrySource = { ...blobSource(place.blob, place.archive), held: () => undefined };
  return readZipEntry(archive, place.record, place.directoryOffset);
}

/** A ZIP entry as its central directory describes it. */
export interface DirectoryEntry {
  name: string;
  nameBytes: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** The span of the archive read at once for small entries, and the most such spans kept. */
export const READ_WINDOW_BYTES = 1_048_576;
const READ_WINDOWS_KEPT = 8;
/**
 * Archives up to this size are read whole when they are indexed: no more
 * memory than the windows of a larger archive may hold, and one read of the
 * file instead of several round trips.
 */
export const WHOLE_ARCHIVE_MAX_BYTES = READ_WINDOW_BYTES * READ_WINDOWS_KEPT;
/** Bytes of a local extra field that the first read of a small entry leaves room for. */
const LOCAL_EXTRA_ROOM = 64;

/** The archive as entry reads see it. */
interface EntrySource extends ByteSource {
  /** The range as a view of bytes already in memory, or undefined when it must be read. */
  held(offset: number, length: number): Uint8Array | undefined;
}

/** Entry reads from an archive read whole: every range is a view, nothing is read again. */
function heldSource(archive: ByteSource, bytes: Uint8Array): EntrySource {
  const held = (offset: number, length: number) => bytes.subarray(offset, offset + length);
  return {
    name: archive.name,
    size: bytes.length,
    held,
    read: (offset, length) => Promise.resolve(held(offset, length)),
  };
}

/**
 * The archive as entry reads see it: ranges shorter than half a window are
 * served from aligned 1 MiB windows of the archive, each read once and kept
 * while it is among the last eight used, so that thousands of small entries
 * cost a few reads of the file instead of two each (every read of a picked
 * file is a round trip of the browser). Larger ranges are read directly.
 * Ranges served from a window are views of it: the entry reader only reads
 * them, and copies stored data before handing it out. A range inside a
 * window that has arrived is also given at once, so such entries expand
 * without waiting.
 */
export function windowedSource(archive: ByteSource): EntrySource {
  const windows = new Map<number, Promise<Uint8Array>>();
  const arrived = new Map<number, Uint8Array>();
  const windowOf = (offset: number, length: number) => {
    const start = Math.floor(offset / READ_WINDOW_BYTES) * READ_WINDOW_BYTES;
    return length * 2 > READ_WINDOW_BYTES || offset + length > start + READ_WINDOW_BYTES ? -1 : start;
  };
  return {
    name: archive.name,
    size: archive.size,
    blob: archive.blob,
    held(offset, length) {
      const start = windowOf(offset, length);
      const window = start < 0 ? undefined : arrived.get(start);
      if (!window) return undefined;
      // Most recently used last, as for reads.
      const pending = windows.get(start)!;
      windows.delete(start);
      windows.set(start, pending);
      return window.subarray(offset - start, offset - start + length);
    },
    async read(offset, length) {
      const start = windowOf(offset, length);
      if (start < 0) return archive.read(offset, length);
      let window = windows.get(start);
      if (window) {
        windows.delete(start);
      } else {
        window = archive.read(start, Math.min(READ_WINDOW_BYTES, archive.size - start));
        // A failed read is not kept: the next read tries again.
        window.then(
          (bytes) => {
            if (windows.has(start)) arrived.set(start, bytes);
          },
          () => windows.delete(start),
        );
        if (windows.size >= READ_WINDOWS_KEPT) {
          const oldest = windows.keys().next().value!;
          windows.delete(oldest);
          arrived.delete(oldest);
        }
      }
      windows.set(start, window);
      return (await window).subarray(offset - start, offset - start + length);
    },
  };
}

/** Indexes one ZIP from its tail and central directory. */
export async function indexTrayZip(archive: ByteSource): Promise<TrayEntry[]> {
  const whole =
    archive.bytes ??
    (archive.size <= WHOLE_ARCHIVE_MAX_BYTES ? await archive.read(0, archive.size) : undefined);
  const entrySource = whole ? heldSource(archive, whole) : windowedSource(archive);
  const tailStart = Math.max(0, archive.size - END_RECORD_WINDOW);
  const tail = whole
    ? whole.subarray(tailStart)
    : await readArchiveRange(archive, tailStart, archive.size - tailStart);
  const tailView = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let end = -1;
  for (let pos = tail.length - END_RECORD_BYTES; pos >= 0; pos--) {
    if (
      tailView.getUint32(pos, true) === END_SIGNATURE &&
      pos + END_RECORD_BYTES + tailView.getUint16(pos + 20, true) === tail.length
    ) {
      end = pos;
      break;
    }
  }
  if (end < 0) throw new Error('ZIP directory is missing or truncated.');

  const disk = tailView.getUint16(end + 4, true);
  const directoryDisk = tailView.getUint16(end + 6, true);
  const entriesOnDisk = tailView.getUint16(end + 8, true);
  const entryCount = tailView.getUint16(end + 10, true);
  const directorySize = tailView.getUint32(end + 12, true);
  const directoryOffset = tailView.getUint32(end + 16, true);
  if (disk !== 0 || directoryDisk !== 0 || entriesOnDisk !== entryCount) {
    throw new Error('Split ZIP archives are not supported.');
  }
  if (entryCount === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    throw new Error('ZIP64 archives are not supported. Re-export as a standard ZIP up to 1 GB.');
  }
  if (directorySize > MAX_DIRECTORY_BYTES || directoryOffset + directorySize > tailStart + end) {
    throw new Error('ZIP directory is too large or invalid.');
  }

  const directory = whole
    ? whole.subarray(directoryOffset, directoryOffset + directorySize)
    : await readArchiveRange(archive, directoryOffset, directorySize);
  const view = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const entries: TrayEntry[] = [];
  const seen = new Set<string>();
  let cursor = 0;
  let expandedTotal = 0;
  for (let index = 0; index < entryCount; index++) {
    if (
      cursor + DIRECTORY_ENTRY_BYTES > directorySize ||
      view.getUint32(cursor, true) !== DIRECTORY_SIGNATURE
    ) {
      throw new Error('ZIP directory entry is invalid.');
    }
    const flags = view.getUint16(cursor + 8, true);
    const method = view.getUint16(cursor + 10, true);
    const crc = view.getUint32(cursor + 16, true);
    const compressedSize = view.getUint32(cursor + 20, true);
    const size = view.getUint32(cursor + 24, true);
    const nameLength = view.getUint16(cursor + 28, true);
    const extraLength = view.getUint16(cursor + 30, true);
    const commentLength = view.getUint16(cursor + 32, true);
    const localOffset = view.getUint32(cursor + 42, true);
    const next = cursor + DIRECTORY_ENTRY_BYTES + nameLength + extraLength + commentLength;
    if (next > directorySize) throw new Error('Truncated ZIP directory entry.');
    // An archive read whole is kept anyway; a large one's directory is not kept for its names.
    const nameStart = cursor + DIRECTORY_ENTRY_BYTES;
    const nameBytes = whole
      ? directory.subarray(nameStart, nameStart + nameLength)
      : directory.slice(nameStart, nameStart + nameLength);
    const name = normaliseEntryName(decodeName(nameBytes));
    cursor = next;

    if (!isTrayFileName(name)) continue;
    if ((flags & 0x0041) !== 0 || (method !== 0 && method !== 8)) {
      throw new Error(`Encrypted or unsupported ZIP compression for ${name}. Use an ordinary ZIP.`);
    }
    if (
      compressedSize > MAX_ENTRY_COMPRESSED_BYTES ||
      size > MAX_ENTRY_EXPANDED_BYTES ||
      localOffset + LOCAL_HEADER_BYTES + compressedSize > directoryOffset
    ) {
      throw new Error(`Invalid or oversized Tray entry: ${name}`);
    }
    expandedTotal += size;
    if (expandedTotal > MAX_TRAY_TOTAL_BYTES) throw new Error('Expanded Tray files exceed 1 GB.');
    const record: DirectoryEntry = { name, nameBytes, flags, method, crc, compressedSize, size, localOffset };
    const entry: TrayEntry = { name, size, read: () => readZipEntry(entrySource, record, directoryOffset) };
    if (archive.blob) entry.place = { blob: archive.blob, archive: archive.name, record, directoryOffset };
    addTrayEntry(entries, entry, seen);
  }
  if (cursor !== directorySize) throw new Error('ZIP directory contains unexpected data.');
  return entries;
}

/**
 * Reads, expands and verifies one entry. When the entry's header and data
 * are already in memory (an archive read whole, or a window that has
 * arrived) and it is expanded in one call, all of this happens at once; the
 * promise only hands the result over.
 */
function readZipEntry(
  archive: EntrySource,
  entry: DirectoryEntry,
  directoryOffset: number,
): Promise<Uint8Array> {
  // The local name normally has the directory's length, so header and name
  // usually come in one read. A small entry's data comes in the same read,
  // with room for a local extra field of up to LOCAL_EXTRA_ROOM bytes.
  const wanted = LOCAL_HEADER_BYTES + entry.nameBytes.length;
  const withData = wanted + LOCAL_EXTRA_ROOM + entry.compressedSize;
  const headLength =
    withData * 2 <= READ_WINDOW_BYTES && entry.localOffset + withData <= directoryOffset
      ? withData
      : entry.localOffset + wanted <= archive.size
        ? wanted
        : LOCAL_HEADER_BYTES;
  try {
    const head =
      entry.localOffset + headLength <= archive.size
        ? archive.held(entry.localOffset, headLength)
        : undefined;
    if (head) return Promise.resolve(expandEntry(archive, entry, directoryOffset, head));
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return readArchiveRange(archive, entry.localOffset, headLength).then((head) =>
    expandEntry(archive, entry, directoryOffset, head),
  );
}

/** Checks an entry's local header in `head` (its first bytes), then expands and verifies its data. */
function expandEntry(
  archive: ByteSource,
  entry: DirectoryEntry,
  directoryOffset: number,
  head: Uint8Array,
): Uint8Array | Promise<Uint8Array> {
  const wanted = LOCAL_HEADER_BYTES + entry.nameBytes.length;
  // Read from the bytes themselves: cheaper than a DataView per entry.
  if (
    (head[0] | (head[1] << 8) | (head[2] << 16) | (head[3] << 24)) !== LOCAL_SIGNATURE ||
    (head[6] | (head[7] << 8)) !== entry.flags ||
    (head[8] | (head[9] << 8)) !== entry.method
  ) {
    throw new Error('ZIP entry header does not match its directory.');
  }
  const localNameLength = head[26] | (head[27] << 8);
  const dataAt = LOCAL_HEADER_BYTES + localNameLength + (head[28] | (head[29] << 8));
  const dataStart = entry.localOffset + dataAt;
  if (dataStart + entry.compressedSize > directoryOffset)
    throw new Error('ZIP entry overlaps its directory.');
  if (localNameLength !== entry.nameBytes.length) throw new Error('ZIP filenames do not match.');
  if (head.length < wanted) {
    return readArchiveRange(archive, entry.localOffset + LOCAL_HEADER_BYTES, localNameLength).then((name) => {
      checkLocalName(name, 0, entry);
      return expandData(archive, entry, dataStart, undefined);
    });
  }
  checkLocalName(head, LOCAL_HEADER_BYTES, entry);
  const length = entry.method === 0 ? entry.size : entry.compressedSize;
  return expandData(
    archive,
    entry,
    dataStart,
    dataAt + length <= head.length ? head.subarray(dataAt, dataAt + length) : undefined,
  );
}

/** Checks that the local name at `at` in `bytes` is the directory's. */
function checkLocalName(bytes: Uint8Array, at: number, entry: DirectoryEntry): void {
  const { nameBytes } = entry;
  for (let i = 0; i < nameBytes.length; i++) {
    if (bytes[at + i] !== nameBytes[i]) throw new Error('ZIP filenames do not match.');
  }
}

/** Expands and verifies an entry's data: `stored`, when it came with the header, or read from `dataStart`. */
function expandData(
  archive: ByteSource,
  entry: DirectoryEntry,
  dataStart: number,
  stored: Uint8Array | undefined,
): Uint8Array | Promise<Uint8Array> {
  const { name, size, crc } = entry;
  if (entry.method === 0) {
    if (entry.compressedSize !== size) throw new Error('Stored ZIP entry has an invalid length.');
    // A view of bytes held for other entries becomes a buffer of its own.
    const own = (bytes: Uint8Array) =>
      expanding(name, () =>
        verify(bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice(), crc),
      );
    return stored ? own(stored) : readArchiveRange(archive, dataStart, size).then(own);
  }
  if (entry.compressedSize === 0) throw new Error('Compressed ZIP entry is empty.');
  // Small entries, most of them, take this path: no closures, no promise when the data came along.
  if (entry.compressedSize < STREAM_INFLATE_MIN_BYTES || !platformInflateAvailable()) {
    return stored ? expandInOneCall(stored, entry) : expandReadInOneCall(archive, entry, dataStart);
  }
  const whole = () => expandReadInOneCall(archive, entry, dataStart);
  const failed = (error: unknown): never =>
    expanding(name, () => {
      throw error;
    });
  if (!stored && archive.blob && offThread) {
    const job = { blob: archive.blob, offset: dataStart, length: entry.compressedSize, size, crc };
    if (dataStart + job.length > archive.size) throw new Error('ZIP entry points outside the archive.');
    return offThread(job).then((bytes) => bytes ?? expandHere(), failed);
  }
  function expandHere(): Uint8Array | Promise<Uint8Array> {
    if (!platformInflatePreferred()) return whole();
    const compressed = stored
      ? Promise.resolve(stored)
      : readArchiveRange(archive, dataStart, entry.compressedSize);
    return compressed.then((bytes) => inflateStreamed(bytes, size, crc)).catch(failed);
  }
  return expandHere();
}

/** Expands and verifies compressed bytes in one call, failing with the sentence for the entry. */
function expandInOneCall(compressed: Uint8Array, entry: DirectoryEntry): Uint8Array {
  try {
    return verify(inflateOneShot(compressed, entry.size), entry.crc);
  } catch (error) {
    throw failure(error, entry.name);
  }
}

function expandReadInOneCall(
  archive: ByteSource,
  entry: DirectoryEntry,
  dataStart: number,
): Promise<Uint8Array> {
  return readArchiveRange(archive, dataStart, entry.compressedSize).then((bytes) =>
    expandInOneCall(bytes, entry),
  );
}

/** One large entry's compressed bytes in a blob, to be read, expanded and verified elsewhere. */
export interface OffThreadJob {
  blob: Blob;
  offset: number;
  length: number;
  size: number;
  crc: number;
}

/**
 * Expands a job on another thread. Resolves with the verified bytes, or with
 * undefined when it cannot take the job (the entry is then expanded here);
 * fails with an `ExpandError` when the entry itself is at fault.
 */
export type OffThreadExpander = (job: OffThreadJob) => Promise<Uint8Array | undefined>;

let offThread: OffThreadExpander | undefined;

/**
 * Large deflated entries of archives read from a blob are expanded by
 * `expander` from now on (undefined: here again). The Tray worker hands them
 * to expansion workers, so that expanding one entry overlaps reading another.
 */
export function expandLargeEntriesWith(expander: OffThreadExpander | undefined): void {
  offThread = expander;
}

const OVERSIZED_ENTRY = 'Expanded Tray entry exceeds its declared size.';
const SHORT_ENTRY = 'Expanded Tray entry has an invalid length.';

/** The sentence for compressed data that the decompressor cannot read. */
export function damagedEntryMessage(name: string): string {
  return `${name} is damaged inside the ZIP and cannot be expanded. Make the ZIP again from your Tray folder, or choose the Tray files themselves.`;
}

/** The sentence for an entry that failed to expand, by reason. */
function expandFailureMessage(failure: ExpandFailure, name: string): string {
  switch (failure) {
    case 'damaged':
      return damagedEntryMessage(name);
    case 'oversized':
      return OVERSIZED_ENTRY;
    case 'short':
      return SHORT_ENTRY;
    case 'checksum':
      return `ZIP checksum failed for ${name}.`;
  }
}

/** Runs an expansion step, turning its failure into the sentence for `name`. */
function expanding<T>(name: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw failure(error, name);
  }
}

/** An expansion failure as the sentence for `name`; other errors as they are. */
function failure(error: unknown, name: string): unknown {
  return error instanceof ExpandError
    ? new Error(expandFailureMessage(error.reason, name), { cause: error })
    : error;
}

/**
 * Writes the creation's files into a new ZIP, in entry order, each deflated at
 * level 1. `exportLimit` lowers the 128 MiB cap when given and not 0.
 */
export async function exportTrayGroup(
  entries: readonly TrayEntry[],
  files: readonly string[],
  exportLimit?: number,
): Promise<Uint8Array> {
  const wanted = new Set(files);
  const group = entries.filter((entry) => wanted.has(entry.name));
  const cap = exportLimit && exportLimit > 0 ? Math.min(exportLimit, MAX_EXPORT_BYTES) : MAX_EXPORT_BYTES;
  let total = 0;
  for (const entry of group) total += entry.size;
  if (total > cap) {
    throw new Error(
      'This Tray group is too large to export on this device. Keep the original ZIP or export smaller groups.',
    );
  }
  const contents: Zippable = {};
  for (const entry of group) contents[entry.name] = [await entry.read(), { level: 1 }];
  return zipSync(contents, { level: 1 });
}
