// A small reader for the Protocol Buffers wire format, used on the game's Tray
// files without schema files. It is strict where input could be hostile
// (truncation, lengths past the end, oversized varints, unsupported wire types,
// field counts) and lenient about encoding choices (packed or unpacked lists,
// non-minimal varints, fields nobody asks for).
//
// Integers stay exact to 64 bits: they are kept as two unsigned 32-bit halves
// while reading and leave the reader only as base-10 text (or as a bigint from
// `WireFieldMap.values`). Byte ranges are views into the caller's buffer, never
// copies, and nested messages are parsed only when an accessor asks for them,
// in one walk over their occurrences (no count first).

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

/**
 * Which check of the Tray readers failed: for developers and tests. Several
 * codes share one sentence for the player (most are "This save is truncated
 * or uses an unsupported format.").
 */
export const WireErrorCode = {
  /** A varint runs past the end of its message. */
  TruncatedVarint: 'truncated-varint',
  /** A varint's tenth byte holds more than bit 63. */
  OversizedVarint: 'oversized-varint',
  /** A tag names field 0. */
  FieldZero: 'field-zero',
  /** A length-delimited value runs past the end of its message. */
  LengthPastEnd: 'length-past-end',
  /** A fixed64 value has fewer than 8 bytes left. */
  TruncatedFixed64: 'truncated-fixed64',
  /** A fixed32 value has fewer than 4 bytes left. */
  TruncatedFixed32: 'truncated-fixed32',
  /** Wire type 3, 4, 6 or 7. */
  UnsupportedWireType: 'unsupported-wire-type',
  /** A message holds more than `MAX_FIELDS_PER_MESSAGE` fields. */
  TooManyFields: 'too-many-fields',
  /** A field has another wire type than the one its reader expects. */
  WrongWireType: 'wrong-wire-type',
  /** A float field holds an infinity or NaN. */
  NonFiniteFloat: 'non-finite-float',
  /** A text field is not valid UTF-8. */
  InvalidText: 'invalid-text',
  /** A repeated message occurs more often than its reader allows. */
  TooManyRecords: 'too-many-records',
  /** An ID list holds more IDs than its reader allows. */
  TooManyIds: 'too-many-ids',
  /** A packed fixed64 list's length is not a multiple of 8. */
  InvalidFixedList: 'invalid-fixed-list',
  /** A fixed64 ID field has wire type 0 or 5. */
  InvalidFixedField: 'invalid-fixed-field',
  /** A field the reader needs is absent. */
  MissingField: 'missing-field',
  /** Messages nest deeper than `MAX_NESTING` inside the one a walk began with. */
  TooDeep: 'too-deep',
  /** The Tray file's outer container (size, header, version, payload length) is not readable. */
  InvalidContainer: 'invalid-container',
} as const;
export type WireErrorCode = (typeof WireErrorCode)[keyof typeof WireErrorCode];

/** The one error kind of the Tray readers; its message is a sentence for the user, its code names the check. */
export class WireFormatError extends Error {
  readonly code: WireErrorCode;
  constructor(code: WireErrorCode, message: string = FORMAT_ERROR) {
    super(message);
    this.name = 'WireFormatError';
    this.code = code;
  }
}

/** The wire types the reader accepts, by name. */
export const WireType = {
  Varint: 0,
  Fixed64: 1,
  LengthDelimited: 2,
  Fixed32: 5,
} as const;
export type WireType = (typeof WireType)[keyof typeof WireType];

// The same numbers as plain constants, for the hot loops.
const VARINT = WireType.Varint;
const FIXED64 = WireType.Fixed64;
const LENGTH_DELIMITED = WireType.LengthDelimited;
const FIXED32 = WireType.Fixed32;
/** An unsigned 64-bit integer (wire types 0, 1 and 5) or a view of a length-delimited value. */
export type RawValue = bigint | Uint8Array;
/** Field numbers to keep; every other field is validated and skipped. */
export type FieldFilter = readonly number[];

/** The largest field number the wire format can name in a 32-bit tag. */
const MAX_FIELD_NUMBER = 0x1fffffff;

/**
 * A filter as bit masks for fields 1 to 63 (every field the game's messages
 * use) and a set for larger numbers.
 */
interface CompiledFilter {
  low: number;
  high: number;
  rest: Set<number> | null;
}

/** Compiled once per filter list; callers keep their filters as constants. */
const compiledFilters = new WeakMap<FieldFilter, CompiledFilter>();

function buildFilter(filter: FieldFilter): CompiledFilter {
  let low = 0;
  let high = 0;
  let rest: Set<number> | null = null;
  for (const n of filter) {
    if (!Number.isInteger(n) || n <= 0 || n > MAX_FIELD_NUMBER) continue;
    if (n < 32) low |= 1 << n;
    else if (n < 64) high |= 1 << (n - 32);
    else (rest ??= new Set()).add(n);
  }
  return { low, high, rest };
}

// The last filter used, checked first: runs of nested messages share one.
let lastFilter: FieldFilter | null = null;
let lastCompiled: CompiledFilter = { low: 0, high: 0, rest: null };

function compileFilter(filter: FieldFilter): CompiledFilter {
  if (filter === lastFilter) return lastCompiled;
  let compiled = compiledFilters.get(filter);
  if (!compiled) {
    compiled = buildFilter(filter);
    compiledFilters.set(filter, compiled);
  }
  lastFilter = filter;
  lastCompiled = compiled;
  return compiled;
}

/**
 * The result of one parse: for each filtered field that occurs, its values and
 * wire types in order of occurrence. Occurrences are kept as three unsigned
 * 32-bit numbers each, in a shared block of memory: the tag (field number × 8 +
 * wire type), then either the low and high halves of an integer or the start
 * and end of a byte range in `buffer`. Messages hold few filtered fields, so a
 * scan beats a keyed table, and a parse allocates only the map itself.
 */
