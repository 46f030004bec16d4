import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TrayCard } from './protocol';
import { TrayWorkerClient, type TrayProgress, type TrayWorkerLike } from './worker-client';

/** A stand-in worker that records what it is sent and answers when told. */
class FakeWorker implements TrayWorkerLike {
  sent: Array<Record<string, unknown>> = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  private readonly handlers: Array<(event: MessageEvent) => void> = [];
  postMessage(message: unknown) {
    if ((message as { refuse?: boolean }).refuse)
      throw new DOMException('could not be cloned', 'DataCloneError');
    this.sent.push(message as Record<string, unknown>);
  }
  terminate() {
    this.terminated = true;
  }
  /** Delivers a message the way the worker's port would, even after the client let go. */
  reply(data: unknown) {
    const handler = this.onmessage ?? this.handlers.at(-1);
    handler?.({ data } as MessageEvent);
  }
  keepHandler() {
    if (this.onmessage) this.handlers.push(this.onmessage);
  }
}

function setup(options: { open?: number; other?: number } = {}) {
  const workers: FakeWorker[] = [];
  const progress: TrayProgress[] = [];
  const streamed: string[][] = [];
  const client = new TrayWorkerClient({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    openTimeoutMs: options.open,
    requestTimeoutMs: options.other,
    onProgress: (p) => progress.push(p),
    onCards: (cards) => streamed.push(cards.map((card) => card.id)),
  });
  return { client, workers, progress, streamed };
}

function card(index: number): TrayCard {
  return {
    index,
    id: (0x100 + index).toString(16).padStart(16, '0'),
    kind: 'household',
    name: `Household ${index}`,
    creator: '',
    description: '',
    simNames: [],
    size: '',
    fileCount: 2,
    warnings: [],
    hasCover: false,
  };
}

afterEach(() => vi.useRealTimers());

