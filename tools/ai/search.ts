// One casting search as the worker runs it, independent of where the model
// comes from: check the request, load the model once, embed the inputs in
// batches of 8 and rank. The worker program wires this to its message port;
// tests and benchmarks drive it directly.
import {
  CASTING_BATCH_SIZE,
  checkCastingRequest,
  MODEL_FAILED_MESSAGE,
  replyId,
  REQUEST_MESSAGE,
  type CastingReply,
} from './protocol.ts';
import {
  castingInputs,
  loadingProgress,
  meanPoolUnit,
  rankRecords,
  readingProgress,
  type TokenMask,
  type TokenVectors,
} from './ranking.ts';
import { errorMessage } from '@lib/basics';

/** The parts of the feature-extraction pipeline a search uses: its tokenizer and its model. */
export interface EmbeddingPipeline {
  tokenizer(texts: string[], options: { padding: true; truncation: true }): { attention_mask: TokenMask };
  model(inputs: { attention_mask: TokenMask }): Promise<Record<string, TokenVectors | undefined>>;
}

/** Loads the pipeline, reporting every loading event. */
export type PipelineLoader = (onEvent: (event: unknown) => void) => Promise<EmbeddingPipeline>;

/**
 * Unit-length sentence vectors of `inputs`, in order, computed in batches of
 * `batchSize`. Each batch is padded to its longest input and truncated to the
 * model's input limit by the tokenizer; `onBatch` hears how many are done.
 */
export async function embedInBatches(
  pipe: EmbeddingPipeline,
  inputs: readonly string[],
  onBatch: (done: number, total: number) => void = () => {},
  batchSize = CASTING_BATCH_SIZE,
): Promise<Float32Array[]> {
  const vectors: Float32Array[] = [];
  for (let start = 0; start < inputs.length; start += batchSize) {
    const batch = inputs.slice(start, start + batchSize);
    const encoded = pipe.tokenizer(batch, { padding: true, truncation: true });
    const output = await pipe.model(encoded);
    const tokens = output.last_hidden_state ?? output.token_embeddings;
    if (!tokens) throw new Error('The model gave no token vectors.');
    vectors.push(...meanPoolUnit(tokens, encoded.attention_mask));
    onBatch(vectors.length, inputs.length);
  }
  return vectors;
}

export interface CastingService {
  /** Answers one message; messages are handled one after another in arrival order. */
  handle(message: unknown): Promise<void>;
}

/**
 * The worker's request handler. The model is loaded on the first request and
 * held for later ones; a failed load holds nothing, so the next request tries again.
 */
export function createCastingService(
  load: PipelineLoader,
  post: (reply: CastingReply) => void,
): CastingService {
  let held: EmbeddingPipeline | null = null;
  let queue: Promise<void> = Promise.resolve();

  const run = async (message: unknown) => {
    const request = checkCastingRequest(message);
    if (!request) {
      post({ id: replyId(message), error: REQUEST_MESSAGE });
      return;
    }
    const { id } = request;
    try {
      // Requests run one at a time, so no second load can start meanwhile.
      held ??= await load((event) => {
        const text = loadingProgress(event);
        if (text) post({ id, progress: text });
      });
      const pipe = held;
      const inputs = castingInputs(request);
      const vectors = await embedInBatches(pipe, inputs, (done, total) =>
        post({ id, progress: readingProgress(done, total) }),
      );
      const [query, ...rest] = vectors;
      const result = rankRecords(
        query,
        rest.map((vector, index) => ({ id: request.records[index].id, vector })),
      );
      post({ id, result });
    } catch (failure) {
      post({ id, error: errorMessage(failure, MODEL_FAILED_MESSAGE) });
    }
  };

  return {
    handle(message) {
      queue = queue.then(() => run(message));
      return queue;
    },
  };
}
