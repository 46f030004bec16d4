import { describe, expect, it } from 'vitest';
import { checkCastingRequest, type CastingReply, type CastingRequest } from './protocol.ts';
import { loadingProgress, meanPoolUnit, rankRecords } from './ranking.ts';
import {
  createCastingService,
  embedInBatches,
  type EmbeddingPipeline,
  type PipelineLoader,
} from './search.ts';

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, text: `text ${i}` }));

describe('request check', () => {
  const good = { id: 'x', action: 'search', query: 'q'.repeat(500), records: records(100) };
  it.each<[string, unknown]>([
    ['not an object', 'search'],
    ['another action', { ...good, action: 'embed' }],
    ['a query over 500 code units', { ...good, query: '😀'.repeat(250) + 'q' }],
    ['a query that is not text', { ...good, query: 5 }],
    ['101 records', { ...good, records: records(101) }],
    ['records that are not a list', { ...good, records: {} }],
    ['a record without text', { ...good, records: [{ id: 'a' }] }],
  ])('refuses %s', (_name, message) => {
    expect(checkCastingRequest(message)).toBeNull();
  });

  it('accepts the limits and keeps only the request members', () => {
    expect(checkCastingRequest({ ...good, extra: 1 })).toEqual(good);
  });
});

describe('pooling and ranking', () => {
  it('averages the real tokens only and scales to unit length', () => {
    // Two inputs of 3 token slots, size 2; the second has one pad token.
    const tokens = { data: [3, 0, 1, 0, 2, 0, 0, 4, 0, 2, 100, 100], dims: [2, 3, 2] };
    const mask = { data: [1n, 1n, 1n, 1n, 1n, 0n], dims: [2, 3] };
    const [a, b] = meanPoolUnit(tokens, mask);
    expect(Array.from(a)).toEqual([1, 0]);
    expect(Array.from(b)).toEqual([0, 1]);
  });

  it('gives a zero vector rather than NaN for an input without real tokens', () => {
    const [v] = meanPoolUnit({ data: [1, 2], dims: [1, 1, 2] }, { data: [0], dims: [1, 1] });
    expect(Array.from(v)).toEqual([0, 0]);
  });

  it('ranks by dot product, highest first, ties in request order, best 10', () => {
    const query = [1, 0];
    const vectors = [0.2, 0.9, 0.5, 0.9, -1, 0.3, 0.1, 0.7, 0.6, 0.8, 0.4, 0, 0.95].map((x, i) => ({
      id: `r${i}`,
      vector: [x, 0.5],
    }));
    expect(rankRecords(query, vectors).map((m) => m.id)).toEqual([
      'r12',
      'r1',
      'r3',
      'r9',
      'r7',
      'r8',
      'r2',
      'r10',
      'r5',
      'r0',
    ]);
  });

  it.each<[unknown, string | null]>([
    [{ status: 'progress', file: 'onnx/model_quantized.onnx', progress: 42.5 }, 'Downloading model: 43%'],
    [{ status: 'progress', file: 'config.json' }, 'Downloading model: 0%'],
    [{ status: 'initiate', file: 'config.json' }, 'Preparing local model…'],
    [{ status: 'ready' }, 'Preparing local model…'],
    [{ status: 'progress_total', progress: 50 }, null],
  ])('loading event %j reads %s', (event, text) => {
    expect(loadingProgress(event)).toBe(text);
  });
});

/**
 * A pipeline whose token vectors come from the words' lengths: each word is one
 * token with vector [length, 1]; batches are padded with [9, 9] pad tokens.
 */
function fakePipeline(calls: number[] = []): EmbeddingPipeline {
  let lastBatch: string[][] = [];
  return {
    tokenizer(texts) {
      calls.push(texts.length);
      lastBatch = texts.map((text) => text.split(' ').filter(Boolean));
      const length = Math.max(...lastBatch.map((words) => words.length));
      return {
        attention_mask: {
          data: lastBatch.flatMap((words) => Array.from({ length }, (_, t) => (t < words.length ? 1 : 0))),
          dims: [texts.length, length],
        },
      };
    },
    async model() {
      const length = Math.max(...lastBatch.map((words) => words.length));
      const data = lastBatch.flatMap((words) =>
        Array.from({ length }, (_, t) => (t < words.length ? [words[t].length, 1] : [9, 9])).flat(),
      );
      return { last_hidden_state: { data, dims: [lastBatch.length, length, 2] } };
    },
  };
}

