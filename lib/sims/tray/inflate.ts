// Raw DEFLATE expansion into a buffer of known size, in one call.
//
// ZIP entries declare their expanded size, so the output buffer is allocated
// once and never grows. The decoder keeps up to 31 input bits in a register
// (so that it stays a small integer for the engine), decodes each Huffman
// symbol with one lookup in a table of the next 10 input bits whose entry
// carries the symbol's value, extra bits and kind together (the rare longer
// codes bit by bit), and reuses its tables across calls, so that a small
// entry costs little beyond its own bytes. Damaged input always ends in an
// `InflateError`, never in a loop or a write outside the buffer: every symbol
// either writes output (bounded by the buffer) or consumes a block header.

/** Why an expansion stopped: the data is damaged, or it expands past the buffer. */
export class InflateError extends Error {
  constructor(readonly reason: 'damaged' | 'oversized' | 'overlap') {
    super(
      reason === 'damaged'
        ? 'Damaged DEFLATE data.'
        : reason === 'oversized'
          ? 'DEFLATE data expands past its buffer.'
          : 'DEFLATE output would overwrite its unread input.',
    );
  }
}

const LENGTH_BASE = Uint16Array.of(
  3,
  4,
  5,
  6,
  7,
  8,
  9,
  10,
  11,
  13,
  15,
  17,
  19,
  23,
  27,
  31,
  35,
  43,
  51,
  59,
  67,
  83,
  99,
  115,
  131,
  163,
  195,
  227,
  258,
);
const LENGTH_EXTRA = Uint8Array.of(
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  1,
  1,
  1,
  1,
  2,
  2,
  2,
  2,
  3,
  3,
  3,
  3,
  4,
  4,
  4,
  4,
  5,
  5,
  5,
  5,
  0,
);
const DIST_BASE = Uint16Array.of(
  1,
  2,
  3,
  4,
  5,
  7,
  9,
  13,
  17,
  25,
  33,
  49,
  65,
  97,
  129,
  193,
  257,
  385,
  513,
  769,
  1025,
  1537,
  2049,
  3073,
  4097,
  6145,
  8193,
  12289,
  16385,
  24577,
);
const DIST_EXTRA = Uint8Array.of(
  0,
  0,
  0,
  0,
  1,
  1,
  2,
  2,
  3,
  3,
  4,
  4,
  5,
  5,
  6,
  6,
  7,
  7,
  8,
  8,
  9,
  9,
  10,
  10,
  11,
  11,
  12,
  12,
  13,
  13,
);
/** The order in which code-length code lengths are sent. */
const CODE_LENGTH_ORDER = Uint8Array.of(16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15);

/** 15-bit reversal of every 15-bit value: Huffman codes are sent most significant bit first. */
const REVERSED = new Uint16Array(32_768);
for (let i = 0; i < 32_768; i++) {
  let x = i;
  x = ((x & 0xaaaa) >>> 1) | ((x & 0x5555) << 1);
  x = ((x & 0xcccc) >>> 2) | ((x & 0x3333) << 2);
  x = ((x & 0xf0f0) >>> 4) | ((x & 0x0f0f) << 4);
  x = ((x & 0xff00) >>> 8) | ((x & 0x00ff) << 8);
  REVERSED[i] = x >>> 1;
}

// A decoding table entry packs everything one symbol needs: bits 0-3 the
// code's length, bits 4-7 how many extra bits follow it, bits 8-23 the value
// (a literal byte, a match length or distance before its extra bits), and
// above them what kind of symbol it is. 0 means the code is longer than the
// table (or missing). Literals have the smallest kind, so one comparison
// tells them apart.
const LITERAL = 1 << 24;
const LENGTH = 2 << 24;
const END = 4 << 24;
/** Symbols that have a code but stand for nothing (literal/length 286 and 287, distance 30 and 31). */
const INVALID = 8 << 24;
/** The entry of a code longer than the table, or of none: it consumes no bits. */
const LONG = 16 << 24;
const DISTANCE = 1 << 24;

