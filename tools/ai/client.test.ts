import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CastingSession, type CastingWorker, type SearchOutcome } from './client.ts';
import type { CastingRequest } from './protocol.ts';

/** A worker stand-in that records what it is sent and lets the test reply. */
class FakeWorker implements CastingWorker {
  sent: unknown[] = [];
  terminated = false;
  private listeners = new Map<string, ((event: Event) => void)[]>();
  postMessage(message: unknown) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  addEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  reply(data: unknown) {
    for (const listener of this.listeners.get('message') ?? [])
      listener(new MessageEvent('message', { data }));
  }
  fail() {
    for (const listener of this.listeners.get('error') ?? [])
      listener(new Event('error', { cancelable: true }));
  }
}

const request = (id: string): CastingRequest => ({
  id,
  action: 'search',
  query: 'florist',
  records: [{ id: 'a', text: 'Ann' }],
});

function setup() {
  const workers: FakeWorker[] = [];
  const session = new CastingSession(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  return { session, workers };
}

/** The outcome if the search has ended by now, else 'pending' (timers are fake, so only microtasks run). */
async function settled(promise: Promise<SearchOutcome>): Promise<SearchOutcome | 'pending'> {
  let outcome: SearchOutcome | 'pending' = 'pending';
  void promise.then((value) => {
    outcome = value;
  });
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('casting session', () => {
  it('starts the worker on the first search, keeps it for the next and ignores replies of other ids', async () => {
    const { session, workers } = setup();
    const progress: string[] = [];
    const first = session.search(request('one'), (text) => progress.push(text));
    expect(workers).toHaveLength(1);
    expect(workers[0].sent).toEqual([request('one')]);
    workers[0].reply({ id: 'other', result: [{ id: 'x', score: 1 }] });
    workers[0].reply({ id: 'one', progress: 'Reading Sims: 2 / 2' });
    workers[0].reply({ id: 'one', result: [{ id: 'a', score: 0.5 }] });
    await expect(first).resolves.toEqual({ kind: 'result', matches: [{ id: 'a', score: 0.5 }] });
    expect(progress).toEqual(['Reading Sims: 2 / 2']);

    const second = session.search(request('two'), () => {});
    expect(workers).toHaveLength(1);
    workers[0].reply({ id: 'two', result: [] });
    await expect(second).resolves.toEqual({ kind: 'result', matches: [] });
    expect(workers[0].terminated).toBe(false);
  });

  it('stops after 180000 ms for the whole search; progress does not restart the timer', async () => {
    const { session, workers } = setup();
    const search = session.search(request('slow'), () => {});
    vi.advanceTimersByTime(179_000);
    workers[0].reply({ id: 'slow', progress: 'Downloading model: 99%' });
    vi.advanceTimersByTime(999);
    expect(await settled(search)).toBe('pending');
    vi.advanceTimersByTime(1);
    await expect(search).resolves.toEqual({ kind: 'timeout' });
    expect(workers[0].terminated).toBe(true);
    // A late reply of the stopped worker reaches nothing; the next search gets a new worker.
    workers[0].reply({ id: 'slow', result: [] });
    session.search(request('next'), () => {});
    expect(workers).toHaveLength(2);
  });

  it.each<[string, (worker: FakeWorker) => void, SearchOutcome]>([
    [
      'an error reply',
      (w) => w.reply({ id: 's', error: 'Local model could not run.' }),
      { kind: 'error', message: 'Local model could not run.' },
    ],
    ['a worker failure', (w) => w.fail(), { kind: 'unavailable' }],
  ])('stops the worker after %s', async (_name, act, outcome) => {
    const { session, workers } = setup();
    const search = session.search(request('s'), () => {});
    act(workers[0]);
    await expect(search).resolves.toEqual(outcome);
    expect(workers[0].terminated).toBe(true);
    expect(session.hasWorker).toBe(false);
    vi.advanceTimersByTime(200_000);
  });

  it('cancel stops worker and timer, and the next search starts a new worker', async () => {
    const { session, workers } = setup();
    const search = session.search(request('c'), () => {});
    session.cancel();
    await expect(search).resolves.toEqual({ kind: 'cancelled' });
    expect(workers[0].terminated).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    session.search(request('d'), () => {});
    expect(workers).toHaveLength(2);
    expect(workers[1].sent).toEqual([request('d')]);
  });

  it('a worker failing while idle is dropped and replaced on the next search', async () => {
    const { session, workers } = setup();
    const search = session.search(request('a'), () => {});
    workers[0].reply({ id: 'a', result: [] });
    await search;
    workers[0].fail();
    expect(workers[0].terminated).toBe(true);
    session.search(request('b'), () => {});
    expect(workers).toHaveLength(2);
  });

  it.each([
    ['the worker cannot be created', 'Workers are not allowed here.'],
    ['the request cannot be sent', 'The request could not be cloned.'],
  ])('reports a search that cannot start when %s', async (name, message) => {
    const worker = new FakeWorker();
    if (name.includes('sent')) {
      worker.postMessage = () => {
        throw new Error(message);
      };
    }
    const session = new CastingSession(() => {
      if (name.includes('created')) throw new Error(message);
      return worker;
    });
    await expect(session.search(request('x'), () => {})).resolves.toEqual({ kind: 'not-started', message });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose ends a running search and stops the worker', async () => {
    const { session, workers } = setup();
    const search = session.search(request('z'), () => {});
    session.dispose();
    await expect(search).resolves.toEqual({ kind: 'cancelled' });
    expect(workers[0].terminated).toBe(true);
  });
});
