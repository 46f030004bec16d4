// A small reader for the Protocol Buffers wire format, used on the game's Tray
// files without schema files. It is strict where input could be hostile
// (truncation, lengths past the end, oversized varints, unsupported wire types,
// field counts) and lenient about encoding choices (packed or unpacked lists,
// non-minimal varints, fields nobody asks for).
//
// Integers stay exact to 64 bits: they are kept as two unsigned 32-bit halves
// while reading and leave the reader only as base-10 text (or as a bigint from
// `WireFieldMap.values`). Byte ranges are views into the caller's buffer, never
// copies, and nested messages are parsed only when an accessor asks for them.

export const FORMAT_ERROR = 'This save is truncated or uses an unsupported format.';
export const TOO_MANY_FIELDS = 'Save contains too many fields.';
export const UNSUPPORTED_WIRE_TYPE = 'Unsupported Protobuf wire type.';
export const TOO_MANY_RECORDS = 'This save has too many records for this importer.';
export const TOO_MANY_IDS = 'Too many saved resource IDs.';
export const INVALID_FIXED_LIST = 'Invalid fixed-width resource ID list.';
export const INVALID_FIXED_FIELD = 'Invalid fixed-width resource ID field.';
export const INVALID_TEXT = 'This save contains text that is not valid UTF-8.';

/** Fields of one message, stored or skipped, before the read gives up. */
export const MAX_FIELDS_PER_MESSAGE = 2_000_000;

/** The one error kind of the Tray readers; its message is a sentence for the user. */
export class WireFormatError extends Error {
  constructor(message: string = FORMAT_ERROR) {
    super(message);
    this.name = 'WireFormatError';
  }
}

export type WireType = 0 | 1 | 2 | 5;
/** An unsigned 64-bit integer (wire types 0, 1 and 5) or a view of a length-delimited value. */
export type RawValue = bigint | Uint8Array;
/** Field numbers to keep; every other field is validated and skipped. */
export type FieldFilter = readonly number[];

/** The largest field number the wire format can name in a 32-bit tag. */
const MAX_FIELD_NUMBER = 0x1fffffff;
const TABLE_LIMIT = 4096;

interface CompiledFilter {
  table: Uint8Array | null;
  set: Set<number> | null;
}

const compiledFilters = new WeakMap<FieldFilter, CompiledFilter>();

function compileFilter(filter: FieldFilter): CompiledFilter {
  let compiled = compiledFilters.get(filter);
  if (compiled) return compiled;
  let max = 0;
  for (const n of filter) if (Number.isInteger(n) && n > 0 && n <= MAX_FIELD_NUMBER && n > max) max = n;
  if (max < TABLE_LIMIT) {
    const table = new Uint8Array(max + 1);
    for (const n of filter) if (Number.isInteger(n) && n > 0 && n <= max) table[n] = 1;
    compiled = { table, set: null };
  } else {
    const set = new Set<number>();
    for (const n of filter) if (Number.isInteger(n) && n > 0 && n <= MAX_FIELD_NUMBER) set.add(n);
    compiled = { table: null, set };
  }
  compiledFilters.set(filter, compiled);
  return compiled;
}

/**
 * The result of one parse: for each filtered field that occurs, its values and
 * wire types in order of occurrence. Each occurrence is kept as three numbers:
 * the wire type and either the low and high 32-bit halves of an integer or the
 * start and end of a byte range in `buffer`.
 */
export class WireFieldMap {
  /** @internal */
  readonly buffer: Uint8Array;
  /** @internal */
  readonly entries: Map<number, number[]>;

  /** @internal Maps are made by `readWireFields` and the accessors. */
  constructor(buffer: Uint8Array, entries: Map<number, number[]>) {
    this.buffer = buffer;
    this.entries = entries;
  }

  /** Whether field `field` occurs (a present empty byte range counts). */
  has(field: number): boolean {
    return this.entries.has(field);
  }

  /** How many times field `field` occurs. */
  count(field: number): number {
    const entry = this.entries.get(field);
    return entry ? entry.length / 3 : 0;
  }

  /** Field numbers that occur, in order of first occurrence. */
  fieldNumbers(): number[] {
    return [...this.entries.keys()];
  }

