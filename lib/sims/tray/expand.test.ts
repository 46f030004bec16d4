import CRC32 from 'crc-32';
import { describe, expect, it } from 'vitest';
import { crc32, ExpandError, portableCrc32, verify } from './expand';

function bytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = 0x2545f491;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) | 0;
    out[i] = state >>> 24;
  }
  return out;
}

describe('crc32 in slices', () => {
  it.each([0, 1, 65_535, 65_536, 65_537, 200_000])(
    'gives the one-pass checksum of %i bytes, whole or continued from a split',
    (length) => {
      const data = bytes(length);
      const whole = CRC32.buf(data) >>> 0;
      // Under Node `crc32` is the runtime's own; the JavaScript one must agree with it.
      for (const checksum of [crc32, portableCrc32]) {
        expect(checksum(data)).toBe(whole);
        for (const cut of [0, 1, length >> 1, length]) {
          expect(checksum(data.subarray(cut), checksum(data.subarray(0, cut)))).toBe(whole);
        }
      }
    },
  );

  it('fails verify with the checksum reason on one changed byte', () => {
    const data = bytes(70_000);
    const crc = crc32(data);
    expect(verify(data, crc)).toBe(data);
    data[66_000] ^= 1;
    expect(() => verify(data, crc)).toThrow(ExpandError);
    expect(() => verify(data, crc)).toThrow('checksum');
  });
});
