// The one-pass check of an OBJ text before any geometry is built. It counts
// every line kind that the OBJ reader would turn into scene objects or state
// against a named limit, refuses coordinates and faces the preview cannot
// draw, stops at the first line that breaks a limit, and writes the text that
// the reader is given: only vertices, texture coordinates, normals and faces,
// with every face reference resolved against the lists defined so far. The
// viewer draws everything with one shared material, so objects, groups,
// material and smoothing lines only count; leaving them out keeps the reader
// from building one mesh per group.

export const MAX_OBJ_VERTICES = 150_000;
export const MAX_OBJ_FACES = 250_000;
export const MAX_OBJ_CORNERS = 750_000;
export const MIN_FACE_CORNERS = 3;
export const MAX_FACE_CORNERS = 64;
export const MAX_OBJ_COORDINATE = 1_000_000;

/**
 * The named limits, each with the words its refusal uses. A face corner
 * references at most one texture coordinate and one normal, so those lists
 * share the corner limit; a SimRipper export has a few dozen objects, groups
 * and materials, far below the thousands allowed here.
 */
export const OBJ_LIMITS = {
  vertices: { limit: MAX_OBJ_VERTICES, words: 'vertices' },
  faces: { limit: MAX_OBJ_FACES, words: 'faces' },
  corners: { limit: MAX_OBJ_CORNERS, words: 'face corners' },
  textureCoordinates: { limit: 750_000, words: 'texture coordinates (vt lines)' },
  normals: { limit: 750_000, words: 'normals (vn lines)' },
  objects: { limit: 2_000, words: 'objects (o lines)' },
  groups: { limit: 2_000, words: 'groups (g lines)' },
  materials: { limit: 2_000, words: 'material changes (usemtl lines)' },
  materialLibraries: { limit: 64, words: 'material libraries (mtllib lines)' },
  smoothing: { limit: 2_000, words: 'smoothing groups (s lines)' },
  linesAndPoints: { limit: 2_000, words: 'lines and points (l and p lines)' },
} as const;

export type ObjLimitName = keyof typeof OBJ_LIMITS;

export const OBJ_COORDINATES_MESSAGE = 'Mesh contains invalid coordinates.';
export const OBJ_FACES_MESSAGE = 'Mesh contains unsupported faces.';
export const OBJ_EMPTY_MESSAGE = 'Choose an OBJ with visible faces.';

/** The refusal for one limit, naming it: "This mesh exceeds the preview limit of 2,000 groups (g lines)." */
export function objLimitMessage(name: ObjLimitName): string {
  const { limit, words } = OBJ_LIMITS[name];
  return `This mesh exceeds the preview limit of ${limit.toLocaleString('en-US')} ${words}.`;
}

export type ObjCounts = Record<ObjLimitName, number>;

export interface ObjSummary {
  vertices: number;
  faces: number;
  corners: number;
  /** Every counted line kind. */
  counts: ObjCounts;
  /** Faces left out because a corner points past the vertex list (or at vertex 0). */
  skippedFaces: number;
  /** Faces whose normal references point at no normal; the reader computes their normals. */
  facesWithoutNormals: number;
  /** The text the OBJ reader is given: v, vt, vn and f lines with resolved references. */
  text: string;
}

// The white space that String.prototype.trim and /\s/ know.
function isSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  return code >= 160 && isWideSpace(code);
}

function isWideSpace(code: number): boolean {
  return (
    code === 160 ||
    code === 5760 ||
    (code >= 8192 && code <= 8202) ||
    code === 8232 ||
    code === 8233 ||
    code === 8239 ||
    code === 8287 ||
    code === 12288 ||
    code === 65279
  );
}

const DIGIT_0 = 48;
const DIGIT_9 = 57;
const MINUS = 45;
const SLASH = 47;
const PLUS = 43;
const DOT = 46;

/**
 * Whether text[start, end) is a decimal number (sign, digits with an optional
 * point, optional exponent) whose absolute value is at most `limit`. Plain
 * numbers below 1000000 are decided from their digits alone; only large or
 * exponent forms are converted.
 */
