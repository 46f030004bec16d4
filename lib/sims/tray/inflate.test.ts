import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { constants, deflateRawSync } from 'node:zlib';
import { deflateSync } from 'fflate';
import { InflateError, inflateInto } from './inflate';

/** Bytes with runs, repeats at random distances and noise, in proportions set by `mix`. */
const content = fc
  .record({
    length: fc.integer({ min: 0, max: 70_000 }),
    alphabet: fc.integer({ min: 1, max: 256 }),
    repeats: fc.double({ min: 0, max: 0.95, noNaN: true }),
    seed: fc.integer(),
  })
  .map(({ length, alphabet, repeats, seed }) => {
    const out = new Uint8Array(length);
    let x = seed >>> 0;
    const next = () => (x = (Math.imul(x, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (let i = 0; i < length; i++) {
      out[i] =
        i > 0 && next() < repeats ? out[i - 1 - Math.floor(next() * Math.min(i, 40_000))] : next() * alphabet;
    }
    return out;
  });

/** The compressors whose output is decoded: fflate's levels and zlib's levels and strategies. */
const compressor = fc.oneof(
  fc.integer({ min: 0, max: 9 }).map((level) => ({
    label: `fflate level ${level}`,
    run: (data: Uint8Array) => deflateSync(data, { level: level as 0 }),
  })),
  fc
    .record({
      level: fc.integer({ min: 0, max: 9 }),
      strategy: fc.constantFrom(
        constants.Z_DEFAULT_STRATEGY,
        constants.Z_FILTERED,
        constants.Z_HUFFMAN_ONLY,
        constants.Z_RLE,
        constants.Z_FIXED,
      ),
    })
    .map(({ level, strategy }) => ({
      label: `zlib level ${level} strategy ${strategy}`,
      run: (data: Uint8Array) => new Uint8Array(deflateRawSync(data, { level, strategy })),
    })),
);

function expand(stream: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  expect(inflateInto(stream, out)).toBe(size);
  return out;
}

const reasonOf = (run: () => unknown) => {
  try {
    run();
    return 'none';
  } catch (error) {
    if (error instanceof InflateError) return error.reason;
    throw error;
  }
};

describe('raw DEFLATE expansion', () => {
  it('gives back what fflate and zlib compressed, whatever follows the stream', () => {
    fc.assert(
      fc.property(content, compressor, fc.uint8Array({ maxLength: 40 }), (data, { run }, junk) => {
        const stream = run(data);
        const padded = new Uint8Array(stream.length + junk.length);
        padded.set(stream);
        padded.set(junk, stream.length);
        expect(Buffer.from(expand(padded, data.length)).equals(Buffer.from(data))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('decodes codes longer than its lookup table, up to 15 bits', () => {
    // Symbol k appears about 2^(17-k) times: Huffman-only coding gives it a code of about k bits.
    const parts: number[] = [];
    for (let k = 1; k <= 17; k++) for (let n = 0; n < 2 ** (17 - k); n++) parts.push(k);
    let x = 3;
    for (let i = parts.length - 1; i > 0; i--) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      const j = x % (i + 1);
      [parts[i], parts[j]] = [parts[j], parts[i]];
    }
    const data = Uint8Array.from(parts);
    const stream = new Uint8Array(deflateRawSync(data, { strategy: constants.Z_HUFFMAN_ONLY }));
    expect(Buffer.from(expand(stream, data.length)).equals(Buffer.from(data))).toBe(true);
  });

  it('tells a stream longer than its buffer from one that is cut short', () => {
    fc.assert(
      fc.property(content, compressor, fc.nat(), (data, { run }, at) => {
        fc.pre(data.length > 0);
        const stream = run(data);
        expect(reasonOf(() => inflateInto(stream, new Uint8Array(data.length - 1)))).toBe('oversized');
        // The same with bytes after the stream, so that it ends where the decoder still runs fast.
        const followed = new Uint8Array(stream.length + 64);
        followed.set(stream);
        for (const short of [1, 300]) {
          if (data.length < short) continue;
          const out = new Uint8Array(data.length - short);
          expect(reasonOf(() => inflateInto(followed, out))).toBe('oversized');
        }
        // Every cut loses bits the stream needs, even when zero bits would decode.
        const cut = stream.subarray(0, at % stream.length);
        expect(reasonOf(() => inflateInto(cut, new Uint8Array(data.length)))).toBe('damaged');
      }),
      { numRuns: 300 },
    );
  });

  it('ends damaged streams in an InflateError or a result within the buffer, never anything else', () => {
    const streams = [
      deflateSync(new TextEncoder().encode('tray '.repeat(3000)), { level: 9 }),
      new Uint8Array(deflateRawSync(Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) % 251))),
      new Uint8Array(deflateRawSync(new Uint8Array(3000), { strategy: constants.Z_FIXED })),
      deflateSync(
        Uint8Array.from({ length: 3000 }, (_, i) => i % 256),
        { level: 0 },
      ),
    ];
    fc.assert(
      fc.property(
        fc.nat(),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 5 }),
        (which, flips) => {
          const bytes = streams[which % streams.length].slice();
          for (const [at, value] of flips) bytes[at % bytes.length] = value;
          const out = new Uint8Array(16_000);
          try {
            expect(inflateInto(bytes, out)).toBeLessThanOrEqual(out.length);
          } catch (error) {
            expect(error).toBeInstanceOf(InflateError);
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  /** A stream written bit by bit: `bits` least significant bit first, `code` most significant first. */
  function stream(...parts: ([number, number] | ['code', number, number])[]): Uint8Array {
    const out: number[] = [];
    let at = 0;
    const put = (bit: number) => {
      if (at % 8 === 0) out.push(0);
      out[out.length - 1] |= bit << (at % 8);
      at++;
    };
    for (const part of parts) {
      if (part[0] === 'code') for (let i = part[2] - 1; i >= 0; i--) put((part[1] >> i) & 1);
      else for (let i = 0; i < part[1]; i++) put((part[0] >> i) & 1);
    }
    return Uint8Array.from(out);
  }
  const header = (type: number): [number, number][] => [
    [1, 1],
    [type, 2],
  ];

  it.each<[string, Uint8Array, 'damaged' | 'none']>([
    ['reserved block type 3', stream(...header(3)), 'damaged'],
    [
      'a stored block whose length and complement disagree',
      Uint8Array.of(1, 5, 0, 0xfa, 0xf0, 1, 2, 3, 4, 5),
      'damaged',
    ],
    ['a stored block longer than the input', Uint8Array.of(1, 5, 0, 0xfa, 0xff, 1, 2), 'damaged'],
    ['an empty final stored block', Uint8Array.of(1, 0, 0, 0xff, 0xff), 'none'],
    // Length code 257 (3 bytes) at distance code 1 (2 bytes back), with nothing written yet.
    [
      'a match reaching before the start',
      stream(...header(1), ['code', 0b0000001, 7], ['code', 1, 5]),
      'damaged',
    ],
    // 257 literal codes, 1 distance code, 19 code-length codes all of length 1.
    [
      'an over-subscribed code',
      stream(
        ...header(2),
        [0, 5],
        [0, 5],
        [15, 4],
        ...Array.from({ length: 19 }, (): [number, number] => [1, 3]),
      ),
      'damaged',
    ],
    // Symbol 286 has a fixed code (11000110) but stands for no length.
    ['length symbol 286', stream(...header(1), ['code', 0b11000110, 8], ['code', 0, 7]), 'damaged'],
  ])('reads %s', (_label, bytes, reason) => {
    expect(reasonOf(() => inflateInto(bytes, new Uint8Array(100)))).toBe(reason);
  });
});
