import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Mesh } from 'three';
import { checkObjText, OBJ_LIMITS } from '@lib/sims/models';
import { fullRuns, timedRead } from '@lib/records/test-support/fuzz.ts';
import { buildModel } from './mesh.ts';

const TRIANGLE = 'v 0 0 0\nv 1 0 0\nv 0 1 0\n';

function meshes(text: string): Mesh[] {
  const found: Mesh[] = [];
  buildModel(text).group.traverse((node) => {
    if (node instanceof Mesh) found.push(node);
  });
  return found;
}

function finite(values: ArrayLike<number>): boolean {
  for (let i = 0; i < values.length; i++) if (!Number.isFinite(values[i])) return false;
  return true;
}

describe('buildModel', () => {
  it('merges every object, group and material of a file at the limits into one mesh', () => {
    const { limit } = OBJ_LIMITS.groups;
    const parts = Array.from(
      { length: limit },
      (_, i) => `o obj${i}\ng group${i}\nusemtl m${i}\ns ${i % 2}\nf 1/1 2/1 3/1`,
    ).join('\n');
    const checked = checkObjText(`${TRIANGLE}vt 0 0\n${parts}`);
    const built = meshes(checked.text);
    expect(built).toHaveLength(1);
    expect(built[0].geometry.getAttribute('position').count).toBe(3 * limit);
    // The raw text merges the same way, with the reader's many objects folded into one.
    expect(meshes(`${TRIANGLE}vt 0 0\n${parts}`)).toHaveLength(1);
  });

  it('computes normals for faces that reference normals the file lacks', () => {
    const text = `${TRIANGLE}f 1//1 2//1 3//1`;
    // The bare reader would leave these normals undefined and draw the face black.
    const [mesh] = meshes(checkObjText(text).text);
    const normals = mesh.geometry.getAttribute('normal').array;
    expect(Array.from(normals.slice(0, 3))).toEqual([0, 0, 1]);
    const [raw] = meshes(text);
    expect(finite(raw.geometry.getAttribute('normal').array)).toBe(true);
  });

  it('keeps the faces that point at real vertices and drops the one that does not', () => {
    const checked = checkObjText(`${TRIANGLE}v 1 1 0\nf 1 2 99\nf 1 2 3\nf 2 4 3`);
    expect(checked.skippedFaces).toBe(1);
    const [mesh] = meshes(checked.text);
    expect(mesh.geometry.getAttribute('position').count).toBe(6);
  });

  it('builds finite geometry from every file the check accepts', () => {
    const line = fc.oneof(
      fc.constantFrom(
        'v 1 2 3',
        'v -4 0.5 1e3',
        'vt 0.5 0.5',
        'vt x y',
        'vn 0 1 0',
        'vn 0 0 0',
        'vn a b c',
        'f 1 2 3',
        'f 1/1/1 2/2/2 3/3/3',
        'f -1//-1 -2//-2 -3//-3',
        'f 1/1 2 3/9',
        'f 1 2 3 4 5',
        'l 1 2',
        'p 1',
        'g part',
        'usemtl skin',
        'o Sim',
        's off',
      ),
      fc
        .tuple(
          fc.constantFrom('v', 'vt', 'vn', 'f'),
          fc.array(fc.integer({ min: -6, max: 6 }), { maxLength: 6 }),
        )
        .map(([head, values]) => [head, ...values].join(' ')),
    );
    const many = fc
      .tuple(
        fc.constantFrom('g p\nf 1 2 3', 'usemtl m\nf 1 2 3', 'o p\nf -1 -2 -3'),
        fc.integer({ min: 0, max: 1500 }),
      )
      .map(([repeated, times]) => `${TRIANGLE}${`${repeated}\n`.repeat(times)}`);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(line, { maxLength: 40 }).map((lines) => lines.join('\n')),
          many,
        ),
        (text) => {
          let checked;
          try {
            checked = checkObjText(text);
          } catch {
            return;
          }
          const built = timedRead('buildModel', 1000, () => meshes(checked.text));
          expect(built.length).toBeLessThanOrEqual(1);
          for (const mesh of built) {
            const geometry = mesh.geometry;
            expect(finite(geometry.getAttribute('position').array)).toBe(true);
            expect(finite(geometry.getAttribute('normal').array)).toBe(true);
            expect(finite(geometry.getAttribute('uv').array)).toBe(true);
          }
        },
      ),
      fullRuns(1500, 60_000),
    );
  }, 90_000);
});
