import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  checkObjText,
  OBJ_COORDINATES_MESSAGE,
  OBJ_EMPTY_MESSAGE,
  OBJ_FACES_MESSAGE,
  OBJ_LIMIT_MESSAGE,
} from './obj-check.ts';
import { MODEL_FILES_MESSAGE, pickModelFiles } from './files.ts';

const TRIANGLE = 'v 0 0 0\nv 1 0 0\nv 0 1 0\n';
const face = (corners: number) => `f ${Array.from({ length: corners }, (_, i) => (i % 3) + 1).join(' ')}`;

describe('checkObjText', () => {
  it.each([
    ['a triangle', `${TRIANGLE}f 1 2 3`, { vertices: 3, faces: 1, corners: 3 }],
    [
      'CRLF line breaks, tabs and surrounding spaces',
      '  v\t0 0 0 \r\nv 1 0 0\r\nv 0 1 0\r\n\tf 1 2 3  \r\n',
      { vertices: 3, faces: 1, corners: 3 },
    ],
    [
      'coordinates of exactly 1000000 and extra tokens',
      `v 1000000 -1000000 1e6 1.0 0.5 0.5\nv 1 0 0\nv 0 1 0\nf 1 2 3`,
      { vertices: 3, faces: 1, corners: 3 },
    ],
    [
      'every reference form',
      `${TRIANGLE}f 1 2/1 3/1/1\nf 1//1 -1/-1/-1 -2/\nf 1// 2/ 3`,
      { vertices: 3, faces: 3, corners: 9 },
    ],
    ['64 corners', `${TRIANGLE}${face(64)}`, { vertices: 3, faces: 1, corners: 64 }],
    [
      'other line types pass unchecked',
      `# comment\nmtllib skin.mtl\nusemtl a\ng body\no Sim\ns off\nvt 0.5 x\nvn a b c\nvp 1\n${TRIANGLE}f 1 2 3\nfoo bar`,
      { vertices: 3, faces: 1, corners: 3 },
    ],
  ])('accepts %s', (_name, text, summary) => {
    expect(checkObjText(text)).toEqual(summary);
  });

  it.each([
    ['a coordinate of 1000000.5', `v 1000000.5 0 0\n${TRIANGLE}f 1 2 3`, OBJ_COORDINATES_MESSAGE],
    ['two coordinates', `v 1 2\n${TRIANGLE}f 1 2 3`, OBJ_COORDINATES_MESSAGE],
    ['a bare v', `v\n${TRIANGLE}f 1 2 3`, OBJ_COORDINATES_MESSAGE],
    ['a word as coordinate', `v 1 2 z\n${TRIANGLE}f 1 2 3`, OBJ_COORDINATES_MESSAGE],
    ['NaN', `v NaN 0 0\n${TRIANGLE}f 1 2 3`, OBJ_COORDINATES_MESSAGE],
    ['Infinity', `v Infinity 0 0\n${TRIANGLE}f 1 2 3`, OBJ_COORDINATES_MESSAGE],
    ['an overflowing exponent', `v 1e400 0 0\n${TRIANGLE}f 1 2 3`, OBJ_COORDINATES_MESSAGE],
    ['hexadecimal', `v 0x10 0 0\n${TRIANGLE}f 1 2 3`, OBJ_COORDINATES_MESSAGE],
    ['65 corners', `${TRIANGLE}${face(65)}`, OBJ_FACES_MESSAGE],
    ['2 corners', `${TRIANGLE}f 1 2`, OBJ_FACES_MESSAGE],
    ['three slashes', `${TRIANGLE}f 1 2 7/2/5/1`, OBJ_FACES_MESSAGE],
    ['a reference starting with a slash', `${TRIANGLE}f /1 2 3`, OBJ_FACES_MESSAGE],
    ['a letter in a reference', `${TRIANGLE}f 1 2 3a`, OBJ_FACES_MESSAGE],
    ['only comments and vertices', `# head\n${TRIANGLE}# tail`, OBJ_EMPTY_MESSAGE],
    ['faces without vertices', 'f 1 2 3', OBJ_EMPTY_MESSAGE],
    ['an empty file', '', OBJ_EMPTY_MESSAGE],
  ])('refuses %s', (_name, text, message) => {
    expect(() => checkObjText(text)).toThrow(message);
  });

  it('refuses the 150001st vertex before any face and stops at that line', () => {
    const vertices = 'v 0 0 0\n'.repeat(150_000);
    expect(() => checkObjText(`${vertices}f 1 2 3`)).not.toThrow();
    // The bad line after the limit is never reached.
    expect(() => checkObjText(`${vertices}v 0 0 0\nv bad\n`)).toThrow(OBJ_LIMIT_MESSAGE);
  });

  it('counts faces and corners against their limits', () => {
    const quads = `${TRIANGLE}${'f 1 2 3\n'.repeat(250_000)}`;
    expect(checkObjText(quads).faces).toBe(250_000);
    expect(() => checkObjText(`${quads}f 1 2 3`)).toThrow(OBJ_LIMIT_MESSAGE);
    const big = `${TRIANGLE}${`${face(60)}\n`.repeat(12_500)}`;
    expect(checkObjText(big).corners).toBe(750_000);
    expect(() => checkObjText(`${big}f 1 2 3`)).toThrow(OBJ_LIMIT_MESSAGE);
  });

  it('fails only with its own messages on mutated files', () => {
    const known = new Set([OBJ_COORDINATES_MESSAGE, OBJ_FACES_MESSAGE, OBJ_LIMIT_MESSAGE, OBJ_EMPTY_MESSAGE]);
    const line = fc.oneof(
      fc.constantFrom(
        'v 1 2 3',
        'f 1 2 3',
        'f 1/1/1 2//2 -1/-1',
        'vt 0 1',
        'vn 0 0 1',
        '# x',
        'usemtl skin',
        '',
      ),
      fc
        .tuple(
          fc.constantFrom('v', 'f', 'vt', ' v', 'f\t'),
          fc.array(fc.string({ maxLength: 8 }), { maxLength: 70 }),
        )
        .map(([head, tokens]) => [head, ...tokens].join(' ')),
      fc.string({ maxLength: 40 }),
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 80 }), fc.constantFrom('\n', '\r\n', '\r'), (lines, breaks) => {
        try {
          const summary = checkObjText(lines.join(breaks));
          expect(summary.vertices).toBeGreaterThan(0);
          expect(summary.faces).toBeGreaterThan(0);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(known.has((error as Error).message)).toBe(true);
        }
      }),
      { numRuns: 5000, interruptAfterTimeLimit: 20_000 },
    );
  });
});

describe('pickModelFiles', () => {
  const file = (name: string, size = 10) => ({ name, size });

  it('takes the first OBJ and the first picture, ignoring case and other files', () => {
    expect(
      pickModelFiles([file('notes.txt'), file('b.PNG'), file('Sim.OBJ'), file('a.jpg'), file('two.obj')]),
    ).toEqual({
      obj: file('Sim.OBJ'),
      texture: file('b.PNG'),
    });
    expect(pickModelFiles([file('sim.obj'), file('skin.mtl')])).toEqual({ obj: file('sim.obj') });
    expect(pickModelFiles([file('sim.obj', 16_777_216), file('skin.jpeg', 8_388_608)]).texture?.name).toBe(
      'skin.jpeg',
    );
  });

  it.each([
    ['only a PNG', [file('skin.png')]],
    ['nothing usable', [file('sim.obj.txt'), file('skin.mtl')]],
    ['an OBJ one byte over 16 MB', [file('sim.obj', 16_777_217)]],
    ['a texture one byte over 8 MB', [file('sim.obj'), file('skin.jpg', 8_388_609)]],
  ])('refuses %s', (_name, files) => {
    expect(() => pickModelFiles(files)).toThrow(MODEL_FILES_MESSAGE);
  });
});