  /** The raw values of field `field` in order: bigints, or views for wire type 2. */
  values(field: number): RawValue[] {
    const entry = this.entries.get(field);
    if (!entry) return [];
    const out: RawValue[] = [];
    for (let i = 0; i < entry.length; i += 3) {
      out.push(
        entry[i] === 2
          ? this.buffer.subarray(entry[i + 1], entry[i + 2])
          : toBigInt(entry[i + 1], entry[i + 2]),
      );
    }
    return out;
  }

  /** The wire types of field `field`, parallel to `values`. */
  wireTypes(field: number): WireType[] {
    const entry = this.entries.get(field);
    if (!entry) return [];
    const out: WireType[] = [];
    for (let i = 0; i < entry.length; i += 3) out.push(entry[i] as WireType);
    return out;
  }
}

function toBigInt(lo: number, hi: number): bigint {
  return (BigInt(hi) << 32n) | BigInt(lo);
}

/** Base-10 text of the unsigned 64-bit integer with halves `lo` and `hi`. */
export function u64Text(lo: number, hi: number): string {
  // A value below 2^32 is an exact small integer; wider values go through bigint.
  return hi === 0 ? String(lo) : toBigInt(lo, hi).toString();
}

// The halves of the last varint read; set by `readVarint`, used at once by its caller.
let varLo = 0;
let varHi = 0;

/**
 * Reads one varint at `pos` (before `end`) into `varLo`/`varHi` and returns the
 * position after it. At most 10 bytes; the tenth must be 0 or 1, so every value
 * fits in 64 bits. Non-minimal encodings are accepted.
 */
function readVarint(buf: Uint8Array, pos: number, end: number): number {
  if (pos >= end) throw new WireFormatError();
  let b = buf[pos++];
  let lo = b & 0x7f;
  if (b < 0x80) {
    varLo = lo;
    varHi = 0;
    return pos;
  }
  for (let shift = 7; shift < 28; shift += 7) {
    if (pos >= end) throw new WireFormatError();
    b = buf[pos++];
    lo |= (b & 0x7f) << shift;
    if (b < 0x80) {
      varLo = lo >>> 0;
      varHi = 0;
      return pos;
    }
  }
  // Byte 4 straddles the halves: 4 bits to the low half, 3 to the high half.
  if (pos >= end) throw new WireFormatError();
  b = buf[pos++];
  lo |= (b & 0x0f) << 28;
  let hi = (b & 0x7f) >> 4;
  if (b < 0x80) {
    varLo = lo >>> 0;
    varHi = hi;
    return pos;
  }
  for (let shift = 3; shift < 31; shift += 7) {
    if (pos >= end) throw new WireFormatError();
    b = buf[pos++];
    hi |= (b & 0x7f) << shift;
    if (b < 0x80) {
      varLo = lo >>> 0;
      varHi = hi >>> 0;
      return pos;
    }
  }
  // The tenth byte carries bit 63 only.
  if (pos >= end) throw new WireFormatError();
  b = buf[pos++];
  if (b > 1) throw new WireFormatError();
  varLo = lo >>> 0;
  varHi = (hi | (b << 31)) >>> 0;
  return pos;
}

function readU32(buf: Uint8Array, pos: number): number {
  return (buf[pos] | (buf[pos + 1] << 8) | (buf[pos + 2] << 16) | (buf[pos + 3] << 24)) >>> 0;
}

