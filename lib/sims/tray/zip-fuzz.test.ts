import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { zipSync } from 'fflate';
import { bytesSource, indexTrayFiles } from './zip';
import { infoZip, pythonZip, tempFolder, writeTree } from './test-support/zip-fixtures';
import { timedReadAsync } from '@lib/records/test-support/fuzz.ts';

// Every message an opening or an entry read may end with: the reader's own
// sentences, the entry-list limits, and the decompressor's messages.
const allowed = [
  /^ZIP directory is missing or truncated\.$/,
  /^Split ZIP archives are not supported\.$/,
  /^ZIP64 archives are not supported\. Re-export as a standard ZIP up to 1 GB\.$/,
  /^ZIP directory is too large or invalid\.$/,
  /^ZIP directory entry is invalid\.$/,
  /^Truncated ZIP directory entry\.$/,
  /^ZIP directory contains unexpected data\.$/,
  /^Encrypted or unsupported ZIP compression for .+\. Use an ordinary ZIP\.$/,
  /^Invalid or oversized Tray entry: .+$/,
  /^Expanded Tray files exceed 1 GB\.$/,
  /^Duplicate Tray filename: .+$/,
  /^.+ exceeds the 16 MB per-Tray-file limit\.$/,
  /^ZIP entry points outside the archive\.$/,
  /^ZIP entry header does not match its directory\.$/,
  /^ZIP entry overlaps its directory\.$/,
  /^ZIP filenames do not match\.$/,
  /^Stored ZIP entry has an invalid length\.$/,
  /^Compressed ZIP entry is empty\.$/,
  /^Expanded Tray entry exceeds its declared size\.$/,
  /^Expanded Tray entry has an invalid length\.$/,
  /^ZIP checksum failed for .+\.$/,
  /^.+ is damaged inside the ZIP and cannot be expanded\. Make the ZIP again from your Tray folder, or choose the Tray files themselves\.$/,
];

function expectAllowed(error: unknown) {
  if (!(error instanceof Error) || !allowed.some((pattern) => pattern.test(error.message))) throw error;
}

function text(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = 'abcdefgh tray '.charCodeAt((i * seed + (i >> 5)) % 14);
  return out;
}

let folder: ReturnType<typeof tempFolder>;
let seeds: Uint8Array[];
beforeAll(() => {
  folder = tempFolder();
  const files = {
    '0x00000001!0x00000000000000aa.trayitem': text(900, 3),
    '0x00000001!0x00000000000000aa.householdbinary': text(5000, 5),
    '0x00000003!0x00000000000000aa.hhi': text(40, 7),
    'notes.txt': text(50, 11),
  };
  writeTree(folder.path, files);
  seeds = [
    zipSync(files, { level: 6 }),
    zipSync(files, { level: 0 }),
    infoZip(folder.path, ['-z', 'seed.zip', ...Object.keys(files)], 'seed.zip', 'comment\n'),
    pythonZip(
      Object.entries(files).map(([name, data], i) => ({ name, data, stored: i === 2 })),
      { stream: true },
    ),
  ];
});
afterAll(() => folder.dispose());

describe('fuzzing the ZIP reader', () => {
  it('ends every mutated archive in entries or one of the reader messages', async () => {
    const mutation = fc.record({
      seed: fc.nat(),
      // Most flips land in the last 300 bytes, where the directory and end record live.
      flips: fc.array(fc.tuple(fc.boolean(), fc.nat(), fc.integer({ min: 0, max: 255 })), {
        minLength: 1,
        maxLength: 6,
      }),
      cut: fc.option(fc.nat(), { nil: undefined, freq: 4 }),
      insert: fc.option(fc.tuple(fc.nat(), fc.uint8Array({ minLength: 1, maxLength: 8 })), {
        nil: undefined,
        freq: 4,
      }),
    });
    const started = Date.now();
    let opened = 0;
    await fc.assert(
      fc.asyncProperty(mutation, async ({ seed, flips, cut, insert }) => {
        let bytes = seeds[seed % seeds.length].slice();
        for (const [nearEnd, at, value] of flips) {
          const position = nearEnd
            ? bytes.length - 1 - (at % Math.min(300, bytes.length))
            : at % bytes.length;
          bytes[position] = value;
        }
        if (insert) {
          const at = insert[0] % (bytes.length + 1);
          const grown = new Uint8Array(bytes.length + insert[1].length);
          grown.set(bytes.subarray(0, at));
          grown.set(insert[1], at);
          grown.set(bytes.subarray(at), at + insert[1].length);
          bytes = grown;
        }
        if (cut !== undefined) bytes = bytes.subarray(0, cut % (bytes.length + 1));
        try {
          const entries = await timedReadAsync('Indexing a mutated ZIP', 500, () =>
            indexTrayFiles([bytesSource('Tray.zip', bytes)]),
          );
          opened++;
          for (const entry of entries) {
            try {
              const data = await timedReadAsync('Reading a mutated ZIP entry', 500, () => entry.read());
              expect(data.length).toBe(entry.size);
            } catch (error) {
              expectAllowed(error);
            }
          }
        } catch (error) {
          expectAllowed(error);
        }
      }),
      { numRuns: 4000 },
    );
    expect(opened).toBeGreaterThan(0);
    expect(Date.now() - started).toBeLessThan(60_000);
  });
});
