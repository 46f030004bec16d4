// A look at notebook bytes before the CRDT library loads them. The library's
// saved documents are a series of chunks, and a chunk may hold columns packed
// with raw DEFLATE (or be one packed change as a whole), so a small file can
// unpack to hundreds of megabytes. This walk adds up what every chunk would
// unpack to, inflating packed parts slice by slice, and stops as soon as the
// total passes the limit: nothing of a bomb is ever held in memory.
import { Inflate } from 'fflate';

/** What a notebook's bytes may unpack to. A full notebook of real notes unpacks to a few megabytes. */
export const MAX_UNPACKED_BYTES = 8 * 1024 * 1024;
export const UNPACKED_TOO_LARGE =
  'Notebook exceeds 8 MB once unpacked. Export a backup and start a smaller notebook.';
export const NOT_A_NOTEBOOK = 'This file is not a readable notebook.';

const MAGIC = [0x85, 0x6f, 0x4a, 0x83];
const DOCUMENT = 0;
const CHANGE = 1;
const PACKED_CHANGE = 2;
const DEFLATE_BIT = 8;
const SLICE = 1024;

class Reader {
  at = 0;
  constructor(
    readonly bytes: Uint8Array,
    readonly end = bytes.length,
  ) {}

  byte(): number {
    if (this.at >= this.end) throw new Error(NOT_A_NOTEBOOK);
    return this.bytes[this.at++];
  }

  /** An unsigned LEB128 number of at most 53 bits. */
  uleb(): number {
    let value = 0;
    for (let shift = 0; shift < 53; shift += 7) {
      const byte = this.byte();
      value += (byte & 0x7f) * 2 ** shift;
      if (!(byte & 0x80)) return value;
    }
    throw new Error(NOT_A_NOTEBOOK);
  }

  /** A signed LEB128 number; only its length matters here. */
  sleb(): void {
    for (let count = 0; count < 10; count++) if (!(this.byte() & 0x80)) return;
    throw new Error(NOT_A_NOTEBOOK);
  }

  skip(length: number): void {
    if (length > this.end - this.at) throw new Error(NOT_A_NOTEBOOK);
    this.at += length;
  }

  /** A length-prefixed byte string. */
  skipPrefixed(): void {
    this.skip(this.uleb());
  }
}

/** Keeps the running total and refuses once it passes the limit. */
class Budget {
  total = 0;
  constructor(readonly limit: number) {}
  add(count: number): void {
    this.total += count;
    if (this.total > this.limit) throw new Error(UNPACKED_TOO_LARGE);
  }
}

/** Inflates raw DEFLATE data slice by slice; hands the output on when `keep` is set. */
function inflate(data: Uint8Array, budget: Budget, keep: boolean): Uint8Array | null {
  const parts: Uint8Array[] = [];
  let ended = false;
  const stream = new Inflate((chunk, final) => {
    budget.add(chunk.length);
    if (keep) parts.push(chunk);
    if (final) ended = true;
  });
  try {
    for (let at = 0; at < data.length; at += SLICE) {
      stream.push(data.subarray(at, Math.min(data.length, at + SLICE)), at + SLICE >= data.length);
    }
  } catch (failure) {
    if (failure instanceof Error && failure.message === UNPACKED_TOO_LARGE) throw failure;
    throw new Error(NOT_A_NOTEBOOK, { cause: failure });
  }
  if (!ended && data.length > 0) throw new Error(NOT_A_NOTEBOOK);
  if (!keep) return null;
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Reads a column list (specification and length per column) and returns it. */
function columns(reader: Reader): { spec: number; length: number }[] {
  const count = reader.uleb();
  if (count > 1024) throw new Error(NOT_A_NOTEBOOK);
  const list: { spec: number; length: number }[] = [];
  for (let i = 0; i < count; i++) list.push({ spec: reader.uleb(), length: reader.uleb() });
  return list;
}

/**
 * Counts the column data that follows, inflating packed columns; plain
 * columns count their length unless they were counted already (`countPlain`
 * false, inside a packed change).
 */
function columnData(
  reader: Reader,
  list: { spec: number; length: number }[],
  budget: Budget,
  countPlain = true,
): void {
  for (const { spec, length } of list) {
    const start = reader.at;
    reader.skip(length);
    if (spec & DEFLATE_BIT) inflate(reader.bytes.subarray(start, start + length), budget, false);
    else if (countPlain) budget.add(length);
  }
}

function documentChunk(reader: Reader, budget: Budget): void {
  const actors = reader.uleb();
  for (let i = 0; i < actors; i++) reader.skipPrefixed();
  const heads = reader.uleb();
  reader.skip(heads * 32);
  const changeColumns = columns(reader);
  const opColumns = columns(reader);
  columnData(reader, changeColumns, budget);
  columnData(reader, opColumns, budget);
  budget.add(reader.end - reader.at);
}

function changeChunk(reader: Reader, budget: Budget, countPlain = true): void {
  const dependencies = reader.uleb();
  reader.skip(dependencies * 32);
  reader.skipPrefixed(); // actor
  reader.uleb(); // sequence number
  reader.uleb(); // start op
  reader.sleb(); // time
  reader.skipPrefixed(); // message
  const others = reader.uleb();
  for (let i = 0; i < others; i++) reader.skipPrefixed();
  const opColumns = columns(reader);
  columnData(reader, opColumns, budget, countPlain);
  if (countPlain) budget.add(reader.end - reader.at);
}

/**
 * The number of bytes the notebook's chunks unpack to. Fails with
 * UNPACKED_TOO_LARGE as soon as that passes `limit`, and with NOT_A_NOTEBOOK
 * when the bytes are not a series of the library's chunks.
 */
export function unpackedNotebookSize(bytes: Uint8Array, limit = MAX_UNPACKED_BYTES): number {
  const budget = new Budget(limit);
  const reader = new Reader(bytes);
  if (bytes.length === 0) throw new Error(NOT_A_NOTEBOOK);
  while (reader.at < bytes.length) {
    for (const expected of MAGIC) if (reader.byte() !== expected) throw new Error(NOT_A_NOTEBOOK);
    reader.skip(4); // checksum, which the library verifies
    const type = reader.byte();
    const length = reader.uleb();
    const start = reader.at;
    reader.skip(length);
    const body = new Reader(bytes.subarray(0, start + length), start + length);
    body.at = start;
    if (type === DOCUMENT) documentChunk(body, budget);
    else if (type === CHANGE) changeChunk(body, budget);
    else if (type === PACKED_CHANGE) {
      const unpacked = inflate(bytes.subarray(start, start + length), budget, true)!;
      // Its unpacked bytes are counted; only columns packed inside it add more.
      changeChunk(new Reader(unpacked), budget, false);
    } else throw new Error(NOT_A_NOTEBOOK);
  }
  return budget.total;
}
