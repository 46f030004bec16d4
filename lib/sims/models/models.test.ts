import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  checkObjText,
  OBJ_COORDINATES_MESSAGE,
  OBJ_EMPTY_MESSAGE,
  OBJ_FACES_MESSAGE,
  OBJ_LIMITS,
  objLimitMessage,
  skippedFacesNote,
} from './obj-check.ts';
import { fullRuns, timedRead } from '@lib/records/test-support/fuzz.ts';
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
      'other line types',
      `# comment\nmtllib skin.mtl\nusemtl a\ng body\no Sim\ns off\nvt 0.5 x\nvn a b c\nvp 1\n${TRIANGLE}f 1 2 3\nfoo bar`,
      { vertices: 3, faces: 1, corners: 3 },
    ],
  ])('accepts %s', (_name, text, summary) => {
    expect(checkObjText(text)).toMatchObject({ ...summary, skippedFaces: 0 });
  });

  it('gives the reader only vertices, texture coordinates, normals and faces, with references resolved', () => {
    const text = [
      'mtllib sim.mtl',
      'o Sim',
      'g body',
      'usemtl skin',
      's 1',
      'v 0 0 0 0.5 0.5 0.5',
      'v 1\t0 0',
      'v 0 1 0',
      'vt 0 0 0',
      'vt 1 0',
      'vn 0 0 1',
      'vn x y z',
      'l 1 2',
      'p 3',
      '# a comment',
      'f 1/1/1 2/2/1 3/1/1',
      'f -3/-2 -2/-1 -1/-1',
      // A normal that is unusable, and one that does not exist: the reader computes these faces' normals.
      'f 1//2 2//2 3//2',
      'f 1/1/9 2/1/9 3/1/9',
    ].join('\n');
    const summary = checkObjText(text);
    expect(summary.text).toBe(
      [
        'v 0 0 0',
        'v 1 0 0',
        'v 0 1 0',
        'vt 0 0',
        'vt 1 0',
        'vn 0 0 1',
        'vn 0 0 1',
        'f 1/1/1 2/2/1 3/1/1',
        'f 1/1 2/2 3/2',
        'f 1 2 3',
        'f 1/1 2/1 3/1',
      ].join('\n'),
    );
    expect(summary.facesWithoutNormals).toBe(2);
    expect(summary.counts).toMatchObject({
      objects: 1,
      groups: 1,
      materials: 1,
      materialLibraries: 1,
      smoothing: 1,
      linesAndPoints: 2,
      textureCoordinates: 2,
      normals: 2,
    });
  });

  it.each([
    ['a corner past the vertex list', `${TRIANGLE}f 1 2 99\nf 1 2 3`, 1],
    ['vertex 0', `${TRIANGLE}f 0 1 2\nf 1 2 3`, 1],
    ['a vertex defined only after the face', `v 0 0 0\nv 1 0 0\nf 1 2 3\nv 0 1 0\nf 1 2 3`, 1],
    ['a negative reference before the first vertex', `${TRIANGLE}f -1 -2 -4\nf -1 -2 -3`, 1],
    ['minus signs inside a number', `${TRIANGLE}f 1-2 2 3\nf --1 2 3\nf - 2 3\nf 1 2 3`, 3],
  ])('leaves out a face with %s and keeps the rest', (_name, text, skipped) => {
    const summary = checkObjText(text);
    expect(summary.skippedFaces).toBe(skipped);
    expect(summary.text.split('\n').filter((line) => line.startsWith('f '))).toEqual(
      summary.text.includes('f 1 2 3') ? ['f 1 2 3'] : [expect.any(String)],
    );
    expect(skippedFacesNote(skipped)).toMatch(/^Left out \d+ faces? that points? past the vertex list/);
  });

  it('refuses a file whose every face points past its vertices', () => {
    expect(() => checkObjText(`${TRIANGLE}f 1 2 4\nf 7 8 9`)).toThrow(OBJ_EMPTY_MESSAGE);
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
    expect(() => checkObjText(`${vertices}v 0 0 0\nv bad\n`)).toThrow(
      'This mesh exceeds the preview limit of 150,000 vertices.',
    );
  });

  it('counts faces and corners against their limits', () => {
    const quads = `${TRIANGLE}${'f 1 2 3\n'.repeat(250_000)}`;
    expect(checkObjText(quads).faces).toBe(250_000);
    expect(() => checkObjText(`${quads}f 1 2 3`)).toThrow(objLimitMessage('faces'));
    const big = `${TRIANGLE}${`${face(60)}\n`.repeat(12_500)}`;
    expect(checkObjText(big).corners).toBe(750_000);
    expect(() => checkObjText(`${big}f 1 2 3`)).toThrow(
      'This mesh exceeds the preview limit of 750,000 face corners.',
    );
  });

  // Each kind at its limit passes; one line more is refused with the limit named.
  it.each([
    ['objects', 'o part', 'This mesh exceeds the preview limit of 2,000 objects (o lines).'],
    ['groups', 'g part', 'This mesh exceeds the preview limit of 2,000 groups (g lines).'],
    [
      'materials',
      'usemtl skin',
      'This mesh exceeds the preview limit of 2,000 material changes (usemtl lines).',
    ],
    [
      'materialLibraries',
      'mtllib a.mtl',
      'This mesh exceeds the preview limit of 64 material libraries (mtllib lines).',
    ],
    ['smoothing', 's 1', 'This mesh exceeds the preview limit of 2,000 smoothing groups (s lines).'],
    [
      'linesAndPoints',
      'l 1 2',
      'This mesh exceeds the preview limit of 2,000 lines and points (l and p lines).',
    ],
    [
      'textureCoordinates',
      'vt 0 0',
      'This mesh exceeds the preview limit of 750,000 texture coordinates (vt lines).',
    ],
    ['normals', 'vn 0 0 1', 'This mesh exceeds the preview limit of 750,000 normals (vn lines).'],
  ] as const)('counts %s against their limit', (name, line, message) => {
    const limit = OBJ_LIMITS[name].limit;
    const at = `${TRIANGLE}f 1 2 3\n${`${line}\n`.repeat(limit)}`;
    expect(checkObjText(at).counts[name]).toBe(limit);
    expect(() => checkObjText(`${at}${line}`)).toThrow(message);
    expect(objLimitMessage(name)).toBe(message);
  });

  it('refuses 10,000 groups of one triangle each quickly, before building anything', () => {
    const groups = Array.from({ length: 10_000 }, (_, i) => `g part${i}\nf 1 2 3`).join('\n');
    const text = `${TRIANGLE}${groups}`;
    const started = performance.now();
    expect(() => checkObjText(text)).toThrow('2,000 groups (g lines)');
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('fails only with its own messages on mutated files, and every face it keeps points at real vertices', () => {
    const own = (message: string) =>
      [OBJ_COORDINATES_MESSAGE, OBJ_FACES_MESSAGE, OBJ_EMPTY_MESSAGE].includes(message) ||
      message.startsWith('This mesh exceeds the preview limit of ');
    const line = fc.oneof(
      fc.constantFrom(
        'v 1 2 3',
        'f 1 2 3',
        'f 1/1/1 2//2 -1/-1',
        'f 1 2 99',
        'vt 0 1',
        'vn 0 0 1',
        '# x',
        'usemtl skin',
        'g part',
        'o Sim',
        's off',
        'l 1 2',
        '',
      ),
      fc
        .tuple(
          fc.constantFrom('v', 'f', 'vt', 'vn', ' v', 'f\t', 'g', 'usemtl'),
          fc.array(fc.string({ maxLength: 8 }), { maxLength: 70 }),
        )
        .map(([head, tokens]) => [head, ...tokens].join(' ')),
      fc.string({ maxLength: 40 }),
    );
    // Size-amplifying files: many small objects, groups or material changes between faces.
    const amplified = fc
      .tuple(
        fc.constantFrom('g p', 'o p', 'usemtl m', 's 1', 'f 1 2 3', 'vt 0 0'),
        fc.integer({ min: 1, max: 3000 }),
      )
      .map(([repeated, times]) => `${TRIANGLE}f 1 2 3\n${`${repeated}\nf 1 2 3\n`.repeat(times)}`);
    const file = fc.oneof(
      fc
        .tuple(fc.array(line, { maxLength: 80 }), fc.constantFrom('\n', '\r\n', '\r'))
        .map(([lines, breaks]) => lines.join(breaks)),
      amplified,
    );
    fc.assert(
      fc.property(file, (text) => {
        try {
          const summary = timedRead('checkObjText', 1000, () => checkObjText(text));
          expect(summary.vertices).toBeGreaterThan(0);
          expect(summary.faces - summary.skippedFaces).toBeGreaterThan(0);
          // Replaying the reader's text: every reference lies inside the lists defined before it.
          let v = 0;
          let t = 0;
          let n = 0;
          const outside: string[] = [];
          for (const kept of summary.text.split('\n')) {
            const [head, ...rest] = kept.split(' ');
            if (head === 'v') v++;
            else if (head === 'vt') t++;
            else if (head === 'vn') n++;
            else if (head !== 'f') outside.push(kept);
            else
              for (const corner of rest) {
                const [a, b = '', c = ''] = corner.split('/');
                const inside =
                  Number(a) >= 1 &&
                  Number(a) <= v &&
                  (b === '' || (Number(b) >= 1 && Number(b) <= t)) &&
                  (c === '' || (Number(c) >= 1 && Number(c) <= n));
                if (!inside) outside.push(kept);
              }
          }
          expect(outside).toEqual([]);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(own((error as Error).message), (error as Error).message).toBe(true);
        }
      }),
      fullRuns(5000, 60_000),
    );
  }, 90_000);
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
