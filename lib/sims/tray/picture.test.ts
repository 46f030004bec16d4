/*
 * Checks the wrapper and the header probe in Node, without decoding any pixels. Valid pictures
 * come from the fixture helpers, and damaged ones are made by changing single bytes or writing
 * short headers by hand. The last suite sends randomly damaged files through unwrapping and then
 * probing, the order in which the converter uses them, and accepts no error besides the readers'
 * own messages.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { probePictureSize, TRAY_PICTURE_KEY, unwrapTrayPicture, wrapTrayPicture } from './picture';
import {
  alfaSegment,
  bandMask,
  insertAfterFirstSegment,
  jpegHeader,
  jpegPicture,
  magick,
  pngHeader,
  withAlfa,
  withFillAndRestarts,
} from './test-support/picture-fixtures';

/**
 * The probe also throws this message when it finds no size at all, so it covers zero sides,
 * unknown formats and cut headers as well as large pictures.
 */
const PIXEL_LIMIT = 'Picture exceeds the pixel limit or uses an unsupported format.';

describe('unwrapTrayPicture', () => {
  const jpeg = jpegPicture(8, 6);

  it('passes bare JPEG and PNG unchanged', () => {
    const png = magick('-size', '4x4', 'xc:red', 'png:-');
    // toBe compares identity: a bare picture comes back as the same array, not as a copy.
    expect(unwrapTrayPicture(jpeg)).toBe(jpeg);
    expect(unwrapTrayPicture(png)).toBe(png);
  });

  it.each([1, 2] as const)(
    'unscrambles wrapper version %i into a new buffer, leaving the file as it was',
    (version) => {
      const file = wrapTrayPicture(jpeg, version);
      // Taken before unwrapping, so that an XOR done in place on the input would show up as a
      // difference.
      const copy = file.slice();
      const picture = unwrapTrayPicture(file);
      expect(picture).toEqual(jpeg);
      expect(file).toEqual(copy);
      expect([...picture.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    },
  );

  it('uses the game key: the scrambled start of a JFIF file is known', () => {
    const file = wrapTrayPicture(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0));
    // The payload starts at byte 24 and its first byte meets the first key byte: 0xff ^ 0x41 gives
    // 0xbe, then 0xd8 ^ 0x25 gives 0xfd.
    expect([...file.subarray(24)]).toEqual([0xff ^ 0x41, 0xd8 ^ 0x25, 0xff ^ 0xe6, 0xe0 ^ 0xcd]);
    expect([...TRAY_PICTURE_KEY]).toEqual([0x41, 0x25, 0xe6, 0xcd, 0x47, 0xba, 0xb2, 0x1a]);
  });

  // A function rather than a constant, because set writes into the array it is given; each case
  // needs a fresh file.
  const wrapped = () => wrapTrayPicture(jpeg, 2);
  const set = (bytes: Uint8Array, at: number, value: number) => ((bytes[at] = value), bytes);
  // The changed offsets follow the header: length in bytes 0 to 7, signature in 8 to 15, version
  // in 16 to 23. The oversized file is also all zeros, yet reports its size, since that check
  // comes first.
  it.each<[string, () => Uint8Array, string]>([
    ['more than 8 MiB', () => new Uint8Array(8_388_609), 'Tray picture exceeds 8 MB.'],
    ['23 bytes of neither format', () => new Uint8Array(23), 'Unsupported Tray image.'],
    ['all zeros', () => new Uint8Array(4096), 'Unsupported Tray image wrapper.'],
    ['version 3', () => set(wrapped(), 16, 3), 'Unsupported Tray image wrapper.'],
    ['a version with high bits', () => set(wrapped(), 20, 1), 'Unsupported Tray image wrapper.'],
    ['a length one short', () => set(wrapped(), 0, wrapped()[0] - 1), 'Unsupported Tray image wrapper.'],
    ['a version-2 length with high bits', () => set(wrapped(), 4, 1), 'Unsupported Tray image wrapper.'],
    ['a damaged signature', () => set(wrapped(), 12, 0), 'Unsupported Tray image wrapper.'],
  ])('refuses %s', (_label, make, message) => {
    expect(() => unwrapTrayPicture(make())).toThrow(message);
  });

  it('ignores the high length word in version 1', () => {
    // Version 1 takes its length from bytes 0 to 3 alone. In version 2 the same 7 would add 7 * 2
    // ** 32 to the length and the file would be refused.
    const file = set(wrapTrayPicture(jpeg, 1), 4, 7);
    expect(unwrapTrayPicture(file)).toEqual(jpeg);
  });
});

describe('probePictureSize', () => {
  it.each([
    ['a baseline JPEG', () => jpegPicture(40, 30)],
    ['a progressive JPEG', () => jpegPicture(40, 30, '#ffffff', true)],
    ['a PNG', () => magick('-size', '40x30', 'xc:blue', 'png:-')],
    [
      'a JPEG with fill bytes and marker-only codes between segments',
      () => withFillAndRestarts(jpegPicture(40, 30)),
    ],
  ])('reads the size of %s made by convert', (_label, make) => {
    expect(probePictureSize(make())).toEqual({ width: 40, height: 30 });
  });

  it.each(['png', 'jpg'] as const)('returns a %s ALFA mask, the last segment winning', (format) => {
    const mask = bandMask(40, 30, format);
    const jpeg = withAlfa(jpegPicture(40, 30), mask);
    const probed = probePictureSize(jpeg);
    expect(probed.alpha).toEqual(mask);
    expect(probePictureSize(probed.alpha!)).toEqual({ width: 40, height: 30 });
    // A later ALFA segment replaces an earlier one, so the three-byte mask must not survive. Its
    // content would be no valid picture, but the probe returns masks without looking inside them.
    const twice = insertAfterFirstSegment(
      withAlfa(jpegPicture(40, 30), mask),
      alfaSegment(Uint8Array.of(1, 2, 3)),
    );
    expect(probePictureSize(twice).alpha).toEqual(mask);
  });

  it('reads the committed portrait fixtures', () => {
    const file = readFileSync(new URL('./test-support/fixtures/portrait-png-mask.sgi', import.meta.url));
    const probed = probePictureSize(unwrapTrayPicture(new Uint8Array(file)));
    // The matcher demands that a mask was found, as an undefined length is not a number; its exact
    // size is left open.
    expect([probed.width, probed.height, probed.alpha?.length]).toEqual([16, 16, expect.any(Number)]);
  });

  // A number is the width expected from a successful probe, a string the error message. 1024 ×
  // 1024 is exactly the default limit of 1,048,576 pixels, and one more column makes 1,049,600. A
  // C3 frame header is skipped like any other segment, so both sides stay 0 and the limit message
  // results.
  it.each<[string, Uint8Array, number | string]>([
    ['1024 × 1024', jpegHeader(1024, 1024), 1024],
    ['1025 × 1024', jpegHeader(1025, 1024), PIXEL_LIMIT],
    ['a PNG of 1025 × 1024', pngHeader(1025, 1024), PIXEL_LIMIT],
    ['a frame header of marker C3 only', jpegHeader(16, 16, 0xc3), PIXEL_LIMIT],
    ['a frame header of marker C1', jpegHeader(16, 16, 0xc1), 16],
    ['a width of 0', jpegHeader(0, 16), PIXEL_LIMIT],
    ['neither format', Uint8Array.of(1, 2, 3, 4, 5), PIXEL_LIMIT],
    ['a PNG cut before its size', pngHeader(16, 16).subarray(0, 23), PIXEL_LIMIT],
    ['a byte that is no marker', Uint8Array.of(0xff, 0xd8, 0x00, 0xe0, 0x00, 0x04), 'Invalid JPEG marker.'],
    ['a length below 2', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0, 0), 'Invalid JPEG length.'],
    [
      'a segment longer than the file',
      Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x09, 0, 0),
      'Invalid JPEG length.',
    ],
    ['fill bytes up to the end', Uint8Array.of(0xff, 0xd8, 0xff, 0xff, 0xff, 0xff), 'Invalid JPEG length.'],
    [
      'a marker without its length',
      Uint8Array.of(0xff, 0xd8, 0xff, 0xff, 0xff, 0xe0, 0x00),
      'Invalid JPEG length.',
    ],
    [
      'an ALFA mask longer than its segment',
      withAlfa(jpegHeader(16, 16), Uint8Array.of(1, 2)).map((b, i) => (i === 13 ? 3 : b)),
      'Invalid picture alpha mask.',
    ],
  ])('handles %s', (_label, bytes, expected) => {
    if (typeof expected === 'number') expect(probePictureSize(bytes).width).toBe(expected);
    else expect(() => probePictureSize(bytes)).toThrow(expected);
  });

  it('applies the given pixel limit', () => {
    // 2048 × 2048 equals the given limit of 4,194,304 and passes, as only a larger count is
    // refused; one more column adds 2048 pixels.
    expect(probePictureSize(jpegHeader(2048, 2048), 4_194_304).width).toBe(2048);
    expect(() => probePictureSize(jpegHeader(2049, 2048), 4_194_304)).toThrow(PIXEL_LIMIT);
  });
});

