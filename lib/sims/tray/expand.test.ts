import CRC32 from 'crc-32';
import fc from 'fast-check';
import { constants, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  crc32,
  ExpandError,
  IN_PLACE_ROOM,
  inflateInPlace,
  inflateOneShot,
  portableCrc32,
  verify,
} from './expand';
import { fixedCodeDeflate } from './test-support/deflate-fixtures';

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

describe('expansion in place', () => {
  /** `stream` at the end of a buffer of `size` plus `room` bytes, expanded there. */
  function inPlace(stream: Uint8Array, size: number, room = IN_PLACE_ROOM) {
    const work = new Uint8Array(Math.max(size + room, stream.length));
    work.set(stream, work.length - stream.length);
    return inflateInPlace(work, stream.length, size);
  }
  const outcome = (run: () => Uint8Array | undefined) => {
    try {
      const out = run();
      return out ? { bytes: Buffer.from(out).toString('base64') } : { overlap: true };
    } catch (error) {
      return { failure: error instanceof ExpandError ? error.reason : String(error) };
    }
  };
  // Mixed content: runs, repeats and noise in stretches, so that some stretches expand.
  const stretches = fc.array(
    fc.record({
      kind: fc.constantFrom('zeros', 'noise', 'text'),
      length: fc.integer({ min: 0, max: 30_000 }),
    }),
    { maxLength: 6 },
  );
  const build = (parts: { kind: string; length: number }[]) => {
    const chunks = parts.map(({ kind, length }, k) =>
      kind === 'zeros'
        ? new Uint8Array(length)
        : kind === 'noise'
          ? bytes(length + k)
          : new TextEncoder()
              .encode('Goth family, Willow Creek. '.repeat(length / 27 + 1))
              .subarray(0, length),
    );
    const data = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    chunks.reduce((at, c) => (data.set(c, at), at + c.length), 0);
    return data;
  };
  const compress = (data: Uint8Array, level: number, strategy: number) =>
    new Uint8Array(deflateRawSync(data, { level, strategy }));
  const strategies = [
    constants.Z_DEFAULT_STRATEGY,
    constants.Z_FIXED,
    constants.Z_HUFFMAN_ONLY,
    constants.Z_RLE,
  ];

  it('gives what the one-call expansion gives, on whole and damaged streams alike', () => {
    fc.assert(
      fc.property(
        stretches,
        fc.integer({ min: 0, max: 9 }),
        fc.constantFrom(...strategies),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }),
        (parts, level, strategy, flips) => {
          const data = build(parts);
          const stream = compress(data, level, strategy);
          for (const [at, value] of flips) if (stream.length > 0) stream[at % stream.length] = value;
          const here = outcome(() => inPlace(stream, data.length));
          // Compressors' own streams never catch up with their input here; a damaged
          // stream may, where it decodes into fewer bytes than it takes.
          if ('overlap' in here) expect(flips.length).toBeGreaterThan(0);
          else expect(here).toEqual(outcome(() => inflateOneShot(stream, data.length)));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('stops before it would overwrite unread input, and expands the same stream with more room', () => {
    // Zeros, then noise coded byte by byte in fixed codes: that part of the stream
    // is about 5% longer than the noise (compressors write such noise as stored blocks).
    const noise = bytes(2_000_000);
    const data = new Uint8Array(1 + 258 * 800 + noise.length);
    data.set(noise, data.length - noise.length);
    const stream = fixedCodeDeflate(data.length - noise.length, noise);
    expect(inPlace(stream, data.length)).toBeUndefined();
    expect(Buffer.from(inPlace(stream, data.length, 300_000)!).equals(Buffer.from(data))).toBe(true);
    // Stored blocks, as compressors write for noise, fit with the usual room.
    expect(
      Buffer.from(inPlace(compress(noise, 1, constants.Z_DEFAULT_STRATEGY), noise.length)!).equals(
        Buffer.from(noise),
      ),
    ).toBe(true);
  });
});