export class WireFieldMap {
  /** @internal */
  readonly buffer: Uint8Array;
  /** @internal */
  readonly occ: Uint32Array;
  /** @internal Index of the first occurrence in `occ`. */
  readonly from: number;
  /** @internal Index after the last occurrence in `occ`. */
  readonly to: number;

  /** @internal Maps are made by `readWireFields` and the accessors. */
  constructor(buffer: Uint8Array, occ: Uint32Array, from: number, to: number) {
    this.buffer = buffer;
    this.occ = occ;
    this.from = from;
    this.to = to;
  }

  /** Whether field `field` occurs (a present empty byte range counts). */
  has(field: number): boolean {
    return firstIndex(this, field) >= 0;
  }

  /** How many times field `field` occurs. */
  count(field: number): number {
    const o = this.occ;
    let n = 0;
    for (let i = this.from; i < this.to; i += 3) if (o[i] >>> 3 === field) n++;
    return n;
  }

  /** Field numbers that occur, in order of first occurrence. */
  fieldNumbers(): number[] {
    const seen = new Set<number>();
    for (let i = this.from; i < this.to; i += 3) seen.add(this.occ[i] >>> 3);
    return [...seen];
  }

  /** The raw values of field `field` in order: bigints, or views for wire type 2. */
  values(field: number): RawValue[] {
    const o = this.occ;
    const out: RawValue[] = [];
    for (let i = this.from; i < this.to; i += 3) {
      if (o[i] >>> 3 !== field) continue;
      out.push(
        (o[i] & 7) === LENGTH_DELIMITED
          ? this.buffer.subarray(o[i + 1], o[i + 2])
          : toBigInt(o[i + 1], o[i + 2]),
      );
    }
    return out;
  }

  /** The wire types of field `field`, parallel to `values`. */
  wireTypes(field: number): WireType[] {
    const o = this.occ;
    const out: WireType[] = [];
    for (let i = this.from; i < this.to; i += 3) if (o[i] >>> 3 === field) out.push((o[i] & 7) as WireType);
    return out;
  }
}

/** The position in `occ` of the first value of `field`, or -1. */
function firstIndex(map: WireFieldMap, field: number): number {
  const o = map.occ;
  for (let i = map.from; i < map.to; i += 3) if (o[i] >>> 3 === field) return i;
  return -1;
}

function toBigInt(lo: number, hi: number): bigint {
  // `>>> 0` tells the compiler both halves are unsigned 32-bit, which keeps
  // the bigint conversion on its fast path (about twice as fast).
  return (BigInt(hi >>> 0) << 32n) | BigInt(lo >>> 0);
}

// Decimal texts of 0 to 9999, plain and padded to four digits. Numbers are
// put together from these groups: a table read and a join of short texts cost
// less than a number-to-text conversion, which IDs would otherwise pay each.
const GROUP: string[] = [];
const GROUP4: string[] = [];
for (let i = 0; i < 10000; i++) {
  const text = String(i);
  GROUP.push(text);
  GROUP4.push(text.padStart(4, '0'));
}

/** Base-10 text of a whole number from 0 to 2^53. */
function wholeText(value: number): string {
  if (value < 10000) return GROUP[value];
  // Below 10^8 the quotient fits in 32 bits, where `| 0` truncates cheaper than `Math.floor`.
  if (value < 100000000) {
    const high = (value / 10000) | 0;
    return GROUP[high] + GROUP4[value - high * 10000];
  }
  // At most four groups, joined in one expression: no recursion, no intermediate call.
  const high = Math.floor(value / 100000000);
  const rest = value - high * 100000000;
  const mid = (rest / 10000) | 0;
  const low = rest - mid * 10000;
  if (high < 10000) return GROUP[high] + GROUP4[mid] + GROUP4[low];
  const top = Math.floor(high / 10000);
  return GROUP[top] + GROUP4[high - top * 10000] + GROUP4[mid] + GROUP4[low];
}

/**
 * Base-10 text of the unsigned 64-bit integer with halves `lo` and `hi`,
 * exact and without bigint. Values below 2^53 are exact doubles; larger ones
 * go to `bigText`.
 */
export function u64Text(lo: number, hi: number): string {
  const low = lo >>> 0;
  const high32 = hi >>> 0;
  if (high32 === 0) return wholeText(low);
  if (high32 <= 0x1fffff) return wholeText(high32 * 4294967296 + low);
  return bigText(high32 >>> 16, high32 & 0xffff, low >>> 16, low & 0xffff);
}

/**
 * `u64Text` of the little-endian fixed64 value at `buf[pos]`, read as 16-bit
 * pieces: for the reader's fixed64 fields and for IDs kept as their bytes.
 */
export function fixedText(buf: Uint8Array, pos: number): string {
  const a = buf[pos] | (buf[pos + 1] << 8);
  const b = buf[pos + 2] | (buf[pos + 3] << 8);
  const c = buf[pos + 4] | (buf[pos + 5] << 8);
  const d = buf[pos + 6] | (buf[pos + 7] << 8);
  if (d === 0 && c <= 0x1f) return wholeText(c * 4294967296 + b * 65536 + a);
  return bigText(d, c, b, a);
}

/**
 * Base-10 text of d·2^48 + c·2^32 + b·2^16 + a (16-bit pieces, at least
 * 2^53), regrouped around 10^8 with 2^48 = 2814749·10^8 + 76710656 and
 * 2^32 = 42·10^8 + 94967296; every partial sum stays below 2^53. The pieces
 * are small integers, so passing them costs no number boxing.
 */
