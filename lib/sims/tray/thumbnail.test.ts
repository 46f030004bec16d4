/*
 * Drives the thumbnail maker with a scripted helper, so no worker runs and no picture is decoded.
 * Requests pile up in the fake, and each test decides when and how they are answered or fail. The
 * local maker returns bytes that differ from the helper's answers, so every result shows which
 * side made it. Together the cases cover matching by number, falling back after a fault, and a
 * helper that cannot start.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailsInHelper, type ThumbnailHelperLike, type ThumbnailHelperRequest } from './thumbnail';

/** A helper stand-in that records its requests; the test answers them or makes it fail. */
class FakeHelper implements ThumbnailHelperLike {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessageerror: ((event: unknown) => void) | null = null;
  readonly requests: ThumbnailHelperRequest[] = [];
  terminated = false;
  postMessage(message: ThumbnailHelperRequest): void {
    this.requests.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: unknown): void {
    this.onmessage?.({ data });
  }
}

/**
 * The 0xee marks a thumbnail made locally and the second byte tells which file it came from:
 * file(4) gives [0xee, 4].
 */
const here = async (file: Uint8Array) => ({ bytes: new Uint8Array([0xee, file[0]]), mime: 'image/png' });
const file = (n: number) => new Uint8Array([n, n, n]);

describe('thumbnails in a helper', () => {
  it('starts one helper when first wanted and matches its answers to the requests by number', async () => {
    const helpers: FakeHelper[] = [];
    const make = thumbnailsInHelper(() => {
      const helper = new FakeHelper();
      helpers.push(helper);
      return helper;
    }, here);
    expect(helpers).toHaveLength(0);
    const first = make(file(1));
    const second = make(file(2));
    const third = make(file(3));
    expect(helpers).toHaveLength(1);
    const [a, b, c] = helpers[0].requests;
    expect([a.file, b.file, c.file]).toEqual([file(1), file(2), file(3)]);
    // Out of order; an answer to no request and one to a finished request are ignored.
    helpers[0].answer({ id: c.id, thumbnail: { bytes: new Uint8Array([3]), mime: 'image/webp' } });
    helpers[0].answer({ id: 999, thumbnail: { bytes: new Uint8Array([9]), mime: 'image/jpeg' } });
    helpers[0].answer({ id: a.id, error: 'Unsupported Tray image wrapper.' });
    helpers[0].answer({ id: a.id, thumbnail: { bytes: new Uint8Array([1]), mime: 'image/jpeg' } });
    helpers[0].answer({ id: b.id, thumbnail: { bytes: new Uint8Array([2]), mime: 'image/jpeg' } });
    // Already rejected by the answer above, so it is awaited before the others; otherwise it would
    // stand without a handler.
    await expect(first).rejects.toThrow('Unsupported Tray image wrapper.');
    expect(await second).toEqual({ bytes: new Uint8Array([2]), mime: 'image/jpeg' });
    expect(await third).toEqual({ bytes: new Uint8Array([3]), mime: 'image/webp' });
  });

  // The last fault answers id 1, the number a new maker gives its first request; any other number
  // would be ignored and leave the promise pending.
  it.each([
    ['fails', (helper: FakeHelper) => helper.onerror?.(new Event('error'))],
    ['cannot hand its answer over', (helper: FakeHelper) => helper.onmessageerror?.({})],
    ['answers with neither a thumbnail nor an error', (helper: FakeHelper) => helper.answer({ id: 1 })],
  ])('makes the thumbnail here when the helper %s', async (what, fault) => {
    const helper = new FakeHelper();
    let started = 0;
    const make = thumbnailsInHelper(() => {
      started++;
      return helper;
    }, here);
    const waiting = make(file(4));
    // Must follow the first request, which is what attaches the handlers; before it, the fault
    // would do nothing.
    fault(helper);
    expect(await waiting).toEqual(await here(file(4)));
    // An empty answer only redoes its own job and keeps the helper, so another request would wait
    // for an answer that never comes.
    if (what !== 'answers with neither a thumbnail nor an error') {
      // A failed helper is ended and never started again.
      expect(helper.terminated).toBe(true);
      expect(await make(file(5))).toEqual(await here(file(5)));
      expect(helper.requests).toHaveLength(1);
      expect(started).toBe(1);
    }
  });

  it('makes every thumbnail here when no helper starts', async () => {
    let tries = 0;
    const make = thumbnailsInHelper(() => {
      tries++;
      throw new Error('Workers are unavailable.');
    }, here);
    expect(await make(file(6))).toEqual(await here(file(6)));
    expect(await make(file(7))).toEqual(await here(file(7)));
    // The failed start is remembered, so the second file goes straight to the local maker.
    expect(tries).toBe(1);
  });
});
