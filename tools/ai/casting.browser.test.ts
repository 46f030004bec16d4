// The casting worker for real: a module worker runs transformers.js with the
// bundled onnxruntime-web wasm, loads the tiny model over HTTP from this test
// server as its hub, and its rankings are checked against a plain-TypeScript
// computation over the same token vectors.
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { CastingSession, type CastingWorker } from './client.ts';
import { CASTING_MODEL_ID, CASTING_MODEL_REVISION } from './model-source.ts';
import type { CastingRequest } from './protocol.ts';
import { referenceRanking, tinyModelFiles } from './test-support/tiny-model.ts';

const HUB_FOLDER = 'tools/ai/test-support/served-hub';
const hubHost = () => `${location.origin}/${HUB_FOLDER}/`;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

beforeAll(async () => {
  for (const [file, bytes] of tinyModelFiles()) {
    const path = `${HUB_FOLDER}/${CASTING_MODEL_ID}/resolve/${CASTING_MODEL_REVISION}/${file}`;
    await commands.writeFile(path, base64(bytes), { encoding: 'base64' });
  }
  await caches.delete('transformers-cache');
});

function testWorker(host = hubHost()): () => CastingWorker {
  return () =>
    new Worker(new URL('./test-support/casting-test.worker.ts', import.meta.url), {
      type: 'module',
      name: host,
    });
}

const ROLES = [
  'A cheerful florist who runs the flower shop in town',
  'Secretive scientist, works in the lab at night',
  'Lazy vampire who hates mornings',
  'Outgoing chef and baker, loves cooking cake',
  'Quiet bookworm writer in Windenburg',
  'Ambitious astronaut with a rocket',
  'Goofball musician who plays in the bar',
  'Romantic gardener who grows plants and flowers',
];

function request(id: string, query: string, texts: string[]): CastingRequest {
  return { id, action: 'search', query, records: texts.map((text, i) => ({ id: `sim-${i}`, text })) };
}

function expectSameRanking(
  actual: { id: string; score: number }[],
  expected: { id: string; score: number }[],
) {
  expect(actual.map((m) => m.id)).toEqual(expected.map((m) => m.id));
  actual.forEach((match, i) => expect(match.score).toBeCloseTo(expected[i].score, 5));
}

describe('the casting worker with the tiny model', () => {
  it('downloads, caches, embeds in batches of 8 and ranks like the reference computation', async () => {
    const session = new CastingSession(testWorker());
    const texts = Array.from(
      { length: 17 },
      (_, i) => `${ROLES[i % ROLES.length]}${i >= ROLES.length ? ' and a loyal friend' : ''}`,
    );
    const query = '  a cheerful florist for a MySims town  ';
    const progress: string[] = [];
    const outcome = await session.search(request('first', query, texts), (text) => progress.push(text));
    expect(outcome.kind).toBe('result');
    if (outcome.kind !== 'result') return;
    expectSameRanking(outcome.matches, referenceRanking(query, request('x', query, texts).records));
    expect(outcome.matches).toHaveLength(10);

    expect(progress).toContain('Preparing local model…');
    expect(progress.some((text) => /^Downloading model: \d+%$/.test(text))).toBe(true);
    expect(progress.filter((text) => text.startsWith('Reading Sims:'))).toEqual([
      'Reading Sims: 8 / 18',
      'Reading Sims: 16 / 18',
      'Reading Sims: 18 / 18',
    ]);

    // Every model file sits in the browser's download cache, under the pinned commit.
    const cached = (await (await caches.open('transformers-cache')).keys()).map(
      (r) => new URL(r.url).pathname,
    );
    for (const file of tinyModelFiles().keys()) {
      expect(cached).toContain(
        `/${HUB_FOLDER}/${CASTING_MODEL_ID}/resolve/${CASTING_MODEL_REVISION}/${file}`,
      );
    }

    // The same worker holds the model: the next search reads Sims straight away.
    const again: string[] = [];
    const three = ROLES.slice(0, 3);
    const second = await session.search(request('second', 'secret lab scientist', three), (text) =>
      again.push(text),
    );
    expect(again).toEqual(['Reading Sims: 4 / 4']);
    expect(second.kind === 'result' && second.matches.map((m) => m.id)).toEqual(
      referenceRanking('secret lab scientist', request('x', '', three).records).map((m) => m.id),
    );
    session.dispose();
  });

  it('pools real tokens only, so a text scores the same in any batch, and ties keep request order', async () => {
    const session = new CastingSession(testWorker());
    const long = `${ROLES.join('. ')}. ${ROLES.join('. ')}`;
    // The same short text beside a long one (much padding) and beside a short one.
    const padded = await session.search(
      request('a', 'cheerful florist', ['cheerful florist shop', long, 'cheerful florist shop']),
      () => {},
    );
    const alone = await session.search(request('b', 'cheerful florist', ['cheerful florist shop']), () => {});
    expect(padded.kind === 'result' && alone.kind === 'result').toBe(true);
    if (padded.kind !== 'result' || alone.kind !== 'result') return;
    const [first, second] = padded.matches.filter((m) => m.id !== 'sim-1');
    expect([first.id, second.id]).toEqual(['sim-0', 'sim-2']);
    expect(first.score).toBe(second.score);
    expect(first.score).toBeCloseTo(alone.matches[0].score, 6);
    // The long text is cut to the model's input length, as the reference cuts it.
    expectSameRanking(
      padded.matches,
      referenceRanking(
        'cheerful florist',
        request('x', '', ['cheerful florist shop', long, 'cheerful florist shop']).records,
      ),
    );
    session.dispose();
  });

  it('replies with a loading failure as an error and stops the worker', async () => {
    const missing = new CastingSession(testWorker(`${location.origin}/${HUB_FOLDER}/missing/`));
    await caches.delete('transformers-cache');
    const failed = await missing.search(request('c', 'florist', ROLES.slice(0, 2)), () => {});
    expect(failed.kind).toBe('error');
    if (failed.kind === 'error') expect(failed.message).not.toBe('');
    // An error reply stops the worker.
    expect(missing.hasWorker).toBe(false);
    missing.dispose();
  });

  it('answers a request it cannot accept with the request sentence', async () => {
    const session = new CastingSession(testWorker());
    const outcome = await session.search(request('d', 'x'.repeat(501), ['a']), () => {});
    expect(outcome).toEqual({ kind: 'error', message: 'Choose a query and at most 100 Sims.' });
    session.dispose();
  });

  it.each([
    [
      'cannot load its program',
      () => new Worker('/tools/ai/test-support/no-such.worker.js', { type: 'module' }),
    ],
    [
      'fails while starting',
      () => new Worker(new URL('./test-support/failing.worker.ts', import.meta.url), { type: 'module' }),
    ],
  ])('reports a worker that %s as unavailable', async (_name, create) => {
    const session = new CastingSession(create);
    const outcome = await session.search(request('e', 'florist', ['a']), () => {});
    expect(outcome).toEqual({ kind: 'unavailable' });
    expect(session.hasWorker).toBe(false);
  });
});
