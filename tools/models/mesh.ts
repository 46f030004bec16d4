// Turns OBJ text into the one mesh the stage draws. The viewer gives every
// part of a model the same material, so all surfaces are merged into one
// geometry: one draw call whatever the number of objects, groups or material
// changes in the file, and one geometry to release when the tool closes.
import { BufferGeometry, Float32BufferAttribute, Group, Mesh, type Material, type Object3D } from 'three';
import { OBJLoader } from 'three/addons/loaders/OBJLoader.js';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';

export interface BuiltModel {
  /** Holds the merged mesh, or nothing when the file has no surfaces. */
  group: Group;
  /** The merged geometry (at most one). */
  geometries: Set<BufferGeometry>;
  /** The materials the OBJ reader made; the stage replaces them with its shared one. */
  readerMaterials: Set<Material>;
}

function allFinite(values: ArrayLike<number>): boolean {
  for (let i = 0; i < values.length; i++) if (!Number.isFinite(values[i])) return false;
  return true;
}

/**
 * Gives a surface the attribute set every other one has: positions, normals
 * (computed from the faces when the file gave none or unusable ones) and
 * texture coordinates (zero where the file gave none).
 */
function normalise(geometry: BufferGeometry): void {
  geometry.clearGroups();
  geometry.deleteAttribute('color');
  const normal = geometry.getAttribute('normal');
  if (!normal || !allFinite(normal.array)) {
    geometry.deleteAttribute('normal');
    geometry.computeVertexNormals();
  }
  const count = geometry.getAttribute('position').count;
  const uv = geometry.getAttribute('uv');
  if (!uv) geometry.setAttribute('uv', new Float32BufferAttribute(new Float32Array(count * 2), 2));
  else if (!allFinite(uv.array)) {
    const values = uv.array;
    for (let i = 0; i < values.length; i++) if (!Number.isFinite(values[i])) values[i] = 0;
  }
}

/** Parses the OBJ text and merges every surface into one mesh; lines and points are not drawn. */
export function buildModel(objText: string): BuiltModel {
  const parsed = new OBJLoader().parse(objText);
  const readerMaterials = new Set<Material>();
  const surfaces: BufferGeometry[] = [];
  const others: BufferGeometry[] = [];
  parsed.traverse((node: Object3D) => {
    const part = node as Object3D & { geometry?: BufferGeometry; material?: Material | Material[] };
    if (Array.isArray(part.material)) part.material.forEach((m) => readerMaterials.add(m));
    else if (part.material) readerMaterials.add(part.material);
    if (!part.geometry) return;
    if (node instanceof Mesh && part.geometry.getAttribute('position')?.count) surfaces.push(part.geometry);
    else others.push(part.geometry);
  });
  for (const geometry of others) geometry.dispose();

  const group = new Group();
  const geometries = new Set<BufferGeometry>();
  if (surfaces.length > 0) {
    surfaces.forEach(normalise);
    const merged = surfaces.length === 1 ? surfaces[0] : mergeGeometries(surfaces, false);
    if (merged !== surfaces[0]) for (const geometry of surfaces) geometry.dispose();
    if (!merged) throw new Error('3D preview could not load.');
    geometries.add(merged);
    const first = readerMaterials.values().next().value;
    group.add(new Mesh(merged, first));
  }
  return { group, geometries, readerMaterials };
}