/** What each literal/length symbol decodes to, without its code length. */
const LITERAL_KINDS = new Int32Array(288);
/** What each distance symbol decodes to, without its code length. */
const DISTANCE_KINDS = new Int32Array(32);
{
  for (let symbol = 0; symbol < 256; symbol++) LITERAL_KINDS[symbol] = LITERAL | (symbol << 8);
  LITERAL_KINDS[256] = END;
  for (let i = 0; i < 29; i++)
    LITERAL_KINDS[257 + i] = LENGTH | (LENGTH_BASE[i] << 8) | (LENGTH_EXTRA[i] << 4);
  LITERAL_KINDS[286] = LITERAL_KINDS[287] = INVALID;
  for (let i = 0; i < 30; i++) DISTANCE_KINDS[i] = DISTANCE | (DIST_BASE[i] << 8) | (DIST_EXTRA[i] << 4);
  DISTANCE_KINDS[30] = DISTANCE_KINDS[31] = INVALID;
}

/** Codes up to this length are decoded by one table lookup; longer (rare) ones bit by bit. */
const ROOT_BITS = 10;

/** A Huffman code ready for decoding. */
interface HuffmanCode {
  /** Indexed by the next `bits` input bits: the entry of a code of at most `bits` bits, else 0. */
  table: Int32Array;
  bits: number;
  /** What each symbol decodes to (`LITERAL_KINDS` or `DISTANCE_KINDS`). */
  kinds: Int32Array;
  /** Codes of each length, and the symbols ordered by code, for the longer codes. */
  counts: Uint16Array;
  symbols: Uint16Array;
}

const newCode = (symbols: number, kinds: Int32Array): HuffmanCode => ({
  table: new Int32Array(1 << ROOT_BITS),
  bits: 0,
  kinds,
  counts: new Uint16Array(16),
  symbols: new Uint16Array(symbols),
});

const nextCode = new Uint16Array(16);
const offsets = new Uint16Array(16);

/**
 * Makes `code` the code given by `lengths[0..count)`. Over-subscribed codes
 * are damaged data; incomplete ones are kept, and a missing code fails only
 * when the data uses it.
 */
function buildCode(lengths: Uint8Array, count: number, code: HuffmanCode): void {
  const { table, counts, symbols, kinds } = code;
  counts.fill(0);
  let maxBits = 0;
  for (let i = 0; i < count; i++) {
    const length = lengths[i];
    counts[length]++;
    if (length > maxBits) maxBits = length;
  }
  counts[0] = 0;
  let left = 1;
  nextCode[1] = 0;
  offsets[1] = 0;
  for (let bits = 1; bits <= 15; bits++) {
    left = (left << 1) - counts[bits];
    if (left < 0) throw new InflateError('damaged');
    if (bits < 15) {
      nextCode[bits + 1] = (nextCode[bits] + counts[bits]) << 1;
      offsets[bits + 1] = offsets[bits] + counts[bits];
    }
  }
  const rootBits = Math.max(1, Math.min(maxBits, ROOT_BITS));
  const size = 1 << rootBits;
  table.fill(LONG, 0, size);
  for (let symbol = 0; symbol < count; symbol++) {
    const length = lengths[symbol];
    if (length === 0) continue;
    symbols[offsets[length]++] = symbol;
    const next = nextCode[length]++;
    if (length > rootBits) continue;
    const entry = kinds[symbol] | length;
    const step = 1 << length;
    for (let i = REVERSED[next] >>> (15 - length); i < size; i += step) table[i] = entry;
  }
  code.bits = rootBits;
}

/**
 * Decodes a code longer than the table's width from the next 15 bits of
 * `bits`, one bit at a time in canonical order: its table entry, or 0 when
 * no code matches.
 */
function decodeLong(bits: number, code: HuffmanCode): number {
  const { counts, symbols } = code;
  let value = 0;
  let first = 0;
  let index = 0;
  for (let length = 1; length <= 15; length++) {
    value |= bits & 1;
    bits >>>= 1;
    const count = counts[length];
    if (value - count < first) return code.kinds[symbols[index + value - first]] | length;
    index += count;
    first = (first + count) << 1;
    value <<= 1;
  }
  return 0;
}

const FIXED_LITERALS = newCode(288, LITERAL_KINDS);
const FIXED_DISTANCES = newCode(32, DISTANCE_KINDS);
{
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
  buildCode(lengths, 288, FIXED_LITERALS);
  buildCode(lengths.fill(5, 0, 32), 32, FIXED_DISTANCES);
}

/**
 * The error for a stream that would write past its buffer: damaged instead
 * when the decoder had already run past the end of the input (a truncated
 * stream decodes the zero bits that stand in for the missing bytes).
 */
function overrun(pos: number, held: number, inLength: number): InflateError {
  return new InflateError(pos - (held >>> 3) > inLength ? 'damaged' : 'oversized');
}