function isNumber(text: string, start: number, end: number, limit: number): boolean {
  let at = start;
  let code = text.charCodeAt(at);
  if (code === PLUS || code === MINUS) code = text.charCodeAt(++at);
  let significant = 0; // integer digits after leading zeros
  let digits = 0;
  while (at < end && code >= DIGIT_0 && code <= DIGIT_9) {
    if (significant > 0 || code !== DIGIT_0) significant++;
    digits++;
    code = text.charCodeAt(++at);
  }
  if (at < end && code === DOT) {
    code = text.charCodeAt(++at);
    while (at < end && code >= DIGIT_0 && code <= DIGIT_9) {
      digits++;
      code = text.charCodeAt(++at);
    }
  }
  if (digits === 0) return false;
  let exponent = false;
  if (at < end && (code === 101 || code === 69)) {
    exponent = true;
    code = text.charCodeAt(++at);
    if (code === PLUS || code === MINUS) code = text.charCodeAt(++at);
    let exponentDigits = 0;
    while (at < end && code >= DIGIT_0 && code <= DIGIT_9) {
      exponentDigits++;
      code = text.charCodeAt(++at);
    }
    if (exponentDigits === 0) return false;
  }
  if (at !== end) return false;
  if (!exponent && significant < 7) return true;
  const value = Number(text.slice(start, end));
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

/**
 * Reads the vertex reference that starts at `start` and returns where it ends
 * (at white space or `end`), or -1 when it is not one. A vertex reference is
 * one or more digits or minus signs, then at most two groups of a slash and
 * zero or more such characters (7, 7/2, 7//5, -1/-1/-1).
 */
function vertexReferenceEnd(text: string, start: number, end: number): number {
  let slashes = 0;
  let at = start;
  for (; at < end; at++) {
    const code = text.charCodeAt(at);
    if ((code >= DIGIT_0 && code <= DIGIT_9) || code === MINUS) continue;
    if (code === SLASH) {
      if (at === start || ++slashes > 2) return -1;
      continue;
    }
    if (isSpace(code)) break;
    return -1;
  }
  return at;
}

/**
 * Resolves the OBJ index in text[start, end) against a list of `count`
 * entries defined so far: 1 to count, or -1 to -count counting back from the
 * last. Returns the 1-based index, 0 when it points at nothing or is not a
 * plain integer, and -1 for an empty part (no reference given).
 */
function resolveIndex(text: string, start: number, end: number, count: number): number {
  if (start === end) return -1;
  let at = start;
  const negative = text.charCodeAt(at) === MINUS;
  if (negative) at++;
  if (at === end || end - at > 9) return 0;
  let value = 0;
  for (; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code < DIGIT_0 || code > DIGIT_9) return 0;
    value = value * 10 + (code - DIGIT_0);
  }
  if (value === 0 || value > count) return 0;
  return negative ? count - value + 1 : value;
}

/** Whether a line's first token is exactly `word` (the token ends at white space or the line's end). */
function firstTokenIs(text: string, start: number, end: number, word: string): boolean {
  const after = start + word.length;
  if (after > end) return false;
  for (let i = 0; i < word.length; i++) if (text.charCodeAt(start + i) !== word.charCodeAt(i)) return false;
  return after === end || isSpace(text.charCodeAt(after));
}

/** The first `wanted` number tokens after the first token, or null when fewer are there or one is not finite. */
function numberTokens(
  text: string,
  from: number,
  end: number,
  wanted: number,
  limit: number,
): string[] | null {
  const tokens: string[] = [];
  let at = from;
  while (tokens.length < wanted) {
    while (at < end && isSpace(text.charCodeAt(at))) at++;
    if (at >= end) return null;
    const tokenStart = at;
    while (at < end && !isSpace(text.charCodeAt(at))) at++;
    if (!isNumber(text, tokenStart, at, limit)) return null;
    tokens.push(text.slice(tokenStart, at));
  }
  return tokens;
}

// Line kinds that are only counted; their first tokens, in the order tried.
const COUNTED: readonly [string, ObjLimitName][] = [
  ['o', 'objects'],
  ['g', 'groups'],
  ['usemtl', 'materials'],
  ['mtllib', 'materialLibraries'],
  ['s', 'smoothing'],
  ['l', 'linesAndPoints'],
  ['p', 'linesAndPoints'],
];

const V = 118;
const F = 102;

/**
 * Checks an OBJ text line by line (lines end at line feeds; each is trimmed
 * and split at runs of white space), fails with the first broken rule's
 * message, and returns the counts and the text for the OBJ reader. A face
 * whose corner points past the vertex list is left out and counted; texture
 * coordinate or normal references that point at nothing are dropped from
 * their face, so the reader gives it default texture coordinates or a
 * computed normal. Comments and unknown lines are left out.
 */