function serviceWith(load: PipelineLoader) {
  const replies: CastingReply[] = [];
  const service = createCastingService(load, (reply) => replies.push(reply));
  return { replies, service };
}

const search = (id: string, n: number, query = 'abc'): CastingRequest => ({
  id,
  action: 'search',
  query,
  records: records(n),
});

describe('the casting service', () => {
  it('embeds in batches of 8 with a progress reply after each and answers with the best 10', async () => {
    const calls: number[] = [];
    const { replies, service } = serviceWith(async (onEvent) => {
      onEvent({ status: 'progress', progress: 12.2 });
      onEvent({ status: 'done' });
      return fakePipeline(calls);
    });
    await service.handle(search('one', 17));
    expect(calls).toEqual([8, 8, 2]);
    expect(replies.filter((r) => 'progress' in r)).toEqual([
      { id: 'one', progress: 'Downloading model: 12%' },
      { id: 'one', progress: 'Preparing local model…' },
      { id: 'one', progress: 'Reading Sims: 8 / 18' },
      { id: 'one', progress: 'Reading Sims: 16 / 18' },
      { id: 'one', progress: 'Reading Sims: 18 / 18' },
    ]);
    const last = replies.at(-1);
    expect(last && 'result' in last && last.result.length).toBe(10);
  });

  it.each([
    [3, 3],
    [40, 10],
    [0, 0],
  ])('with %d records replies with %d results', async (n, count) => {
    const { replies, service } = serviceWith(async () => fakePipeline());
    await service.handle(search('s', n));
    const last = replies.at(-1);
    expect(last && 'result' in last ? last.result.length : -1).toBe(count);
  });

  it('cuts each profile text to 1600 code units', async () => {
    const seen: string[] = [];
    const pipe = fakePipeline();
    const tokenizer = pipe.tokenizer.bind(pipe);
    pipe.tokenizer = (texts, options) => {
      seen.push(...texts);
      return tokenizer(texts, options);
    };
    const { service } = serviceWith(async () => pipe);
    await service.handle({
      id: 'c',
      action: 'search',
      query: ' q ',
      records: [{ id: 'a', text: 'x'.repeat(2000) }],
    });
    expect(seen).toEqual([' q ', 'x'.repeat(1600)]);
  });

  it('loads the model once, and again after a failed load', async () => {
    let loads = 0;
    const { replies, service } = serviceWith(async () => {
      loads += 1;
      if (loads === 1) throw new Error('Could not reach the model host.');
      return fakePipeline();
    });
    await service.handle(search('a', 2));
    await service.handle(search('b', 2));
    await service.handle(search('c', 2));
    expect(loads).toBe(2);
    expect(replies.filter((r) => 'error' in r)).toEqual([
      { id: 'a', error: 'Could not reach the model host.' },
    ]);
    expect(replies.filter((r) => 'result' in r).map((r) => r.id)).toEqual(['b', 'c']);
  });

  it('answers a request it cannot accept with the request sentence under its id', async () => {
    const { replies, service } = serviceWith(async () => fakePipeline());
    await service.handle({ id: 'bad', action: 'search', query: 'q', records: records(101) });
    expect(replies).toEqual([{ id: 'bad', error: 'Choose a query and at most 100 Sims.' }]);
  });

  it('answers a failure without a message with the fallback sentence', async () => {
    const { replies, service } = serviceWith(async () => {
      throw new Error('');
    });
    await service.handle(search('empty', 1));
    expect(replies).toEqual([{ id: 'empty', error: 'Local model could not run.' }]);
  });

  it('answers requests one after another in arrival order', async () => {
    const { replies, service } = serviceWith(async () => fakePipeline());
    await Promise.all([service.handle(search('first', 9)), service.handle(search('second', 1))]);
    const order = replies.map((r) => r.id);
    expect(order.lastIndexOf('first')).toBeLessThan(order.indexOf('second'));
  });

  it('pools within a batch exactly as alone, whatever the padding', async () => {
    const pipe = fakePipeline();
    const [alone] = await embedInBatches(pipe, ['ab cde']);
    const batch = await embedInBatches(pipe, ['a bb ccc dddd eeeee', 'ab cde']);
    expect(Array.from(batch[1])).toEqual(Array.from(alone));
  });
});