const dynamicLiterals = newCode(288, LITERAL_KINDS);
const dynamicDistances = newCode(30, DISTANCE_KINDS);
const codeLengthCode = newCode(19, LITERAL_KINDS);
const codeLengths = new Uint8Array(320);
const codeLengthLengths = new Uint8Array(19);

/**
 * Bytes of input and output that one round of the fast loop may use at
 * most: a literal, then a length code, its extra bits, a distance code and
 * its extra bits take five refills of two bytes, and write 1 + 258 bytes.
 */
const FAST_INPUT_ROOM = 10;
const FAST_OUTPUT_ROOM = 259;

/**
 * Expands the raw DEFLATE stream at the start of `input` into `out` and
 * returns how many bytes it wrote. Bytes after the stream's final block are
 * ignored. Throws `InflateError('oversized')` when the stream would write
 * past `out`, `InflateError('damaged')` when it cannot be decoded or ends
 * early.
 *
 * The bit register holds at most 31 bits, so it stays a small integer. Each
 * block's symbols are decoded by a fast loop while the input and output have
 * room for the longest symbol, without bounds checks, and the rest by a
 * careful loop that checks every read and write; reads past the end of the
 * input yield zero bits there, and whether they were used is checked once
 * the stream ends.
 *
 * With `lead` (0 or more), the input lies in the output's own buffer, `lead`
 * bytes after the output's start: the stream is expanded in place. No byte
 * is then written over input not yet read; where the output would reach it,
 * `InflateError('overlap')` is thrown, with the input read so far
 * overwritten. The fast loop's rounds are bounded by that distance too.
 */
