// Raw DEFLATE expansion into a buffer of known size, in one call.
//
// ZIP entries declare their expanded size, so the output buffer is allocated
// once and never grows. The decoder keeps up to 32 input bits in a register,
// decodes each Huffman symbol with one lookup in a table of the next 10
// input bits (the rare longer codes bit by bit), and reuses its tables across
// calls, so that a small entry costs little beyond its own bytes. Damaged input always ends in an
// `InflateError`, never in a loop or a write outside the buffer: every symbol
// either writes output (bounded by the buffer) or consumes a block header.

/** Why an expansion stopped: the data is damaged, or it expands past the buffer. */
export class InflateError extends Error {
  constructor(readonly reason: 'damaged' | 'oversized') {
    super(reason === 'damaged' ? 'Damaged DEFLATE data.' : 'DEFLATE data expands past its buffer.');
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

/** Codes up to this length are decoded by one table lookup; longer (rare) ones bit by bit. */
const ROOT_BITS = 10;

/** A Huffman code ready for decoding. */
interface HuffmanCode {
  /**
   * Indexed by the next `bits` input bits: `symbol << 4 | length` for a code
   * of at most `bits` bits, 0 where the code is longer or there is none.
   */
  table: Uint16Array;
  bits: number;
  /** Codes of each length, and the symbols ordered by code, for the longer codes. */
  counts: Uint16Array;
  symbols: Uint16Array;
}

const newCode = (symbols: number): HuffmanCode => ({
  table: new Uint16Array(1 << ROOT_BITS),
  bits: 0,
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
  const { table, counts, symbols } = code;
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
  table.fill(0, 0, size);
  for (let symbol = 0; symbol < count; symbol++) {
    const length = lengths[symbol];
    if (length === 0) continue;
    symbols[offsets[length]++] = symbol;
    const next = nextCode[length]++;
    if (length > rootBits) continue;
    const entry = (symbol << 4) | length;
    const step = 1 << length;
    for (let i = REVERSED[next] >>> (15 - length); i < size; i += step) table[i] = entry;
  }
  code.bits = rootBits;
}

/**
 * Decodes a code longer than the table's width from the next 15 bits of
 * `bits`, one bit at a time in canonical order: `symbol << 4 | length`, or 0
 * when no code matches.
 */
function decodeLong(bits: number, { counts, symbols }: HuffmanCode): number {
  let code = 0;
  let first = 0;
  let index = 0;
  for (let length = 1; length <= 15; length++) {
    code |= bits & 1;
    bits >>>= 1;
    const count = counts[length];
    if (code - count < first) return (symbols[index + code - first] << 4) | length;
    index += count;
    first = (first + count) << 1;
    code <<= 1;
  }
  return 0;
}

const FIXED_LITERALS = newCode(288);
const FIXED_DISTANCES = newCode(30);
{
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
  buildCode(lengths, 288, FIXED_LITERALS);
  buildCode(lengths.fill(5, 0, 30), 30, FIXED_DISTANCES);
}

/**
 * The error for a stream that would write past its buffer: damaged instead
 * when the decoder had already run past the end of the input (a truncated
 * stream decodes the zero bits that stand in for the missing bytes).
 */
function overrun(pos: number, held: number, inLength: number): InflateError {
  return new InflateError(pos - (held >>> 3) > inLength ? 'damaged' : 'oversized');
}

const dynamicLiterals = newCode(288);
const dynamicDistances = newCode(30);
const codeLengthCode = newCode(19);
const codeLengths = new Uint8Array(320);
const codeLengthLengths = new Uint8Array(19);

/**
 * Expands the raw DEFLATE stream at the start of `input` into `out` and
 * returns how many bytes it wrote. Bytes after the stream's final block are
 * ignored. Throws `InflateError('oversized')` when the stream would write
 * past `out`, `InflateError('damaged')` when it cannot be decoded or ends
 * early.
 */
export function inflateInto(input: Uint8Array, out: Uint8Array): number {
  const inLength = input.length;
  const outLength = out.length;
  let pos = 0;
  let bits = 0;
  let held = 0;
  let op = 0;
  let final: number;
  // Reads past the end yield zero bits (an undefined element shifts as 0);
  // whether they were used is checked once the stream ends.
  do {
    while (held < 24) {
      bits |= input[pos++] << held;
      held += 8;
    }
    final = bits & 1;
    const type = (bits >>> 1) & 3;
    bits >>>= 3;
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
      out.set(input.subarray(from, from + length), op);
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
      const literalCount = (bits & 31) + 257;
      const distanceCount = ((bits >>> 5) & 31) + 1;
      const lengthCount = ((bits >>> 10) & 15) + 4;
      bits >>>= 14;
      held -= 14;
      if (literalCount > 286 || distanceCount > 30) throw new InflateError('damaged');
      codeLengthLengths.fill(0);
      for (let i = 0; i < lengthCount; i++) {
        if (held < 3) {
          bits |= input[pos++] << held;
          held += 8;
        }
        codeLengthLengths[CODE_LENGTH_ORDER[i]] = bits & 7;
        bits >>>= 3;
        held -= 3;
      }
      // Code-length codes are at most 7 bits long: always one lookup.
      buildCode(codeLengthLengths, 19, codeLengthCode);
      const lengthTable = codeLengthCode.table;
      const lengthMask = (1 << codeLengthCode.bits) - 1;
      const total = literalCount + distanceCount;
      for (let i = 0; i < total;) {
        while (held < 24) {
          bits |= input[pos++] << held;
          held += 8;
        }
        const entry = lengthTable[bits & lengthMask];
        const used = entry & 15;
        if (used === 0) throw new InflateError('damaged');
        bits >>>= used;
        held -= used;
        const symbol = entry >>> 4;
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
          bits >>>= 2;
          held -= 2;
        } else if (symbol === 17) {
          repeat = 3 + (bits & 7);
          bits >>>= 3;
          held -= 3;
        } else {
          repeat = 11 + (bits & 127);
          bits >>>= 7;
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
    for (;;) {
      if (held < 15) {
        bits |= (input[pos] | (input[pos + 1] << 8)) << held;
        pos += 2;
        held += 16;
      }
      let entry = literalTable[bits & literalMask];
      if (entry === 0) {
        entry = decodeLong(bits, literals);
        if (entry === 0) throw new InflateError('damaged');
      }
      let used = entry & 15;
      bits >>>= used;
      held -= used;
      let symbol = entry >>> 4;
      if (symbol < 256) {
        if (op >= outLength) throw overrun(pos, held, inLength);
        out[op++] = symbol;
        continue;
      }
      if (symbol === 256) break;
      symbol -= 257;
      if (symbol >= 29) throw new InflateError('damaged');
      while (held < 5 + 15) {
        bits |= input[pos++] << held;
        held += 8;
      }
      const lengthExtra = LENGTH_EXTRA[symbol];
      const length = LENGTH_BASE[symbol] + (bits & ((1 << lengthExtra) - 1));
      bits >>>= lengthExtra;
      held -= lengthExtra;
      entry = distanceTable[bits & distanceMask];
      if (entry === 0) {
        entry = decodeLong(bits, distances);
        if (entry === 0) throw new InflateError('damaged');
      }
      used = entry & 15;
      bits >>>= used;
      held -= used;
      symbol = entry >>> 4;
      if (symbol >= 30) throw new InflateError('damaged');
      const distanceExtra = DIST_EXTRA[symbol];
      while (held < distanceExtra) {
        bits |= input[pos++] << held;
        held += 8;
      }
      const distance = DIST_BASE[symbol] + (bits & ((1 << distanceExtra) - 1));
      bits >>>= distanceExtra;
      held -= distanceExtra;
      if (distance > op) throw new InflateError('damaged');
      const end = op + length;
      if (end > outLength) throw overrun(pos, held, inLength);
      if (distance >= length && length > 16) {
        out.copyWithin(op, op - distance, end);
        op = end;
      } else {
        for (let from = op - distance; op < end;) out[op++] = out[from++];
      }
    }
  } while (!final);
  // The stream must have ended within the input: the bits still held were read, not consumed.
  if (pos - (held >>> 3) > inLength) throw new InflateError('damaged');
  return op;
}
