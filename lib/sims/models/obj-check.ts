// The one-pass check of an OBJ text before any geometry is built: it counts
// vertices, faces and corners, refuses coordinates and faces the preview
// cannot draw, and stops at the first line that breaks a limit.

export const MAX_OBJ_VERTICES = 150_000;
export const MAX_OBJ_FACES = 250_000;
export const MAX_OBJ_CORNERS = 750_000;
export const MIN_FACE_CORNERS = 3;
export const MAX_FACE_CORNERS = 64;
export const MAX_OBJ_COORDINATE = 1_000_000;

export const OBJ_COORDINATES_MESSAGE = 'Mesh contains invalid coordinates.';
export const OBJ_FACES_MESSAGE = 'Mesh contains unsupported faces.';
export const OBJ_LIMIT_MESSAGE = 'This mesh exceeds the preview limit.';
export const OBJ_EMPTY_MESSAGE = 'Choose an OBJ with visible faces.';

export interface ObjSummary {
  vertices: number;
  faces: number;
  corners: number;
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
 * point, optional exponent) whose absolute value is at most 1000000. Plain
 * numbers below 1000000 are decided from their digits alone; only large or
 * exponent forms are converted.
 */
function isCoordinate(text: string, start: number, end: number): boolean {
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
  return Number.isFinite(value) && Math.abs(value) <= MAX_OBJ_COORDINATE;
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
 * Checks an OBJ text line by line (lines end at line feeds; each is trimmed
 * and split at runs of white space) and fails with the first broken rule's
 * message. Lines other than `v` and `f` pass unchecked.
 */
export function checkObjText(text: string): ObjSummary {
  let vertices = 0;
  let faces = 0;
  let corners = 0;
  const length = text.length;
  let lineStart = 0;
  while (lineStart <= length) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd === -1) lineEnd = length;
    let start = lineStart;
    let end = lineEnd;
    lineStart = lineEnd + 1;
    while (start < end && isSpace(text.charCodeAt(start))) start++;
    if (start === end) continue;
    const first = text.charCodeAt(start);
    // Only lines whose first token is exactly "v" or "f" are checked.
    if ((first !== 118 && first !== 102) || (start + 1 < end && !isSpace(text.charCodeAt(start + 1))))
      continue;
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;

    if (first === 118) {
      let seen = 0;
      let at = start + 1;
      while (seen < 3) {
        while (at < end && isSpace(text.charCodeAt(at))) at++;
        if (at >= end) throw new Error(OBJ_COORDINATES_MESSAGE);
        const tokenStart = at;
        while (at < end && !isSpace(text.charCodeAt(at))) at++;
        if (!isCoordinate(text, tokenStart, at)) throw new Error(OBJ_COORDINATES_MESSAGE);
        seen++;
      }
      vertices++;
    } else {
      let count = 0;
      let at = start + 1;
      for (;;) {
        while (at < end && isSpace(text.charCodeAt(at))) at++;
        if (at >= end) break;
        at = vertexReferenceEnd(text, at, end);
        if (at < 0 || ++count > MAX_FACE_CORNERS) throw new Error(OBJ_FACES_MESSAGE);
      }
      if (count < MIN_FACE_CORNERS) throw new Error(OBJ_FACES_MESSAGE);
      faces++;
      corners += count;
    }
    if (vertices > MAX_OBJ_VERTICES || faces > MAX_OBJ_FACES || corners > MAX_OBJ_CORNERS) {
      throw new Error(OBJ_LIMIT_MESSAGE);
    }
  }
  if (vertices === 0 || faces === 0) throw new Error(OBJ_EMPTY_MESSAGE);
  return { vertices, faces, corners };
}