export function inflateInto(input: Uint8Array, out: Uint8Array, lead = -1): number {
  const inPlace = lead >= 0;
  const inLength = input.length;
  const outLength = out.length;
  const fastInputEnd = inLength - FAST_INPUT_ROOM;
  const fastOutputEnd = outLength - FAST_OUTPUT_ROOM;
  let pos = 0;
  let bits = 0;
  let held = 0;
  let op = 0;
  let final: number;
  do {
    while (held < 16) {
      bits |= (pos < inLength ? input[pos] : 0) << held;
      pos++;
      held += 8;
    }
    final = bits & 1;
    const type = (bits >> 1) & 3;
    bits >>= 3;
    held -= 3;

    if (type === 0) {
      // A stored block: skip to the byte boundary, then LEN and its complement.
      held -= held & 7;
      const start = pos - (held >>> 3);
      bits = 0;
      held = 0;
      if (start + 4 > inLength) throw new InflateError('damaged');
      const length = input[start] | (input[start + 1] << 8);
      const check = input[start + 2] | (input[start + 3] << 8);
      if ((length ^ 0xffff) !== check) throw new InflateError('damaged');
      const from = start + 4;
      if (from + length > inLength) throw new InflateError('damaged');
      if (op + length > outLength) throw overrun(pos, held, inLength);
      if (inPlace) {
        if (op > lead + from) throw new InflateError('overlap');
        // A view of output and input together: the copy may overlap its source.
        new Uint8Array(out.buffer, out.byteOffset, lead + from + length).copyWithin(op, lead + from);
      } else {
        out.set(input.subarray(from, from + length), op);
      }
      op += length;
      pos = from + length;
      continue;
    }

    let literals: HuffmanCode;
    let distances: HuffmanCode;
    if (type === 1) {
      literals = FIXED_LITERALS;
      distances = FIXED_DISTANCES;
    } else if (type === 2) {
      while (held < 16) {
        bits |= (pos < inLength ? input[pos] : 0) << held;
        pos++;
        held += 8;
      }
      const literalCount = (bits & 31) + 257;
      const distanceCount = ((bits >> 5) & 31) + 1;
      const lengthCount = ((bits >> 10) & 15) + 4;
      bits >>= 14;
      held -= 14;
      if (literalCount > 286 || distanceCount > 30) throw new InflateError('damaged');
      codeLengthLengths.fill(0);
      for (let i = 0; i < lengthCount; i++) {
        if (held < 3) {
          bits |= (pos < inLength ? input[pos] : 0) << held;
          pos++;
          held += 8;
        }
        codeLengthLengths[CODE_LENGTH_ORDER[i]] = bits & 7;
        bits >>= 3;
        held -= 3;
      }
      // Code-length codes are at most 7 bits long: always one lookup. Their
      // entries carry the symbol where a literal's would.
      buildCode(codeLengthLengths, 19, codeLengthCode);
      const lengthTable = codeLengthCode.table;
      const lengthMask = (1 << codeLengthCode.bits) - 1;
      const total = literalCount + distanceCount;
      for (let i = 0; i < total;) {
        while (held < 16) {
          bits |= (pos < inLength ? input[pos] : 0) << held;
          pos++;
          held += 8;
        }
        const entry = lengthTable[bits & lengthMask];
        const used = entry & 15;
        if (used === 0) throw new InflateError('damaged');
        bits >>= used;
        held -= used;
        const symbol = (entry >> 8) & 0xffff;
        if (symbol < 16) {
          codeLengths[i++] = symbol;
          continue;
        }
        let repeat: number;
        let value = 0;
        if (symbol === 16) {
          if (i === 0) throw new InflateError('damaged');
          value = codeLengths[i - 1];
          repeat = 3 + (bits & 3);
          bits >>= 2;
          held -= 2;
        } else if (symbol === 17) {
          repeat = 3 + (bits & 7);
          bits >>= 3;
          held -= 3;
        } else {
          repeat = 11 + (bits & 127);
          bits >>= 7;
          held -= 7;
        }
        if (i + repeat > total) throw new InflateError('damaged');
        codeLengths.fill(value, i, i + repeat);
        i += repeat;
      }
      if (codeLengths[256] === 0) throw new InflateError('damaged');
      buildCode(codeLengths, literalCount, dynamicLiterals);
      buildCode(codeLengths.subarray(literalCount), distanceCount, dynamicDistances);
      literals = dynamicLiterals;
      distances = dynamicDistances;
    } else {
      throw new InflateError('damaged');
    }

    const literalTable = literals.table;
    const distanceTable = distances.table;
    const literalMask = (1 << literals.bits) - 1;
    const distanceMask = (1 << distances.bits) - 1;
    block: {
      // The fast loop: every read lies inside the input, every write inside
      // the output, for as many symbols as the room left surely allows.
      for (;;) {
        let budget = Math.min(
          ((fastInputEnd - pos) / FAST_INPUT_ROOM) | 0,
          ((fastOutputEnd - op) / FAST_OUTPUT_ROOM) | 0,
        );
        // In place, each round's writes stay behind the input it has not read yet.
        if (inPlace) budget = Math.min(budget, ((lead + pos - op) / FAST_OUTPUT_ROOM - 1) | 0);
        if (budget <= 0) break;
        while (budget-- > 0) {
          if (held < 16) {
            bits |= (input[pos] | (input[pos + 1] << 8)) << held;
            pos += 2;
            held += 16;
          }
          let entry = literalTable[bits & literalMask];
          let used = entry & 15;
          bits >>= used;
          held -= used;
          if (entry < LENGTH) {
            // The literal is the entry's low byte after its length; the store keeps only that byte.
            out[op++] = entry >> 8;
            // Literals come in runs: the next symbol is decoded in the same round.
            if (held < 16) {
              bits |= (input[pos] | (input[pos + 1] << 8)) << held;
              pos += 2;
              held += 16;
            }
            entry = literalTable[bits & literalMask];
            used = entry & 15;
            bits >>= used;
            held -= used;
            if (entry < LENGTH) {
              out[op++] = entry >> 8;
              continue;
            }
          }
          if (entry >= END) {
            if (entry >= LONG) {
              // A long code's entry has consumed nothing.
              entry = decodeLong(bits, literals);
              used = entry & 15;
              bits >>= used;
              held -= used;
              if (entry < LENGTH) {
                if (entry === 0) throw new InflateError('damaged');
                out[op++] = entry >> 8;
                continue;
              }
            }
            if (entry >= INVALID) throw new InflateError('damaged');
            if (entry >= END) break block;
          }
          if (held < 16) {
            bits |= (input[pos] | (input[pos + 1] << 8)) << held;
            pos += 2;
            held += 16;
          }
          let extra = (entry >> 4) & 15;
          const length = ((entry >> 8) & 0xffff) + (bits & ((1 << extra) - 1));
          bits >>= extra;
          held -= extra;
          if (held < 16) {
            bits |= (input[pos] | (input[pos + 1] << 8)) << held;
            pos += 2;
            held += 16;
          }
          entry = distanceTable[bits & distanceMask];
          if (entry >= INVALID) {
            if (entry < LONG) throw new InflateError('damaged');
            entry = decodeLong(bits, distances);
            if (entry === 0 || entry >= INVALID) throw new InflateError('damaged');
          }
          used = entry & 15;
          bits >>= used;
          held -= used;
          if (held < 16) {
            bits |= (input[pos] | (input[pos + 1] << 8)) << held;
            pos += 2;
            held += 16;
          }
          extra = (entry >> 4) & 15;
          const distance = ((entry >> 8) & 0xffff) + (bits & ((1 << extra) - 1));
          bits >>= extra;
          held -= extra;
          if (distance > op) throw new InflateError('damaged');
          const end = op + length;
          let from = op - distance;
          if (distance >= length && length > 32) {
            out.copyWithin(op, from, end);
            op = end;
          } else {
            // Every match is at least 3 bytes long.
            out[op] = out[from];
            out[op + 1] = out[from + 1];
            out[op + 2] = out[from + 2];
            op += 3;
            from += 3;
            while (op < end) out[op++] = out[from++];
          }
        }
      }
      // The careful loop, for the last symbols before either end: every write
      // is checked, and reads near the end of the input too.
      for (;;) {
        if (held < 16) {
          if (pos <= fastInputEnd) {
            bits |= (input[pos] | (input[pos + 1] << 8)) << held;
            pos += 2;
            held += 16;
          } else {
            do {
              bits |= (pos < inLength ? input[pos] : 0) << held;
              pos++;
              held += 8;
            } while (held < 16);
          }
        }
        let entry = literalTable[bits & literalMask];
        if (entry >= LONG) entry = decodeLong(bits, literals);
        let used = entry & 15;
        bits >>= used;
        held -= used;
        if (entry < LENGTH) {
          if (entry === 0) throw new InflateError('damaged');
          if (op >= outLength) throw overrun(pos, held, inLength);
          if (inPlace && op >= lead + pos) throw new InflateError('overlap');
          out[op++] = entry >> 8;
          continue;
        }
        if (entry >= INVALID) throw new InflateError('damaged');
        if (entry >= END) break block;
        if (held < 16) {
          if (pos <= fastInputEnd) {
            bits |= (input[pos] | (input[pos + 1] << 8)) << held;
            pos += 2;
            held += 16;
          } else {
            do {
              bits |= (pos < inLength ? input[pos] : 0) << held;
              pos++;
              held += 8;
            } while (held < 16);
          }
        }
        let extra = (entry >> 4) & 15;
        const length = ((entry >> 8) & 0xffff) + (bits & ((1 << extra) - 1));
        bits >>= extra;
        held -= extra;
        if (held < 16) {
          if (pos <= fastInputEnd) {
            bits |= (input[pos] | (input[pos + 1] << 8)) << held;
            pos += 2;
            held += 16;
          } else {
            do {
              bits |= (pos < inLength ? input[pos] : 0) << held;
              pos++;
              held += 8;
            } while (held < 16);
          }
        }
        entry = distanceTable[bits & distanceMask];
        if (entry >= LONG) entry = decodeLong(bits, distances);
        if (entry === 0 || entry >= INVALID) throw new InflateError('damaged');
        used = entry & 15;
        bits >>= used;
        held -= used;
        if (held < 16) {
          if (pos <= fastInputEnd) {
            bits |= (input[pos] | (input[pos + 1] << 8)) << held;
            pos += 2;
            held += 16;
          } else {
            do {
              bits |= (pos < inLength ? input[pos] : 0) << held;
              pos++;
              held += 8;
            } while (held < 16);
          }
        }
        extra = (entry >> 4) & 15;
        const distance = ((entry >> 8) & 0xffff) + (bits & ((1 << extra) - 1));
        bits >>= extra;
        held -= extra;
        if (distance > op) throw new InflateError('damaged');
        if (op + length > outLength) throw overrun(pos, held, inLength);
        if (inPlace && op + length > lead + pos) throw new InflateError('overlap');
        op = copyMatch(out, op, distance, length);
      }
    }
  } while (!final);
  // The stream must have ended within the input: the bits still held were read, not consumed.
  if (pos - (held >>> 3) > inLength) throw new InflateError('damaged');
  return op;
}

/**
 * Copies a match of `length` bytes from `distance` back to `op`, which the
 * caller has checked lie inside `out`, and returns the new end. Long copies
 * that do not overlap their source go in one call; the rest byte by byte,
 * which also repeats overlapping ones as DEFLATE means them.
 */
function copyMatch(out: Uint8Array, op: number, distance: number, length: number): number {
  const end = op + length;
  if (distance >= length && length > 32) {
    out.copyWithin(op, op - distance, end);
    return end;
  }
  for (let from = op - distance; op < end;) out[op++] = out[from++];
  return end;
}