/** Parses the message in `buf[start, end)`, keeping the fields of `filter`. */
function parseRange(buf: Uint8Array, start: number, end: number, filter: FieldFilter): WireFieldMap {
  const { table, set } = compileFilter(filter);
  const tableSize = table ? table.length : 0;
  const entries = new Map<number, number[]>();
  let pos = start;
  let count = 0;
  while (pos < end) {
    if (++count > MAX_FIELDS_PER_MESSAGE) throw new WireFormatError(TOO_MANY_FIELDS);
    let tagLo: number;
    let tagHi: number;
    const first = buf[pos];
    if (first < 0x80) {
      tagLo = first;
      tagHi = 0;
      pos++;
    } else {
      pos = readVarint(buf, pos, end);
      tagLo = varLo;
      tagHi = varHi;
    }
    if (tagHi === 0 && tagLo < 8) throw new WireFormatError();
    const wireType = tagLo & 7;
    let a: number;
    let b: number;
    switch (wireType) {
      case 0:
        if (pos < end && buf[pos] < 0x80) {
          a = buf[pos++];
          b = 0;
        } else {
          pos = readVarint(buf, pos, end);
          a = varLo;
          b = varHi;
        }
        break;
      case 1:
        if (end - pos < 8) throw new WireFormatError();
        a = readU32(buf, pos);
        b = readU32(buf, pos + 4);
        pos += 8;
        break;
      case 2: {
        if (pos < end && buf[pos] < 0x80) {
          a = buf[pos++];
          b = 0;
        } else {
          pos = readVarint(buf, pos, end);
          a = varLo;
          b = varHi;
        }
        // A length of 2^32 or more can never fit in the range, whatever its exact value.
        if (b !== 0 || a > end - pos) throw new WireFormatError();
        const length = a;
        a = pos;
        b = pos + length;
        pos = b;
        break;
      }
      case 5:
        if (end - pos < 4) throw new WireFormatError();
        a = readU32(buf, pos);
        b = 0;
        pos += 4;
        break;
      default:
        throw new WireFormatError(UNSUPPORTED_WIRE_TYPE);
    }
    if (tagHi !== 0) continue; // a field number beyond 2^29 is never in a filter
    const field = tagLo >>> 3;
    if (table ? field < tableSize && table[field] === 1 : set!.has(field)) {
      const entry = entries.get(field);
      if (entry) entry.push(wireType, a, b);
      else entries.set(field, [wireType, a, b]);
    }
  }
  return new WireFieldMap(buf, entries);
}

/**
 * Parses one message, keeping only the fields named in `filter`. Every other
 * field is still read and validated. The map's byte ranges refer to `bytes`.
 */
export function readWireFields(bytes: Uint8Array, filter: FieldFilter): WireFieldMap {
  return parseRange(bytes, 0, bytes.length, filter);
}

/** Base-10 text of the first value of `field`; "0" when the field is absent. */
export function firstNumber(map: WireFieldMap, field: number): string {
  return optionalNumber(map, field) ?? '0';
}

/** Base-10 text of the first value of `field`; undefined when absent. */
export function optionalNumber(map: WireFieldMap, field: number): string | undefined {
  const entry = map.entries.get(field);
  if (!entry) return undefined;
  if (entry[0] === 2) throw new WireFormatError();
  return u64Text(entry[1], entry[2]);
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeUtf8(buf: Uint8Array, start: number, end: number): string {
  // Short ASCII texts (most names) skip the decoder call.
  if (end - start <= 48) {
    let s = '';
    let i = start;
    for (; i < end; i++) {
      const c = buf[i];
      if (c >= 0x80) break;
      s += String.fromCharCode(c);
    }
    if (i === end) return s;
  }
  try {
    return strictDecoder.decode(buf.subarray(start, end));
  } catch {
    throw new WireFormatError(INVALID_TEXT);
  }
}

function isRemovedControl(c: number): boolean {
  return c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d;
}

function isTrimmedSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x0b || c === 0x0c;
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * Cuts `text` to its first `max` UTF-16 code units. A cut that would split a
 * surrogate pair drops the lone high half instead of keeping a broken character.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, Math.max(0, max));
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Removes control characters (keeping tab, line feed and carriage return), trims, then cuts. */
export function cleanText(raw: string, max: number): string {
  let text = raw;
  for (let i = 0; i < text.length; i++) {
    if (isRemovedControl(text.charCodeAt(i))) {
      let kept = text.slice(0, i);
      for (let j = i + 1; j < text.length; j++) {
        const c = text.charCodeAt(j);
        if (!isRemovedControl(c)) kept += text[j];
      }
      text = kept;
      break;
    }
  }
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmedSpace(text.charCodeAt(start))) start++;
  while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end--;
  if (start > 0 || end < text.length) text = text.slice(start, end);
  return cutText(text, max);
}