describe('TrayWorkerClient', () => {
  it('fails at once without a worker, and after a stop', async () => {
    const { client } = setup();
    await expect(client.cover('a')).rejects.toThrow('Choose your Tray files again.');
    client.start();
    client.stop();
    await expect(client.exportGroup('a', 0)).rejects.toThrow('Choose your Tray files again.');
  });

  it('matches replies by request number, reports progress and fails with error texts', async () => {
    const { client, workers, progress } = setup();
    client.start();
    const open = client.open([]);
    const cover = client.cover('00000000000000aa', '42');
    const [worker] = workers;
    expect(worker.sent).toEqual([
      { files: [], fileCount: 0, type: 'open', requestId: 1 },
      { id: '00000000000000aa', simId: '42', type: 'cover', requestId: 2 },
    ]);
    worker.reply({ type: 'progress', requestId: 1, done: 3, total: 40 });
    worker.reply({ type: 'progress', requestId: 1, stage: 'files', done: 200, total: 3000 });
    // Messages of an unknown shape are dropped on arrival, even with a pending request number.
    worker.reply({ type: 'open', requestId: 1, result: { items: [], issues: ['full creations'] } });
    worker.reply({ type: 'cover', requestId: 2, error: 'Not an error reply.' });
    worker.reply({ type: 'error', requestId: 2, request: 'cover', error: 'Tray picture exceeds 8 MB.' });
    worker.reply({ type: 'open', requestId: 1, result: { cards: [], issues: ['x'] } });
    worker.reply({ type: 'open', requestId: 1, result: { cards: [], issues: ['late duplicate'] } });
    await expect(cover).rejects.toThrow('Tray picture exceeds 8 MB.');
    expect(await open).toEqual({ type: 'open', requestId: 1, result: { cards: [], issues: ['x'] } });
    expect(progress).toEqual([
      { done: 3, total: 40, text: 'Reading creation 3 of 40…' },
      { done: 200, total: 3000, text: 'Handing over file 200 of 3000…' },
    ]);
  });

  it.each([
    ['an opening after 300 s', 'open', 300_000],
    ['a cover after 60 s', 'cover', 60_000],
  ])('times out %s, stopping the worker and failing every pending request', async (_label, type, limit) => {
    vi.useFakeTimers();
    const { client, workers } = setup();
    client.start();
    const first = type === 'open' ? client.open([]) : client.cover('a');
    // Sent a moment later, so its own limit would come later.
    vi.advanceTimersByTime(1);
    const other = type === 'open' ? client.open([]) : client.exportGroup('a', 0);
    const failures = Promise.allSettled([first, other]);
    vi.advanceTimersByTime(limit - 2);
    expect(workers[0].terminated).toBe(false);
    vi.advanceTimersByTime(1);
    const settled = await failures;
    expect(settled.map((s) => (s.status === 'rejected' ? (s.reason as Error).message : 'ok'))).toEqual([
      'Tray inspection timed out. Try fewer files.',
      'Tray inspection timed out. Try fewer files.',
    ]);
    expect(workers[0].terminated).toBe(true);
    expect(client.running).toBe(false);
  });

  it("gives a thumbnail asked for while an opening reads the opening's time limit: it may wait for its card", async () => {
    vi.useFakeTimers();
    const { client, workers } = setup({ open: 1000, other: 10 });
    client.start();
    const opening = client.open([]);
    const early = client.thumbnail({ index: 0, id: 'a' });
    vi.advanceTimersByTime(999);
    expect(workers[0].terminated).toBe(false);
    workers[0].reply({ type: 'thumbnail', requestId: 2, bytes: null, mime: '' });
    expect(await early).toEqual({ type: 'thumbnail', requestId: 2, bytes: null, mime: '' });
    workers[0].reply({ type: 'open', requestId: 1, result: { cards: [], issues: [] } });
    await opening;
    const late = client.thumbnail('a').catch((error: Error) => error.message);
    vi.advanceTimersByTime(10);
    expect(await late).toBe('Tray inspection timed out. Try fewer files.');
  });

  it('honours injected time limits', async () => {
    vi.useFakeTimers();
    const { client } = setup({ open: 10, other: 5 });
    client.start();
    const open = client.open([]).catch((e: Error) => e.message);
    vi.advanceTimersByTime(10);
    expect(await open).toBe('Tray inspection timed out. Try fewer files.');
  });

  it('stops on a worker crash and drops replies of a worker that is no longer current', async () => {
    const { client, workers } = setup();
    client.start();
    const pending = client.open([]);
    workers[0].keepHandler();
    workers[0].onerror!({ preventDefault() {} } as ErrorEvent);
    await expect(pending).rejects.toThrow('Tray reader stopped. Try fewer creations or use the desktop app.');
    expect(workers[0].terminated).toBe(true);

    client.start();
    const next = client.open([]);
    expect(workers[1].sent[0].requestId).toBe(2);
    // The old worker's handler, had it been kept, would carry a reply for number 2.
    workers[0].reply({ type: 'open', requestId: 2, result: { cards: [], issues: ['stale'] } });
    workers[1].reply({ type: 'open', requestId: 2, result: { cards: [], issues: ['fresh'] } });
    expect((await next).result.issues).toEqual(['fresh']);
  });

  it('cancels pending requests when started again or stopped, with the given message', async () => {
    const { client, workers } = setup();
    client.start();
    const first = client.open([]);
    client.start();
    await expect(first).rejects.toThrow('Inspection cancelled.');
    expect(workers[0].terminated).toBe(true);
    const second = client.cover('a');
    client.stop('Screen closed.');
    await expect(second).rejects.toThrow('Screen closed.');
    expect(client.lastRequestId).toBe(2);
  });

  it('sends the picked files in batches, one per turn, and stops sending when the opening stops', async () => {
    const { client, workers } = setup();
    client.start();
    const files = Array.from({ length: 450 }, (_, i) => new Blob([String(i)]));
    const open = client.open(files);
    const [worker] = workers;
    expect(worker.sent).toHaveLength(1);
    expect(worker.sent[0]).toMatchObject({ type: 'open', fileCount: 450 });
    await vi.waitFor(() => expect(worker.sent).toHaveLength(3));
    expect(worker.sent.map((m) => [m.type, m.requestId, (m.files as Blob[]).length])).toEqual([
      ['open', 1, 200],
      ['files', 1, 200],
      ['files', 1, 50],
    ]);
    expect(worker.sent.flatMap((m) => m.files as Blob[])).toEqual(files);
    worker.reply({ type: 'open', requestId: 1, result: { cards: [], issues: [] } });
    await open;

    client.start();
    const stopped = client.open(files).catch((e: Error) => e.message);
    client.stop();
    expect(await stopped).toBe('Inspection cancelled.');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(workers[1].sent).toHaveLength(1);
  });

  it('fails a request that cannot be posted without disturbing the others', async () => {
    const { client, workers } = setup();
    client.start();
    const fine = client.cover('a');
    const refused = client.request('export', { id: 'a', refuse: true } as never);
    await expect(refused).rejects.toThrow('could not be cloned');
    workers[0].reply({ type: 'cover', requestId: 1, bytes: null });
    expect(await fine).toEqual({ type: 'cover', requestId: 1, bytes: null });
    expect(client.running).toBe(true);
  });

  it('hands on the cards that arrive while an opening reads and answers it with every card', async () => {
    const { client, workers, streamed } = setup();
    client.start();
    const cover = client.cover('a');
    const open = client.open([]);
    const [worker] = workers;
    worker.reply({ type: 'cards', requestId: 2, cards: [card(0), card(1)] });
    // Cards for a request that is not an opening, or of a malformed shape, are dropped.
    worker.reply({ type: 'cards', requestId: 1, cards: [card(7)] });
    worker.reply({ type: 'cards', requestId: 2, cards: [{ ...card(2), kind: 'x' }] });
    worker.reply({ type: 'cards', requestId: 2, cards: [card(2)] });
    worker.reply({ type: 'cover', requestId: 1, bytes: null });
    worker.reply({ type: 'open', requestId: 2, result: { cards: [card(3)], issues: ['i'] } });
    const { result } = await open;
    expect(result).toEqual({ cards: [0, 1, 2, 3].map(card), issues: ['i'] });
    expect(streamed).toEqual([[card(0).id, card(1).id], [card(2).id]]);
    expect(await cover).toEqual({ type: 'cover', requestId: 1, bytes: null });
  });

  it('keeps an idle worker for the next opening and starts a new one while an opening reads', async () => {
    const { client, workers } = setup();
    client.prepare();
    client.prepare();
    expect(workers).toHaveLength(1);
    const thumbnail = client.thumbnail('a');
    client.ready();
    // Only the requests fail; the worker stays.
    await expect(thumbnail).rejects.toThrow('Inspection cancelled.');
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(false);
    const first = client.open([]);
    workers[0].reply({ type: 'open', requestId: 2, result: { cards: [], issues: [] } });
    await first;
    client.ready();
    const reading = client.open([]);
    client.ready('Another opening started.');
    await expect(reading).rejects.toThrow('Another opening started.');
    expect(workers.map((w) => w.terminated)).toEqual([true, false]);
    // A late thumbnail reply of the kept worker finds nothing pending.
    workers[0].reply({ type: 'thumbnail', requestId: 1, bytes: null, mime: '' });
    expect(client.running).toBe(true);
  });

  it('leaves a worker that cannot start to the opening, which reports it', async () => {
    let fail = true;
    const client = new TrayWorkerClient({
      createWorker: () => {
        if (fail) throw new Error('Workers are not available here.');
        return new FakeWorker();
      },
    });
    client.prepare();
    expect(client.running).toBe(false);
    expect(() => client.ready()).toThrow('Workers are not available here.');
    fail = false;
    client.prepare();
    expect(client.running).toBe(true);
  });
});
