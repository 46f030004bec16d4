// The real loading code against the tiny model on a local stand-in hub: the
// runtime here is onnxruntime-node, the loading, tokenising and pooling are
// the ones the worker runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { env } from '@huggingface/transformers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { castingPipelineLoader } from './model-loader.ts';
import { CASTING_MODEL_ID, CASTING_MODEL_REVISION } from './model-source.ts';
import type { CastingReply } from './protocol.ts';
import { createCastingService } from './search.ts';
import { fileDownloads, startTinyHub, type TinyHub } from './test-support/tiny-hub.ts';
import { referenceRanking } from './test-support/tiny-model.ts';

let hub: TinyHub;
let cacheDir: string;

beforeAll(async () => {
  hub = await startTinyHub();
  cacheDir = mkdtempSync(join(tmpdir(), 'casting-cache-'));
  env.cacheDir = cacheDir;
});

afterAll(async () => {
  await hub.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

const texts = [
  'A cheerful florist who runs the flower shop',
  'Secretive scientist in the lab',
  'Lazy vampire who hates mornings',
];
const request = (id: string) => ({
  id,
  action: 'search',
  query: 'cheerful flower shop owner',
  records: texts.map((text, i) => ({ id: `s${i}`, text })),
});

describe('loading the model from the hub', () => {
  it('retries after a failed download and then loads every file from the pinned commit', async () => {
    const replies: CastingReply[] = [];
    const service = createCastingService(castingPipelineLoader(hub.host, 'cpu'), (reply) =>
      replies.push(reply),
    );

    hub.failWith = 503;
    await service.handle(request('down'));
    const failure = replies.at(-1);
    expect(failure && 'error' in failure && failure.id).toBe('down');

    hub.failWith = 0;
    hub.requests.length = 0;
    await service.handle(request('up'));
    const result = replies.at(-1);
    expect(result && 'result' in result ? result.result.map((m) => m.id) : []).toEqual(
      referenceRanking(request('x').query, request('x').records).map((m) => m.id),
    );
    const progress = replies
      .filter((r) => r.id === 'up' && 'progress' in r)
      .map((r) => ('progress' in r ? r.progress : ''));
    expect(progress).toContain('Downloading model: 100%');
    expect(progress).toContain('Preparing local model…');
    expect(progress.at(-1)).toBe('Reading Sims: 4 / 4');

    expect(hub.requests.length).toBeGreaterThan(0);
    for (const { path } of hub.requests)
      expect(path.startsWith(`/${CASTING_MODEL_ID}/resolve/${CASTING_MODEL_REVISION}/`)).toBe(true);
    expect(new Set(fileDownloads(hub))).toEqual(
      new Set(['config.json', 'tokenizer.json', 'tokenizer_config.json', 'onnx/model_quantized.onnx']),
    );

    // Held for the next request: nothing more is fetched.
    hub.requests.length = 0;
    await service.handle(request('again'));
    expect(hub.requests).toEqual([]);
  });
});
