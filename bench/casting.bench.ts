// Casting search: embedding the 101 inputs of a full search (the role text and
// 100 profile texts of realistic length) the way the casting worker does, in
// batches of 8 with our own pooling over real tokens, against the same
// pipeline called one input at a time with its built-in mean pooling. The
// model is the tiny test model served from 127.0.0.1, so this figure times
// batching, tokenising and pooling, not a real model's arithmetic. A second
// figure times our pooling alone against the runtime's own pooling of the same
// token vectors, at the real model's shape. Node runs onnxruntime-node here;
// the app's worker runs the same code on onnxruntime-web.
//
// Run: npx tsx bench/casting.bench.ts
//
// Manual run with the real model (needs access to huggingface.co; the files,
// about 23 MB, go to a temporary folder that is removed afterwards):
//   1. CASTING_BENCH_REAL=1 npx tsx bench/casting.bench.ts
//   2. The first lines report the download; the figures then time the pinned
//      all-MiniLM-L6-v2 export with 8-bit weights on this machine's CPU.
//   3. For phone figures, open the built app on the phone, search with 100
//      Sims and read the time from "Loading local AI…" to the results.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { env, mean_pooling, Tensor } from '@huggingface/transformers';
import { castingPipelineLoader } from '../tools/ai/model-loader.ts';
import { DEFAULT_MODEL_HOST } from '../tools/ai/model-source.ts';
import { castingInputs, meanPoolUnit, type TokenMask, type TokenVectors } from '../tools/ai/ranking.ts';
import { embedInBatches } from '../tools/ai/search.ts';
import { startTinyHub } from '../tools/ai/test-support/tiny-hub.ts';

const REAL = process.env.CASTING_BENCH_REAL === '1';
const ROUNDS = REAL ? 3 : 20;

const PHRASES = [
  'A cheerful florist who runs the flower shop in town',
  'secretive scientist who works in the lab at night',
  'loves cooking and baking cake for the family',
  'ambitious astronaut with a rocket in the garden',
  'goofball musician who plays in the bar on the weekend',
  'romantic gardener who grows plants and flowers',
  'lazy vampire who hates mornings and loves books',
  'outgoing chef at the inn in Windenburg',
];

/** Profile texts of 200 to 1,600 characters, as title, role, traits, career and notes make them. */
function profileTexts(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const target = 200 + ((i * 137) % 1400);
    let text = `Sim ${i}. ${PHRASES[i % PHRASES.length]}`;
    for (let k = 1; text.length < target; k += 1) text += `. ${PHRASES[(i + k) % PHRASES.length]}`;
    return text.slice(0, target);
  });
}

async function timeEach(rounds: number, step: () => Promise<unknown> | unknown): Promise<number> {
  await step(); // warm-up
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1) await step();
  return (performance.now() - start) / rounds;
}

function report(name: string, ours: number, peerName: string, peer: number): void {
  console.log(
    `${name.padEnd(36)} ours ${ours.toFixed(2).padStart(9)} ms   ${peerName} ${peer.toFixed(2).padStart(9)} ms   ratio ${(ours / peer).toFixed(2)}×`,
  );
}

const cacheDir = mkdtempSync(join(tmpdir(), 'casting-bench-'));
env.cacheDir = cacheDir;
const hub = REAL ? null : await startTinyHub();
try {
  const loadStart = performance.now();
  const pipe = await castingPipelineLoader(hub ? hub.host : DEFAULT_MODEL_HOST, 'cpu')(() => {});
  console.log(
    `${REAL ? 'real model' : 'tiny model'} loaded in ${(performance.now() - loadStart).toFixed(0)} ms`,
  );

  const inputs = castingInputs({
    query: 'a creative, outgoing Sim to run The Cozy Bell Inn',
    records: profileTexts(100).map((text, i) => ({ id: String(i), text })),
  });
  console.log(
    `${inputs.length} inputs, ${Math.round(inputs.reduce((n, t) => n + t.length, 0) / inputs.length)} characters on average`,
  );

  // The pipeline itself, as transformers.js offers it: one call per input.
  type Callable = (
    text: string,
    options: { pooling: 'mean'; normalize: true },
  ) => Promise<{ data: Float32Array }>;
  const call = pipe as unknown as Callable;
  const ours = await timeEach(ROUNDS, () => embedInBatches(pipe, inputs));
  const oneByOne = await timeEach(ROUNDS, async () => {
    for (const text of inputs) await call(text, { pooling: 'mean', normalize: true });
  });
  report('embed 101 inputs, batches of 8', ours, 'one at a time', oneByOne);

  // Pooling alone, at the real model's shape: a batch of 8 texts of up to 256
  // tokens with 384 values each, the shorter ones padded, as a batch of long
  // profile texts gives it. Peer: the runtime's own mean pooling and normalising.
  const [batch, length, size] = [8, 256, 384];
  const values = new Float32Array(batch * length * size).map((_, i) => Math.sin(i * 12.9898) * 0.5);
  const mask = new BigInt64Array(batch * length).map((_, i) =>
    i % length < length - Math.floor(i / length) * 20 ? 1n : 0n,
  );
  const hidden = new Tensor('float32', values, [batch, length, size]);
  const attention = new Tensor('int64', mask, [batch, length]);
  const poolRounds = REAL ? 50 : 200;
  // The worker hands the runtime's tensors to the pooling just like this.
  const ourPool = await timeEach(poolRounds, () =>
    meanPoolUnit(hidden as unknown as TokenVectors, attention as unknown as TokenMask),
  );
  const theirPool = await timeEach(poolRounds, () => mean_pooling(hidden, attention).normalize(2, -1));
  report(`pool ${batch}×${length}×${size} token vectors`, ourPool, 'transformers.js', theirPool);
} finally {
  await hub?.close();
  rmSync(cacheDir, { recursive: true, force: true });
}