/** The cleaned text of the first value of `field`; empty when absent. Invalid UTF-8 is an error. */
export function firstText(map: WireFieldMap, field: number, max = 180): string {
  const entry = map.entries.get(field);
  if (!entry) return '';
  if (entry[0] !== 2) throw new WireFormatError();
  return cleanText(decodeUtf8(map.buffer, entry[1], entry[2]), max);
}

/** Every occurrence of `field` parsed as a nested message with `filter`, at most `max`. */
export function subMessages(
  map: WireFieldMap,
  field: number,
  filter: FieldFilter,
  max = 5000,
): WireFieldMap[] {
  const entry = map.entries.get(field);
  if (!entry) return [];
  if (entry.length / 3 > max) throw new WireFormatError(TOO_MANY_RECORDS);
  const out: WireFieldMap[] = [];
  for (let i = 0; i < entry.length; i += 3) {
    if (entry[i] !== 2) throw new WireFormatError();
    out.push(parseRange(map.buffer, entry[i + 1], entry[i + 2], filter));
  }
  return out;
}

/** The one nested message of `field`, or undefined when absent; a second occurrence is an error. */
export function subMessage(map: WireFieldMap, field: number, filter: FieldFilter): WireFieldMap | undefined {
  return subMessages(map, field, filter, 1)[0];
}

const floatBits = new Uint32Array(1);
const floatValue = new Float32Array(floatBits.buffer);

/** The first value of `field` as a 32-bit float (wire type 5), widened; undefined when absent. */
export function firstFloat32(map: WireFieldMap, field: number): number | undefined {
  const entry = map.entries.get(field);
  if (!entry) return undefined;
  if (entry[0] !== 5) throw new WireFormatError();
  floatBits[0] = entry[1];
  const value = floatValue[0];
  if (!Number.isFinite(value)) throw new WireFormatError();
  return value;
}

/**
 * A float as report text: the shortest decimal that reads back to the same
 * double, without a decimal point for whole numbers, in exponent form (with
 * its sign) below 1e-6 and from 1e21 up. This is exactly ECMAScript's number
 * to string conversion.
 */
export function floatText(value: number): string {
  return String(value);
}

/** IDs of `field` as base-10 texts, from unpacked elements and packed varint lists alike. */
export function varintList(map: WireFieldMap, field: number, max = 400): string[] {
  const entry = map.entries.get(field);
  if (!entry) return [];
  const buf = map.buffer;
  const out: string[] = [];
  for (let i = 0; i < entry.length; i += 3) {
    if (entry[i] === 2) {
      const end = entry[i + 2];
      let pos = entry[i + 1];
      while (pos < end) {
        pos = readVarint(buf, pos, end);
        out.push(u64Text(varLo, varHi));
        if (out.length > max) throw new WireFormatError(TOO_MANY_IDS);
      }
    } else {
      out.push(u64Text(entry[i + 1], entry[i + 2]));
      if (out.length > max) throw new WireFormatError(TOO_MANY_IDS);
    }
  }
  return out;
}

/** IDs of `field` as base-10 texts, from fixed64 elements and packed fixed64 lists. */
export function fixed64List(map: WireFieldMap, field: number, max = 400): string[] {
  const entry = map.entries.get(field);
  if (!entry) return [];
  const buf = map.buffer;
  const out: string[] = [];
  for (let i = 0; i < entry.length; i += 3) {
    const wireType = entry[i];
    if (wireType === 1) {
      out.push(u64Text(entry[i + 1], entry[i + 2]));
    } else if (wireType === 2) {
      const start = entry[i + 1];
      const end = entry[i + 2];
      const length = end - start;
      if (length % 8 !== 0) throw new WireFormatError(INVALID_FIXED_LIST);
      if (out.length + length / 8 > max) throw new WireFormatError(TOO_MANY_IDS);
      for (let pos = start; pos < end; pos += 8) out.push(u64Text(readU32(buf, pos), readU32(buf, pos + 4)));
    } else {
      throw new WireFormatError(INVALID_FIXED_FIELD);
    }
    if (out.length > max) throw new WireFormatError(TOO_MANY_IDS);
  }
  return out;
}