describe('fuzzing the picture readers', () => {
  // Anything else, such as a RangeError from reading past the end, counts as a defect and fails
  // the run.
  const allowed = new Set([
    'Tray picture exceeds 8 MB.',
    'Unsupported Tray image.',
    'Unsupported Tray image wrapper.',
    'Invalid JPEG marker.',
    'Invalid JPEG length.',
    'Invalid picture alpha mask.',
    PIXEL_LIMIT,
  ]);
  // Between them the seeds cover both wrapper versions, a mask, fill bytes and a bare PNG.
  const seeds = [
    wrapTrayPicture(withAlfa(jpegPicture(24, 16), bandMask(24, 16, 'png')), 2),
    wrapTrayPicture(withFillAndRestarts(jpegPicture(24, 16, '#808080', true)), 1),
    magick('-size', '24x16', 'xc:green', 'png:-'),
  ];

  it('ends every mutated picture in a result or one of the reader messages', () => {
    const mutation = fc.record({
      seed: fc.integer({ min: 0, max: seeds.length - 1 }),
      flips: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }),
      cut: fc.option(fc.nat(), { nil: undefined }),
      unwrapped: fc.boolean(),
    });
    const started = Date.now();
    fc.assert(
      fc.property(mutation, ({ seed, flips, cut, unwrapped }) => {
        // Copies the seed, since the byte changes below are made in place and would otherwise
        // carry over into later runs.
        let bytes = seeds[seed].slice();
        // Any real cut of a wrapped file breaks its length check, so it never reaches the probe.
        // Unwrapping first lets the damage land in the JPEG headers themselves.
        if (unwrapped) bytes = unwrapTrayPicture(bytes).slice();
        // The remainder maps an arbitrarily large number to a valid index. This has to run before
        // the cut, which may leave no bytes to divide by.
        for (const [at, value] of flips) bytes[at % bytes.length] = value;
        // Adding 1 allows every length from 0 up to the whole file.
        if (cut !== undefined) bytes = bytes.subarray(0, cut % (bytes.length + 1));
        try {
          const picture = unwrapTrayPicture(bytes);
          const probed = probePictureSize(picture);
          // The mask is untrusted content of the same kind, and the converter probes it too.
          if (probed.alpha) probePictureSize(probed.alpha);
        } catch (error) {
          // Rethrowing makes the property fail, and fast-check then shrinks the mutation to a
          // smaller example.
          if (!(error instanceof Error) || !allowed.has(error.message)) throw error;
        }
      }),
      { numRuns: 5000 },
    );
    // Bounds the total time at an average of 4 ms for each of the 5000 runs, so that input which
    // makes a reader very slow is noticed.
    expect(Date.now() - started).toBeLessThan(20_000);
  });
});
