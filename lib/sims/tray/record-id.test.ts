import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { deterministicRecordId, sha256 } from './record-id.ts';

const DEFAULT_COLLECTION = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';

describe('deterministicRecordId', () => {
  it.each([
    [`${DEFAULT_COLLECTION}:00000000000000ff`, '9bb3b3c9-ee2c-5b19-8645-1e6752c1d361'],
    [`${DEFAULT_COLLECTION}:00000000000000ff:42`, '70b32ae8-bd59-58d9-9e9c-e9e5d92cef10'],
  ])('derives the household and Sim ids of creation ff in the default collection (%s)', (text, id) => {
    expect(deterministicRecordId(text)).toBe(id);
  });

  it('gives a version-5 UUID with the RFC 4122 variant for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
        expect(deterministicRecordId(text)).toMatch(
          /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        );
      }),
      { numRuns: 500 },
    );
  });
});

describe('sha256', () => {
  it('matches Node’s SHA-256 across block boundaries and random bytes', () => {
    // Lengths around the 55/56/64-byte padding edges are where a digest goes wrong.
    for (const length of [0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
      expect(Buffer.from(sha256(bytes)).toString('hex')).toBe(
        createHash('sha256').update(bytes).digest('hex'),
      );
    }
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        expect(Buffer.from(sha256(bytes)).toString('hex')).toBe(
          createHash('sha256').update(bytes).digest('hex'),
        );
      }),
      { numRuns: 1000 },
    );
  });
});