export function checkObjText(text: string): ObjSummary {
  const counts: ObjCounts = {
    vertices: 0,
    faces: 0,
    corners: 0,
    textureCoordinates: 0,
    normals: 0,
    objects: 0,
    groups: 0,
    materials: 0,
    materialLibraries: 0,
    smoothing: 0,
    linesAndPoints: 0,
  };
  // Texture coordinates and normals whose numbers are unusable keep their
  // place in the numbering but are never referenced.
  const badTextureCoordinates = new Set<number>();
  const badNormals = new Set<number>();
  const out: string[] = [];
  let skippedFaces = 0;
  let facesWithoutNormals = 0;
  const corner: number[] = [];
  const length = text.length;
  let lineStart = 0;

  const count = (name: ObjLimitName) => {
    if (++counts[name] > OBJ_LIMITS[name].limit) throw new Error(objLimitMessage(name));
  };

  while (lineStart <= length) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd === -1) lineEnd = length;
    let start = lineStart;
    let end = lineEnd;
    lineStart = lineEnd + 1;
    while (start < end && isSpace(text.charCodeAt(start))) start++;
    if (start === end) continue;
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
    const first = text.charCodeAt(start);

    if (first === V && firstTokenIs(text, start, end, 'v')) {
      const xyz = numberTokens(text, start + 1, end, 3, MAX_OBJ_COORDINATE);
      if (!xyz) throw new Error(OBJ_COORDINATES_MESSAGE);
      count('vertices');
      out.push(`v ${xyz[0]} ${xyz[1]} ${xyz[2]}`);
    } else if (first === V && firstTokenIs(text, start, end, 'vt')) {
      count('textureCoordinates');
      const uv = numberTokens(text, start + 2, end, 2, Infinity);
      if (!uv) badTextureCoordinates.add(counts.textureCoordinates);
      out.push(uv ? `vt ${uv[0]} ${uv[1]}` : 'vt 0 0');
    } else if (first === V && firstTokenIs(text, start, end, 'vn')) {
      count('normals');
      const xyz = numberTokens(text, start + 2, end, 3, Infinity);
      if (!xyz) badNormals.add(counts.normals);
      out.push(xyz ? `vn ${xyz[0]} ${xyz[1]} ${xyz[2]}` : 'vn 0 0 1');
    } else if (first === F && firstTokenIs(text, start, end, 'f')) {
      // corner holds three entries per corner: vertex, texture coordinate, normal.
      corner.length = 0;
      let corners = 0;
      let at = start + 1;
      let bad = false;
      let withTexture = true;
      let withNormal = true;
      let namedNormal = false;
      for (;;) {
        while (at < end && isSpace(text.charCodeAt(at))) at++;
        if (at >= end) break;
        const tokenStart = at;
        at = vertexReferenceEnd(text, at, end);
        if (at < 0 || ++corners > MAX_FACE_CORNERS) throw new Error(OBJ_FACES_MESSAGE);
        let vEnd = tokenStart;
        while (vEnd < at && text.charCodeAt(vEnd) !== SLASH) vEnd++;
        let tEnd = vEnd < at ? vEnd + 1 : at;
        while (tEnd < at && text.charCodeAt(tEnd) !== SLASH) tEnd++;
        const vertex = resolveIndex(text, tokenStart, vEnd, counts.vertices);
        const texture = vEnd < at ? resolveIndex(text, vEnd + 1, tEnd, counts.textureCoordinates) : -1;
        const normal = tEnd < at ? resolveIndex(text, tEnd + 1, at, counts.normals) : -1;
        if (vertex <= 0) bad = true;
        if (texture <= 0 || badTextureCoordinates.has(texture)) withTexture = false;
        if (normal <= 0 || badNormals.has(normal)) withNormal = false;
        if (normal !== -1) namedNormal = true;
        corner.push(vertex, texture, normal);
      }
      if (corners < MIN_FACE_CORNERS) throw new Error(OBJ_FACES_MESSAGE);
      count('faces');
      counts.corners += corners;
      if (counts.corners > MAX_OBJ_CORNERS) throw new Error(objLimitMessage('corners'));
      if (bad) {
        skippedFaces++;
        continue;
      }
      if (namedNormal && !withNormal) facesWithoutNormals++;
      let line = 'f';
      for (let i = 0; i < corner.length; i += 3) {
        line += ` ${corner[i]}`;
        if (withNormal) line += withTexture ? `/${corner[i + 1]}/${corner[i + 2]}` : `//${corner[i + 2]}`;
        else if (withTexture) line += `/${corner[i + 1]}`;
      }
      out.push(line);
    } else {
      for (const [word, name] of COUNTED) {
        if (text.charCodeAt(start) === word.charCodeAt(0) && firstTokenIs(text, start, end, word)) {
          count(name);
          break;
        }
      }
    }
  }
  if (counts.vertices === 0 || counts.faces - skippedFaces === 0) throw new Error(OBJ_EMPTY_MESSAGE);
  return {
    vertices: counts.vertices,
    faces: counts.faces,
    corners: counts.corners,
    counts,
    skippedFaces,
    facesWithoutNormals,
    text: out.join('\n'),
  };
}

/** The note shown under a model whose file had faces pointing past its vertex list; empty when none. */
export function skippedFacesNote(skipped: number): string {
  if (skipped === 0) return '';
  if (skipped === 1)
    return 'Left out 1 face that points past the vertex list; the rest of the model is shown.';
  return `Left out ${skipped.toLocaleString('en-US')} faces that point past the vertex list; the rest of the model is shown.`;
}