function bigText(d: number, c: number, b: number, a: number): string {
  let rest = d * 76710656 + c * 94967296 + b * 65536 + a;
  const carry = Math.floor(rest / 100000000);
  rest -= carry * 100000000;
  const group = Math.floor(rest / 10000);
  return wholeText(d * 2814749 + c * 42 + carry) + GROUP4[group] + GROUP4[rest - group * 10000];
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
  if (pos >= end) throw new WireFormatError(WireErrorCode.TruncatedVarint);
  let b = buf[pos++];
  let lo = b & 0x7f;
  if (b < 0x80) {
    varLo = lo;
    varHi = 0;
    return pos;
  }
  for (let shift = 7; shift < 28; shift += 7) {
    if (pos >= end) throw new WireFormatError(WireErrorCode.TruncatedVarint);
    b = buf[pos++];
    lo |= (b & 0x7f) << shift;
    if (b < 0x80) {
      varLo = lo >>> 0;
      varHi = 0;
      return pos;
    }
  }
  // Byte 4 straddles the halves: 4 bits to the low half, 3 to the high half.
  if (pos >= end) throw new WireFormatError(WireErrorCode.TruncatedVarint);
  b = buf[pos++];
  lo |= (b & 0x0f) << 28;
  let hi = (b & 0x7f) >> 4;
  if (b < 0x80) {
    varLo = lo >>> 0;
    varHi = hi;
    return pos;
  }
  for (let shift = 3; shift < 31; shift += 7) {
    if (pos >= end) throw new WireFormatError(WireErrorCode.TruncatedVarint);
    b = buf[pos++];
    hi |= (b & 0x7f) << shift;
    if (b < 0x80) {
      varLo = lo >>> 0;
      varHi = hi >>> 0;
      return pos;
    }
  }
  // The tenth byte carries bit 63 only.
  if (pos >= end) throw new WireFormatError(WireErrorCode.TruncatedVarint);
  b = buf[pos++];
  if (b > 1) throw new WireFormatError(WireErrorCode.OversizedVarint);
  varLo = lo >>> 0;
  varHi = (hi | (b << 31)) >>> 0;
  return pos;
}

/** The position after the varint at `pos`, checked as `readVarint` checks it, without its value. */
function skipVarint(buf: Uint8Array, pos: number, end: number): number {
  const last = pos + 9;
  for (let p = pos; p < end; p++) {
    const byte = buf[p];
    if (byte < 0x80) {
      if (p === last && byte > 1) throw new WireFormatError(WireErrorCode.OversizedVarint);
      return p + 1;
    }
    if (p === last) throw new WireFormatError(WireErrorCode.OversizedVarint);
  }
  throw new WireFormatError(WireErrorCode.TruncatedVarint);
}

function readU32(buf: Uint8Array, pos: number): number {
  return (buf[pos] | (buf[pos + 1] << 8) | (buf[pos + 2] << 16) | (buf[pos + 3] << 24)) >>> 0;
}

// Occurrences of every parse go into the current block, one after another; a
// map keeps its block alive. Blocks are never written twice at the same place,
// so maps stay valid however many parses follow.
const BLOCK_SIZE = 3 * 16384;
let occBlock = new Uint32Array(BLOCK_SIZE);
let occUsed = 0;

/** Parses the message in `buf[start, end)`, keeping the fields of `filter`. */
function parseRange(buf: Uint8Array, start: number, end: number, filter: FieldFilter): WireFieldMap {
  const { low, high, rest } = compileFilter(filter);
  let block = occBlock;
  let from = occUsed;
  let stored = from;
  let pos = start;
  let count = 0;
  while (pos < end) {
    if (++count > MAX_FIELDS_PER_MESSAGE)
      throw new WireFormatError(WireErrorCode.TooManyFields, TOO_MANY_FIELDS);
    let tagLo = buf[pos];
    let tagHi = 0;
    if (tagLo < 0x80) {
      pos++;
    } else {
      pos = readVarint(buf, pos, end);
      tagLo = varLo;
      tagHi = varHi;
    }
    if (tagHi === 0 && tagLo < 8) throw new WireFormatError(WireErrorCode.FieldZero);
    const wireType = tagLo & 7;
    let a: number;
    let b = 0;
    if (wireType === VARINT || wireType === LENGTH_DELIMITED) {
      // One byte at once, up to four (28 bits) in a loop, longer ones through readVarint.
      const first = pos < end ? buf[pos] : 0x80;
      if (first < 0x80) {
        a = first;
        pos++;
      } else {
        a = 0;
        let shift = 0;
        let p = pos;
        for (;;) {
          if (p >= end || shift === 28) {
            p = readVarint(buf, pos, end);
            a = varLo;
            b = varHi;
            break;
          }
          const byte = buf[p++];
          a |= (byte & 0x7f) << shift;
          if (byte < 0x80) break;
          shift += 7;
        }
        pos = p;
      }
      if (wireType === LENGTH_DELIMITED) {
        // A length of 2^32 or more can never fit in the range, whatever its exact value.
        if (b !== 0 || a > end - pos) throw new WireFormatError(WireErrorCode.LengthPastEnd);
        b = pos + a;
        a = pos;
        pos = b;
      }
    } else if (wireType === FIXED64) {
      if (end - pos < 8) throw new WireFormatError(WireErrorCode.TruncatedFixed64);
      a = readU32(buf, pos);
      b = readU32(buf, pos + 4);
      pos += 8;
    } else if (wireType === FIXED32) {
      if (end - pos < 4) throw new WireFormatError(WireErrorCode.TruncatedFixed32);
      a = readU32(buf, pos);
      pos += 4;
    } else {
      throw new WireFormatError(WireErrorCode.UnsupportedWireType, UNSUPPORTED_WIRE_TYPE);
    }
    if (tagHi !== 0) continue; // a field number beyond 2^29 is never in a filter
    const field = tagLo >>> 3;
    if (
      field < 32
        ? (low >>> field) & 1
        : field < 64
          ? (high >>> (field - 32)) & 1
          : rest !== null && rest.has(field)
    ) {
      if (stored + 3 > block.length) {
        // The block is full: this message's occurrences move to a new, larger one.
        const next = new Uint32Array(Math.max(BLOCK_SIZE, 2 * (stored - from) + 3));
        next.set(block.subarray(from, stored));
        stored -= from;
        from = 0;
        block = next;
      }
      block[stored] = tagLo;
      block[stored + 1] = a;
      block[stored + 2] = b;
      stored += 3;
    }
  }
  if (block === occBlock) {
    occUsed = stored;
  } else if (block.length <= BLOCK_SIZE) {
    occBlock = block;
    occUsed = stored;
  } else {
    // A huge message keeps its own block; later parses start a fresh one.
    occBlock = new Uint32Array(BLOCK_SIZE);
    occUsed = 0;
  }
  return new WireFieldMap(buf, block, from, stored);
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
  const i = firstIndex(map, field);
  if (i < 0) return undefined;
  const o = map.occ;
  if ((o[i] & 7) === LENGTH_DELIMITED) throw new WireFormatError(WireErrorCode.WrongWireType);
  return u64Text(o[i + 1], o[i + 2]);
}

