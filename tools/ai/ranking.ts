// The numeric side of a casting search: sentence vectors from token vectors,
// similarity scores and the ranking. Plain TypeScript, no model involved.
import {
  CASTING_RESULT_LIMIT,
  PROFILE_TEXT_MAX,
  type CastingMatch,
  type CastingRequest,
} from './protocol.ts';

/** What the model gives for one batch: token vectors [batch, tokens, size] in one flat array. */
export interface TokenVectors {
  data: ArrayLike<number>;
  dims: readonly number[];
}

/** The attention mask of a batch [batch, tokens]: 1 for a real token, 0 for padding. */
export interface TokenMask {
  data: ArrayLike<number | bigint>;
  dims: readonly number[];
}

/** The model's inputs: the query first, then each record's text cut to 1600 code units. */
export function castingInputs(request: Pick<CastingRequest, 'query' | 'records'>): string[] {
  return [request.query, ...request.records.map((record) => record.text.slice(0, PROFILE_TEXT_MAX))];
}

/**
 * One unit-length vector per input of the batch: the mean of its token vectors
 * over its real tokens only, so that the padding a batch needs changes nothing.
 */
export function meanPoolUnit(tokens: TokenVectors, mask: TokenMask): Float32Array[] {
  const [batch, length, size] = tokens.dims;
  if (
    tokens.dims.length !== 3 ||
    mask.dims.length !== 2 ||
    mask.dims[0] !== batch ||
    mask.dims[1] !== length
  ) {
    throw new Error('The model gave token vectors of an unexpected shape.');
  }
  // Read once: a runtime tensor's data is a getter, far too slow for the inner loop.
  const values = tokens.data;
  const real = mask.data;
  const out: Float32Array[] = [];
  for (let b = 0; b < batch; b += 1) {
    // Sums in double precision: long texts add up hundreds of tokens.
    const sum = new Float64Array(size);
    let count = 0;
    for (let t = 0; t < length; t += 1) {
      if (Number(real[b * length + t]) === 0) continue;
      count += 1;
      const base = (b * length + t) * size;
      for (let k = 0; k < size; k += 1) sum[k] += values[base + k];
    }
    let norm = 0;
    for (let k = 0; k < size; k += 1) norm += sum[k] * sum[k];
    norm = Math.sqrt(norm);
    // The mean's direction is the sum's: dividing by the count is not needed
    // before scaling to unit length. A text without real tokens stays zero.
    const vector = new Float32Array(size);
    if (count > 0 && norm > 0) for (let k = 0; k < size; k += 1) vector[k] = sum[k] / norm;
    out.push(vector);
  }
  return out;
}

export function dotProduct(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0;
  for (let k = 0; k < a.length; k += 1) sum += a[k] * b[k];
  return sum;
}

/**
 * Scores each record by the dot product of its vector with the query's and
 * keeps the best `limit`, highest first; equal scores keep request order.
 */
export function rankRecords(
  query: ArrayLike<number>,
  records: readonly { id: string; vector: ArrayLike<number> }[],
  limit = CASTING_RESULT_LIMIT,
): CastingMatch[] {
  const scored = records.map((record, index) => ({
    id: record.id,
    score: dotProduct(record.vector, query),
    index,
  }));
  // Array.prototype.sort is stable; the index makes the tie rule explicit anyway.
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.slice(0, limit).map(({ id, score }) => ({ id, score }));
}

/** The progress text after a batch. */
export function readingProgress(done: number, total: number): string {
  return `Reading Sims: ${done} / ${total}`;
}

export const PREPARING_MODEL = 'Preparing local model…';

/**
 * The status text of one model-loading event: a file's download progress in
 * whole percent, or the preparing text for every other event. The runtime's
 * running total over all files (`progress_total`) repeats what the file events
 * already say and gives no text of its own.
 */
export function loadingProgress(event: unknown): string | null {
  const info = (typeof event === 'object' && event !== null ? event : {}) as Record<string, unknown>;
  if (info.status === 'progress_total') return null;
  if (info.status === 'progress') {
    const percent =
      typeof info.progress === 'number' && Number.isFinite(info.progress) ? Math.round(info.progress) : 0;
    return `Downloading model: ${percent}%`;
  }
  return PREPARING_MODEL;
}
