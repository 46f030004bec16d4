// Raw DEFLATE streams written by hand, for shapes that compressors never make.

/**
 * A raw DEFLATE stream of one final block in fixed codes: a zero byte and
 * matches of 258 at distance 1 for the `zeros` (a multiple of 258, plus one),
 * then each byte of `noise` as a literal. The noise's part of the stream is
 * about 5% longer than the noise, which compressors would store instead.
 */
export function fixedCodeDeflate(zeros: number, noise: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(((zeros / 258) * 13 + noise.length * 9 + 40) / 8));
  let at = 0;
  const bits = (value: number, count: number) => {
    for (let i = 0; i < count; i++, at++) out[at >> 3] |= ((value >> i) & 1) << (at & 7);
  };
  const code = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i--, at++) out[at >> 3] |= ((value >> i) & 1) << (at & 7);
  };
  const literal = (v: number) => (v < 144 ? code(0x30 + v, 8) : code(0x190 + v - 144, 9));
  bits(1, 1);
  bits(1, 2);
  literal(0);
  for (let n = 1; n + 258 <= zeros; n += 258) {
    code(0b11000101, 8); // length symbol 285: 258 bytes
    code(0, 5); // distance symbol 0: 1 byte back
  }
  for (const v of noise) literal(v);
  code(0, 7); // end of block
  return out.subarray(0, (at + 7) >> 3);
}