/** `value` (an unsigned 32-bit number) as eight hexadecimal digits. */
function hex8(value: number): string {
  return (value >>> 0).toString(16).padStart(8, '0');
}

/**
 * The first value of `field` as sixteen hexadecimal digits (the instance part
 * of a Tray file name), without bigint; "0000000000000000" when absent.
 */
export function firstHex(map: WireFieldMap, field: number): string {
  const i = firstIndex(map, field);
  if (i < 0) return '0000000000000000';
  const o = map.occ;
  if ((o[i] & 7) === LENGTH_DELIMITED) throw new WireFormatError(WireErrorCode.WrongWireType);
  return hex8(o[i + 2]) + hex8(o[i + 1]);
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeUtf8(buf: Uint8Array, start: number, end: number): string {
  try {
    return strictDecoder.decode(buf.subarray(start, end));
  } catch {
    throw new WireFormatError(WireErrorCode.InvalidText, INVALID_TEXT);
  }
}

// eslint-disable-next-line no-control-regex
const REMOVED_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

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
  if (REMOVED_CONTROL.test(text)) {
    let kept = '';
    for (let i = 0; i < text.length; i++) {
      if (!isRemovedControl(text.charCodeAt(i))) kept += text[i];
    }
    text = kept;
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
  const i = firstIndex(map, field);
  if (i < 0) return '';
  const o = map.occ;
  if ((o[i] & 7) !== LENGTH_DELIMITED) throw new WireFormatError(WireErrorCode.WrongWireType);
  return textAt(map.buffer, o[i + 1], o[i + 2], max);
}

/** The cleaned text of `buf[start, end)`. */
function textAt(buf: Uint8Array, start: number, end: number, max: number): string {
  // Most names are short ASCII: no decoder; and printable with nothing to trim, no cleaning either.
  if (end - start <= 64) {
    let k = start;
    while (k < end && ((buf[k] - 0x20) & 0xff) < 0x60) k++; // 0x20 to 0x7f
    if (k === end) {
      if (k === start) return '';
      const text = asciiText(buf, start, end);
      if (buf[start] !== 0x20 && buf[end - 1] !== 0x20 && text.length <= max) return text;
      return cleanText(text, max);
    }
    while (k < end && buf[k] < 0x80) k++;
    if (k === end) return cleanText(asciiText(buf, start, end), max);
    if (end - start <= 32) return cleanText(shortUtf8Text(buf, start, end), max);
  }
  return cleanText(decodeUtf8(buf, start, end), max);
}

/**
 * Decodes the UTF-8 bytes `buf[start, end)` as the strict decoder does
 * (every malformed, overlong, surrogate or truncated sequence is an error,
 * a byte order mark is kept), without its fixed cost: for short texts.
 */
function shortUtf8Text(buf: Uint8Array, start: number, end: number): string {
  const chars = String.fromCharCode;
  let text = '';
  let k = start;
  while (k < end) {
    const lead = buf[k++];
    if (lead < 0x80) {
      text += chars(lead);
      continue;
    }
    let need: number;
    let point: number;
    // The allowed range of the first continuation byte, narrowed after some leads.
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      need = 1;
      point = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      if (lead === 0xe0) lower = 0xa0;
      else if (lead === 0xed) upper = 0x9f;
      need = 2;
      point = lead & 0x0f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      if (lead === 0xf0) lower = 0x90;
      else if (lead === 0xf4) upper = 0x8f;
      need = 3;
      point = lead & 0x07;
    } else {
      throw new WireFormatError(WireErrorCode.InvalidText, INVALID_TEXT);
    }
    if (end - k < need) throw new WireFormatError(WireErrorCode.InvalidText, INVALID_TEXT);
    for (; need > 0; need--) {
      const byte = buf[k++];
      if (byte < lower || byte > upper) throw new WireFormatError(WireErrorCode.InvalidText, INVALID_TEXT);
      lower = 0x80;
      upper = 0xbf;
      point = (point << 6) | (byte & 0x3f);
    }
    if (point < 0x10000) {
      text += chars(point);
    } else {
      point -= 0x10000;
      text += chars(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    }
  }
  return text;
}

/**
 * The ASCII bytes `buf[start, end)` as text, eight characters per call of
 * `String.fromCharCode`: a few calls cost less than one per character, and
 * much less than the decoder's fixed cost on short texts.
 */
function asciiText(buf: Uint8Array, start: number, end: number): string {
  const chars = String.fromCharCode;
  let text = '';
  let k = start;
  for (; k + 8 <= end; k += 8) {
    text += chars(buf[k], buf[k + 1], buf[k + 2], buf[k + 3], buf[k + 4], buf[k + 5], buf[k + 6], buf[k + 7]);
  }
  if (k + 4 <= end) {
    text += chars(buf[k], buf[k + 1], buf[k + 2], buf[k + 3]);
    k += 4;
  }
  for (; k < end; k++) text += chars(buf[k]);
  return text;
}

/** The cleaned text of a view, as `firstText` makes it. Invalid UTF-8 is an error. */
export function viewText(view: Uint8Array, max = 180): string {
  return textAt(view, 0, view.length, max);
}

/**
 * Appends the IDs of a packed varint list (a view) to `out` as base-10
 * texts, as `varintList` reads a packed occurrence: more than `max` in `out`
 * fail, and so does a truncated or oversized varint.
 */
export function appendPackedVarints(view: Uint8Array, out: string[], max = 400): void {
  const end = view.length;
  let pos = 0;
  while (pos < end) {
    pos = readVarint(view, pos, end);
    out.push(u64Text(varLo, varHi));
    if (out.length > max) throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
  }
}

/** Every occurrence of `field` parsed as a nested message with `filter`, at most `max`. */
export function subMessages(
  map: WireFieldMap,
  field: number,
  filter: FieldFilter,
  max = 5000,
): WireFieldMap[] {
  const out: WireFieldMap[] = [];
  eachSubMessage(map, field, filter, max, (message) => out.push(message));
  return out;
}

/**
 * Calls `visit` with every occurrence of `field` parsed as a nested message,
 * in order; more than `max` occurrences fail when the walk reaches the one
 * past the limit. Each message is parsed just before its visit, in one pass
 * over the occurrences, so long lists are never held in memory at once.
 */
export function eachSubMessage(
  map: WireFieldMap,
  field: number,
  filter: FieldFilter,
  max: number,
  visit: (message: WireFieldMap, index: number) => void,
): void {
  const o = map.occ;
  const buf = map.buffer;
  const to = map.to;
  let index = 0;
  for (let i = map.from; i < to; i += 3) {
    const tag = o[i];
    if (tag >>> 3 !== field) continue;
    if (index >= max) throw new WireFormatError(WireErrorCode.TooManyRecords, TOO_MANY_RECORDS);
    if ((tag & 7) !== LENGTH_DELIMITED) throw new WireFormatError(WireErrorCode.WrongWireType);
    visit(parseRange(buf, o[i + 1], o[i + 2], filter), index++);
  }
}

/** The one nested message of `field`, or undefined when absent; a second occurrence is an error. */
export function subMessage(map: WireFieldMap, field: number, filter: FieldFilter): WireFieldMap | undefined {
  return subMessages(map, field, filter, 1)[0];
}

const floatBits = new Uint32Array(1);
const floatValue = new Float32Array(floatBits.buffer);

/** The first value of `field` as a 32-bit float (wire type 5), widened; undefined when absent. */
export function firstFloat32(map: WireFieldMap, field: number): number | undefined {
  const i = firstIndex(map, field);
  if (i < 0) return undefined;
  const o = map.occ;
  if ((o[i] & 7) !== FIXED32) throw new WireFormatError(WireErrorCode.WrongWireType);
  floatBits[0] = o[i + 1];
  const value = floatValue[0];
  if (!Number.isFinite(value)) throw new WireFormatError(WireErrorCode.NonFiniteFloat);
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
  const o = map.occ;
  const buf = map.buffer;
  const out: string[] = [];
  for (let i = map.from; i < map.to; i += 3) {
    if (o[i] >>> 3 !== field) continue;
    if ((o[i] & 7) === LENGTH_DELIMITED) {
      const end = o[i + 2];
      let pos = o[i + 1];
      while (pos < end) {
        pos = readVarint(buf, pos, end);
        out.push(u64Text(varLo, varHi));
        if (out.length > max) throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
      }
    } else {
      out.push(u64Text(o[i + 1], o[i + 2]));
      if (out.length > max) throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
    }
  }
  return out;
}

/** IDs of `field` as base-10 texts, from fixed64 elements and packed fixed64 lists. */
export function fixed64List(map: WireFieldMap, field: number, max = 400): string[] {
  const o = map.occ;
  const buf = map.buffer;
  const out: string[] = [];
  for (let i = map.from; i < map.to; i += 3) {
    if (o[i] >>> 3 !== field) continue;
    const wireType = o[i] & 7;
    if (wireType === FIXED64) {
      out.push(u64Text(o[i + 1], o[i + 2]));
    } else if (wireType === LENGTH_DELIMITED) {
      const start = o[i + 1];
      const end = o[i + 2];
      const length = end - start;
      if (length % 8 !== 0) throw new WireFormatError(WireErrorCode.InvalidFixedList, INVALID_FIXED_LIST);
      if (out.length + length / 8 > max) throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
      for (let pos = start; pos < end; pos += 8) out.push(fixedText(buf, pos));
    } else {
      throw new WireFormatError(WireErrorCode.InvalidFixedField, INVALID_FIXED_FIELD);
    }
    if (out.length > max) throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
  }
  return out;
}

/** Fails as `optionalNumber` would, without making the text. */
export function checkNumber(map: WireFieldMap, field: number): void {
  const i = firstIndex(map, field);
  if (i >= 0 && (map.occ[i] & 7) === LENGTH_DELIMITED) throw new WireFormatError(WireErrorCode.WrongWireType);
}

/** Fails as `fixed64List` would, without making the texts; returns how many IDs it would give. */
export function checkFixed64List(map: WireFieldMap, field: number, max = 400): number {
  const o = map.occ;
  let count = 0;
  for (let i = map.from; i < map.to; i += 3) {
    if (o[i] >>> 3 !== field) continue;
    const wireType = o[i] & 7;
    if (wireType === FIXED64) {
      count++;
    } else if (wireType === LENGTH_DELIMITED) {
      const length = o[i + 2] - o[i + 1];
      if (length % 8 !== 0) throw new WireFormatError(WireErrorCode.InvalidFixedList, INVALID_FIXED_LIST);
      if (count + length / 8 > max) throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
      count += length / 8;
    } else {
      throw new WireFormatError(WireErrorCode.InvalidFixedField, INVALID_FIXED_FIELD);
    }
    if (count > max) throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
  }
  return count;
}

/**
 * Copies the IDs of `field` (fixed64 elements and packed fixed64 lists) into
 * `into` from byte `at`, each as its eight little-endian bytes, and returns
 * how many it copied; `into` has room for the count `checkFixed64List` gives,
 * which is called first, so that this fails exactly as `fixed64List` would.
 */
export function copyFixed64List(
  map: WireFieldMap,
  field: number,
  max: number,
  into: Uint8Array,
  at: number,
): number {
  const count = checkFixed64List(map, field, max);
  const o = map.occ;
  const buf = map.buffer;
  let pos = at;
  for (let i = map.from; i < map.to; i += 3) {
    if (o[i] >>> 3 !== field) continue;
    if ((o[i] & 7) === FIXED64) {
      const lo = o[i + 1];
      const hi = o[i + 2];
      into[pos] = lo;
      into[pos + 1] = lo >>> 8;
      into[pos + 2] = lo >>> 16;
      into[pos + 3] = lo >>> 24;
      into[pos + 4] = hi;
      into[pos + 5] = hi >>> 8;
      into[pos + 6] = hi >>> 16;
      into[pos + 7] = hi >>> 24;
      pos += 8;
    } else {
      into.set(buf.subarray(o[i + 1], o[i + 2]), pos);
      pos += o[i + 2] - o[i + 1];
    }
  }
  return count;
}

/** Fails as `varintList` would, without making the texts. */
export function checkVarintList(map: WireFieldMap, field: number, max = 400): void {
  const o = map.occ;
  const buf = map.buffer;
  let count = 0;
  for (let i = map.from; i < map.to; i += 3) {
    if (o[i] >>> 3 !== field) continue;
    if ((o[i] & 7) === LENGTH_DELIMITED) {
      const end = o[i + 2];
      let pos = o[i + 1];
      while (pos < end) {
        pos = readVarint(buf, pos, end);
        if (++count > max) throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
      }
    } else if (++count > max) {
      throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
    }
  }
}

/** How deep `WireReader.enter` may nest messages inside the one it began with. */
export const MAX_NESTING = 32;

/** The field number `WireReader.next` gives for tags beyond 2^32 (field numbers no message uses). */
export const BEYOND_FIELD_NUMBERS = 0x20000000;

/**
 * A streaming walk over a message's fields, for hot lists whose entries are
 * read once, field by field: no table of the fields is built. `next` gives
 * the next field's number; a value is read by the accessor that fits it
 * (`number`, `float`, `text`, `ids`, `bytes`), or entered as a nested
 * message with `enter`, whose fields `next` then gives until it returns 0
 * at the nested message's end. A value nobody reads is skipped by the next
 * call of `next`. Every field is validated as `readWireFields` validates it
 * (a value before any wire type check of an accessor, so the failures are
 * those of the field map), fields are counted per message, and nesting stops
 * at `MAX_NESTING`. Walk every entered message to its end.
 */
export class WireReader {
  /** The current field's wire type. */
  type = 0;
  private pos = 0;
  /** The end of the message being walked. */
  private end = 0;
  /**
   * Where the current field's value starts. Every value takes at least one
   * byte, so once an accessor has read it `pos` is past this point, and
   * `next` skips the value only while `pos` is still here.
   */
  private valueAt = -1;
  /**
   * Fields of the message being walked so far, or -1 when the message is too
   * short to hold more than `MAX_FIELDS_PER_MESSAGE` (a field takes at least
   * two bytes): only such long messages pay for the count.
   */
  private count = -1;
  private depth = 0;
  /** The end and field count of each enclosing message, two numbers per depth (a plain array: readers are made per file). */
  private readonly outer: number[] = [];

  constructor(readonly buffer: Uint8Array) {}

  /** Starts a walk over `buffer[start, end)` as one message. */
  begin(start: number, end: number): this {
    this.pos = start;
    this.end = end;
    this.valueAt = -1;
    this.count = fieldCountStart(start, end);
    this.depth = 0;
    return this;
  }

  /**
   * The next field's number, or 0 after the last field of the message being
   * walked (the walk is then back in the enclosing message, if any). Tags of
   * one or two bytes are read here, longer ones by `longTag`.
   */
  next(): number {
    let pos = this.pos;
    const end = this.end;
    const buf = this.buffer;
    if (pos === this.valueAt) {
      // An unread value: one-byte varints here, the rest through `skip`.
      if (this.type === VARINT && pos < end && buf[pos] < 0x80) pos++;
      else pos = this.skip();
    }
    if (pos >= end) return this.leave();
    const count = this.count;
    if (count >= 0) this.countField(count);
    let tag = buf[pos];
    if (tag < 0x80) {
      pos++;
    } else if (pos + 1 < end && buf[pos + 1] < 0x80) {
      tag = (tag & 0x7f) | (buf[pos + 1] << 7);
      pos += 2;
    } else {
      return this.longTag(pos);
    }
    const type = tag & 7;
    // Field 0, or wire type 3, 4, 6 or 7 (bits 3, 4, 6 and 7 of 0xd8).
    if (tag < 8 || ((0xd8 >>> type) & 1) !== 0) checkTag(tag, 0);
    this.type = type;
    this.pos = pos;
    this.valueAt = pos;
    return tag >>> 3;
  }

  /** The end of the message being walked: back to the enclosing one, if any. */
  private leave(): number {
    const depth = this.depth - 1;
    if (depth >= 0) {
      this.depth = depth;
      this.end = this.outer[2 * depth];
      this.count = this.outer[2 * depth + 1];
    }
    return 0;
  }

  private countField(count: number): void {
    if (count >= MAX_FIELDS_PER_MESSAGE)
      throw new WireFormatError(WireErrorCode.TooManyFields, TOO_MANY_FIELDS);
    this.count = count + 1;
  }

  /** `next` for tags of three bytes or more. */
  private longTag(at: number): number {
    const pos = readVarint(this.buffer, at, this.end);
    checkTag(varLo, varHi);
    this.type = varLo & 7;
    this.pos = pos;
    this.valueAt = pos;
    return varHi === 0 ? varLo >>> 3 : BEYOND_FIELD_NUMBERS;
  }

  /** Validates and passes over the current value; returns the position after it. */
  private skip(): number {
    const buf = this.buffer;
    const end = this.end;
    let pos = this.pos;
    const type = this.type;
    if (type === VARINT) {
      pos = pos < end && buf[pos] < 0x80 ? pos + 1 : skipVarint(buf, pos, end);
    } else if (type === LENGTH_DELIMITED) {
      pos = this.lengthEnd();
    } else if (type === FIXED32) {
      if (end - pos < 4) throw new WireFormatError(WireErrorCode.TruncatedFixed32);
      pos += 4;
    } else {
      if (end - pos < 8) throw new WireFormatError(WireErrorCode.TruncatedFixed64);
      pos += 8;
    }
    this.pos = pos;
    return pos;
  }

  /**
   * Reads the current length-delimited value's length, checks it against
   * the message end and leaves `pos` at the value's first byte; returns the
   * position after the value. Lengths of one and two bytes are read here.
   */
  private lengthEnd(): number {
    const buf = this.buffer;
    const end = this.end;
    let pos = this.pos;
    let length: number;
    if (pos < end && buf[pos] < 0x80) {
      length = buf[pos++];
    } else if (pos + 1 < end && buf[pos + 1] < 0x80) {
      length = (buf[pos] & 0x7f) | (buf[pos + 1] << 7);
      pos += 2;
    } else {
      pos = readVarint(buf, pos, end);
      // A length of 2^32 or more can never fit in the range, whatever its exact value.
      if (varHi !== 0) throw new WireFormatError(WireErrorCode.LengthPastEnd);
      length = varLo;
    }
    if (length > end - pos) throw new WireFormatError(WireErrorCode.LengthPastEnd);
    this.pos = pos;
    return pos + length;
  }

  /** Skips the current value, then fails as an accessor of another wire type does. */
  private wrongType(code: WireErrorCode = WireErrorCode.WrongWireType, message?: string): never {
    this.skip();
    throw new WireFormatError(code, message);
  }

  /**
   * Base-10 text of the current integer value (any wire type but 2).
   * Varints of up to five bytes and whole fixed64 values are read here,
   * everything else (and every failure) by `otherNumber`.
   */
  number(): string {
    const buf = this.buffer;
    const pos = this.pos;
    const end = this.end;
    if (this.type === VARINT && pos < end) {
      const byte = buf[pos];
      if (byte < 0x80) {
        this.pos = pos + 1;
        return GROUP[byte];
      }
      const text = shortVarintText(buf, pos, end);
      if (text !== '') {
        this.pos = textEnd;
        return text;
      }
    } else if (this.type === FIXED64 && end - pos >= 8) {
      this.pos = pos + 8;
      return fixedText(buf, pos);
    }
    return this.otherNumber();
  }

  /** `number` for varints of six bytes or more, fixed32 values and failures. */
  private otherNumber(): string {
    const type = this.type;
    const buf = this.buffer;
    const pos = this.pos;
    const end = this.end;
    if (type === VARINT) {
      this.pos = readVarint(buf, pos, end);
    } else if (type === FIXED32) {
      if (end - pos < 4) throw new WireFormatError(WireErrorCode.TruncatedFixed32);
      varLo = readU32(buf, pos);
      varHi = 0;
      this.pos = pos + 4;
    } else if (type === FIXED64) {
      throw new WireFormatError(WireErrorCode.TruncatedFixed64);
    } else {
      this.wrongType();
    }
    return u64Text(varLo, varHi);
  }

  /** Fails as `number` would, without making the text. */
  checkInteger(): void {
    if (this.type === LENGTH_DELIMITED) this.wrongType();
    this.skip();
  }

  /** The current value as a 32-bit float (wire type 5), widened. */
  float(): number {
    if (this.type !== FIXED32) this.wrongType();
    const pos = this.pos;
    if (this.end - pos < 4) throw new WireFormatError(WireErrorCode.TruncatedFixed32);
    floatBits[0] = readU32(this.buffer, pos);
    this.pos = pos + 4;
    const value = floatValue[0];
    if (!Number.isFinite(value)) throw new WireFormatError(WireErrorCode.NonFiniteFloat);
    return value;
  }

  /** The current length-delimited value as a view of the buffer. */
  bytes(): Uint8Array {
    if (this.type !== LENGTH_DELIMITED) this.wrongType();
    const after = this.lengthEnd();
    const start = this.pos;
    this.pos = after;
    return this.buffer.subarray(start, after);
  }

  /** The current value as cleaned text. */
  text(max = 180): string {
    if (this.type !== LENGTH_DELIMITED) this.wrongType();
    const after = this.lengthEnd();
    const start = this.pos;
    this.pos = after;
    return textAt(this.buffer, start, after, max);
  }

  /**
   * Appends the IDs of the current value to `out`, as `varintList` or (with
   * `fixed`) `fixed64List` read them: one value, or a packed list.
   */
  ids(out: string[], fixed: boolean, max = 400): void {
    const type = this.type;
    if (type === LENGTH_DELIMITED) {
      const end = this.lengthEnd();
      const pos = this.pos;
      this.pos = end;
      if (fixed) appendFixedIds(this.buffer, pos, end, out, max);
      else appendVarintIds(this.buffer, pos, end, out, max);
      return;
    }
    if (fixed && type !== FIXED64) this.wrongType(WireErrorCode.InvalidFixedField, INVALID_FIXED_FIELD);
    out.push(this.number());
    if (out.length > max) throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
  }

  /**
   * Walks into the current value as a nested message: `next` gives its
   * fields, then 0 at its end, after which the walk goes on in this one.
   */
  enter(): void {
    if (this.type !== LENGTH_DELIMITED) this.wrongType();
    const after = this.lengthEnd();
    const depth = this.depth;
    if (depth >= MAX_NESTING) throw new WireFormatError(WireErrorCode.TooDeep);
    this.outer[2 * depth] = this.end;
    this.outer[2 * depth + 1] = this.count;
    this.depth = depth + 1;
    this.end = after;
    this.count = fieldCountStart(this.pos, after);
  }
}

// The position after the varint that `shortVarintText` read.
let textEnd = 0;

/**
 * Base-10 text of the varint of two to five bytes at `pos` (whose first
 * byte has its continuation bit set), with its end in `textEnd`; empty for
 * a longer varint or one that runs past `end`, which `readVarint` then
 * reads (and fails) as usual.
 */
function shortVarintText(buf: Uint8Array, pos: number, end: number): string {
  let lo = buf[pos] & 0x7f;
  if (pos + 1 >= end) return '';
  let byte = buf[pos + 1];
  lo |= (byte & 0x7f) << 7;
  if (byte < 0x80) {
    textEnd = pos + 2;
    return lo < 10000 ? GROUP[lo] : wholeText(lo);
  }
  if (pos + 2 >= end) return '';
  byte = buf[pos + 2];
  lo |= (byte & 0x7f) << 14;
  if (byte < 0x80) {
    textEnd = pos + 3;
    return wholeText(lo);
  }
  if (pos + 3 >= end) return '';
  byte = buf[pos + 3];
  lo |= (byte & 0x7f) << 21;
  if (byte < 0x80) {
    textEnd = pos + 4;
    return wholeText(lo);
  }
  if (pos + 4 >= end) return '';
  byte = buf[pos + 4];
  if (byte >= 0x80) return '';
  // Byte 4 straddles the halves: 4 bits to the low half, 3 to the high half.
  textEnd = pos + 5;
  const low = (lo | (byte << 28)) >>> 0;
  return byte < 0x10 ? wholeText(low) : wholeText((byte >>> 4) * 4294967296 + low);
}

/**
 * The field count a walk over `[start, end)` starts with: 0 when the range
 * could hold more than `MAX_FIELDS_PER_MESSAGE` fields of two bytes each,
 * else -1 (not counted).
 */
function fieldCountStart(start: number, end: number): number {
  return end - start > 2 * MAX_FIELDS_PER_MESSAGE ? 0 : -1;
}

/** Appends the IDs of the packed fixed64 list `buf[pos, end)` to `out`, at most `max` in all. */
function appendFixedIds(buf: Uint8Array, pos: number, end: number, out: string[], max: number): void {
  if ((end - pos) % 8 !== 0) throw new WireFormatError(WireErrorCode.InvalidFixedList, INVALID_FIXED_LIST);
  if (out.length + (end - pos) / 8 > max) throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
  for (; pos < end; pos += 8) out.push(fixedText(buf, pos));
}

/** Appends the IDs of the packed varint list `buf[pos, end)` to `out`, at most `max` in all. */
function appendVarintIds(buf: Uint8Array, pos: number, end: number, out: string[], max: number): void {
  // A list of no more bytes than places left cannot overflow: no count per ID.
  const counted = out.length + (end - pos) > max;
  while (pos < end) {
    const byte = buf[pos];
    if (byte < 0x80) {
      out.push(GROUP[byte]);
      pos++;
    } else {
      const text = shortVarintText(buf, pos, end);
      if (text !== '') {
        out.push(text);
        pos = textEnd;
      } else {
        pos = readVarint(buf, pos, end);
        out.push(u64Text(varLo, varHi));
      }
    }
    if (counted && out.length > max) throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
  }
}

/** Fails on a tag (halves `lo`, `hi`) that names field 0 or a wire type the reader does not accept. */
function checkTag(lo: number, hi: number): void {
  if (hi === 0 && lo < 8) throw new WireFormatError(WireErrorCode.FieldZero);
  const type = lo & 7;
  if (type === 3 || type === 4 || type > 5)
    throw new WireFormatError(WireErrorCode.UnsupportedWireType, UNSUPPORTED_WIRE_TYPE);
}

/**
 * Calls `visit` with a reader at the start of every occurrence of `field` as
 * a nested message, in order; more than `max` fail as in `eachSubMessage`.
 * One reader serves the whole list, so `visit` must walk its entry to the
 * end (until `next` gives 0) before returning.
 */
export function eachSubReader(
  map: WireFieldMap,
  field: number,
  max: number,
  visit: (entry: WireReader, index: number) => void,
): void {
  const o = map.occ;
  const to = map.to;
  const reader = new WireReader(map.buffer);
  let index = 0;
  for (let i = map.from; i < to; i += 3) {
    const tag = o[i];
    if (tag >>> 3 !== field) continue;
    if (index >= max) throw new WireFormatError(WireErrorCode.TooManyRecords, TOO_MANY_RECORDS);
    if ((tag & 7) !== LENGTH_DELIMITED) throw new WireFormatError(WireErrorCode.WrongWireType);
    visit(reader.begin(o[i + 1], o[i + 2]), index++);
  }
}
