/*
 * Exercises the Tray worker's request queue and the check on its replies without a real worker: a
 * `TrayWorkerCore` gets a plain callback as its post function, and the tests compare the messages
 * collected there. Most tests open a generated library first, because detail, cover, thumbnail and
 * export requests address the creations of the last opening. Later groups split an opening into
 * batches, count the blob reads behind it, and hold back single reads to see what is answered
 * meanwhile. The last group feeds hand-written messages to `readTrayReply`.
 */
import { describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import fc from 'fast-check';
import {
  READS_BESIDE_THUMBNAILS,
  readTrayReply,
  trayCard,
  TrayWorkerCore,
  type TrayCard,
  type TrayDetailReply,
  type TrayOpenReply,
  type TrayProgressMessage,
  type TrayWorkerMessage,
} from './protocol';
import { buildTrayLibrary, fakePicture } from './test-support/tray-library';
import { trayFileName } from './test-support/tray-fixtures';
import type { ByteSource } from './zip';

/**
 * The messages as the screen's client sees them: without progress, and each
 * opening's reply holding every card, those sent while it read and its own.
 */
function settled(messages: readonly TrayWorkerMessage[]): TrayWorkerMessage[] {
  // Keyed by the opening's `requestId`, so that cards of two openings in one log are not mixed.
  // Cards of an opening that ends in an error are dropped, since an `open` reply alone takes them
  // up.
  const sent = new Map<number, TrayCard[]>();
  const out: TrayWorkerMessage[] = [];
  for (const message of messages) {
    if (message.type === 'progress') continue;
    if (message.type === 'cards') {
      sent.set(message.requestId, [...(sent.get(message.requestId) ?? []), ...message.cards]);
    } else if (message.type === 'open') {
      // Cards sent earlier come first: with cards 0 and 1 already sent and card 2 in the reply,
      // the result lists 0, 1, 2. How the cards were spread over messages therefore does not
      // affect a comparison.
      const cards = [...(sent.get(message.requestId) ?? []), ...message.result.cards];
      out.push({ ...message, result: { ...message.result, cards } });
    } else out.push(message);
  }
  return out;
}

/**
 * The core gets neither a thumbnail maker nor a household pool. `posted` keeps the raw log with
 * its transfer lists; `replies()` settles that log anew at each call, so call it after the awaited
 * requests.
 */
function harness() {
  const posted: Array<{ message: TrayWorkerMessage; transfer: Transferable[] }> = [];
  const core = new TrayWorkerCore((message, transfer) => posted.push({ message, transfer }));
  return { core, posted, replies: () => settled(posted.map((p) => p.message)) };
}

/**
 * Gives three creations, the two households before the lot, which is why index 0 below is a
 * household and index 2 the lot.
 */
const library = buildTrayLibrary({ households: 2, simsPerHousehold: 2, lots: 1, rooms: 0 });
const files = () => library.files.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name));
const householdId = library.creations[0];
const lotId = library.creations[2];

describe('TrayWorkerCore', () => {
  it('answers requests one at a time in arrival order, with progress and cards during the opening', async () => {
    const { core, posted, replies } = harness();
    // The first two requests are not awaited, so all three are queued before any is answered.
    // Awaiting the third is enough, because `receive` returns the end of the queue.
    void core.receive({ type: 'open', requestId: 1, files: files() });
    void core.receive({ type: 'cover', requestId: 2, id: householdId });
    await core.receive({ type: 'export', requestId: 3, id: lotId, exportLimit: 0 });
    // Each card goes out as soon as it and the cards before it are final, ahead of the progress it brings.
    let sent = 0;
    for (const { message } of posted) {
      if (message.type === 'cards') {
        // Positions must continue without a gap or repeat: after a message with card 0 alone, the
        // next one has to start at 1.
        expect(message.cards.map((card) => card.index)).toEqual(message.cards.map((_, i) => sent + i));
        sent += message.cards.length;
      }
      // A progress message follows the cards it brings, so `sent` may equal `done`. It may also
      // lag behind, when a finished creation still waits for one before it, but it may not run
      // ahead.
      if (message.type === 'progress') expect(sent).toBeLessThanOrEqual(message.done);
      // The last creation's progress has already flushed the remaining cards, which leaves none
      // for the reply.
      if (message.type === 'open') expect(message.result.cards).toEqual([]);
    }
    expect(sent).toBe(library.creations.length);
    expect(
      posted.filter((p) => p.message.type !== 'cards').map((p) => [p.message.type, p.message.requestId]),
    ).toEqual([
      ['progress', 1],
      ['progress', 1],
      ['progress', 1],
      ['open', 1],
      ['cover', 2],
      ['export', 3],
    ]);
    // The whole selection came in one message, so there is no gathering phase and no progress with
    // the stage `files`; these three count creations.
    expect(posted.filter((p) => p.message.type === 'progress').map((p) => p.message)).toEqual(
      [1, 2, 3].map((done) => ({ type: 'progress', requestId: 1, done, total: 3 })),
    );
    const open = replies()[0] as TrayOpenReply;
    expect(open.result.cards.map((card) => card.id)).toEqual(library.creations);
    expect(open.result.cards.map((card) => card.index)).toEqual(library.creations.map((_, i) => i));
    expect(open.result.issues).toEqual([]);
    // Cards are plain data that is cloned, so an opening's reply has no buffer to move.
    expect(posted.every((p) => p.transfer.length === 0 || p.message.type !== 'open')).toBe(true);
  });

  it('answers cover choices in turn and makes the thumbnail from the first picture that reads', async () => {
    const damaged = new Uint8Array(64); // zeroed header: neither a picture nor a wrapper
    const good = fakePicture(300, 4);
    // The generated `.hhi` pictures are left out, so that the two added below are the household's
    // only files of that kind.
    const folder = [
      ...buildTrayLibrary({ households: 1, simsPerHousehold: 1, lots: 0, rooms: 0 }).files.filter(
        (f) => !f.name.endsWith('.hhi'),
      ),
    ];
    const household = folder.find((f) => f.name.endsWith('.trayitem'))!;
    // Characters 13 to 28 of the name are the 16 hex digits of the instance. The added pictures
    // must carry the same number to be matched to this household.
    const instance = BigInt(`0x${household.name.slice(13, 29)}`);
    // The expected answers below fix the order of the choices: this damaged file is choice 0 and
    // the readable one choice 1.
    folder.push({ name: trayFileName(3, instance, 'hhi'), bytes: damaged });
    folder.push({ name: trayFileName(0x102, instance, 'hhi'), bytes: good });
    const seen: number[] = [];
    const posted: TrayWorkerMessage[] = [];
    const core = new TrayWorkerCore(
      (message) => posted.push(message),
      async (file) => {
        // Records which pictures the maker was given, by length, before the damaged one is refused
        // by its zero first byte.
        seen.push(file.length);
        if (file[0] === 0) throw new Error('Unsupported Tray image wrapper.');
        return { bytes: new Uint8Array([1, 2, 3]), mime: 'image/jpeg' };
      },
    );
    await core.receive({
      type: 'open',
      requestId: 1,
      files: folder.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name)),
    });
    await core.receive({ type: 'cover', requestId: 2, index: 0 });
    await core.receive({ type: 'cover', requestId: 3, index: 0, choice: 1 });
    // There are two choices, 0 and 1, so choice 2 lies past the end. That is answered with null
    // bytes, not with an error, which tells the screen to stop asking.
    await core.receive({ type: 'cover', requestId: 4, index: 0, choice: 2 });
    await core.receive({ type: 'thumbnail', requestId: 5, index: 0 });
    const replies = settled(posted) as unknown as Record<string, unknown>[];
    // A cover request hands over the file as it is: the damaged picture is returned too, since
    // reading it as an image is left to the receiver.
    expect((replies[1].bytes as Uint8Array).length).toBe(damaged.length);
    expect((replies[2].bytes as Uint8Array).length).toBe(good.length);
    expect(replies[3].bytes).toBeNull();
    expect(replies[4]).toEqual({
      type: 'thumbnail',
      requestId: 5,
      bytes: new Uint8Array([1, 2, 3]),
      mime: 'image/jpeg',
    });
    // Just the thumbnail request reaches the maker. It tried choice 0, caught the failure and went
    // on to choice 1; the three cover requests left no trace here.
    expect(seen).toEqual([damaged.length, good.length]);
    // The reply also has to pass the screen's own check unchanged, so a field added on one side
    // alone shows up here.
    expect(readTrayReply(replies[4])).toEqual(replies[4]);
  });

  it('answers a thumbnail request with no bytes when no cover choice reads', async () => {
    const { core, replies } = harness();
    await core.receive({ type: 'open', requestId: 1, files: files() });
    // The harness's worker has no thumbnail maker, as when pictures cannot be decoded.
    await core.receive({ type: 'thumbnail', requestId: 2, index: 0 });
    expect(replies()[1]).toEqual({ type: 'thumbnail', requestId: 2, bytes: null, mime: '' });
  });

  it('moves picture and ZIP buffers that hold exactly their bytes', async () => {
    const { core, replies, posted } = harness();
    await core.receive({ type: 'open', requestId: 1, files: files() });
    const household = library.households[0];
    const sim = household.sims[1];
    await core.receive({ type: 'cover', requestId: 2, id: householdId, simId: String(sim.id) });
    // The limit is 32 MiB (32 × 1,048,576 bytes).
    await core.receive({ type: 'export', requestId: 3, id: householdId, exportLimit: 33_554_432 });
    const [, cover, exported] = replies() as unknown as Array<Record<string, unknown>>;
    const portrait = library.files.find((f) => f.name === trayFileName(3, sim.id, 'sgi'))!;
    expect(cover.bytes).toEqual(portrait.bytes);
    const bytes = cover.bytes as Uint8Array;
    // The cover is the second-last message and the export the last; neither request posts anything
    // besides its reply.
    expect(posted.at(-2)!.transfer).toEqual([bytes.buffer]);
    // The view must cover its whole buffer. A transfer moves the entire buffer, so a view into a
    // larger one would take the other bytes away from the worker as well.
    expect(bytes.byteLength).toBe(bytes.buffer.byteLength);
    const zip = exported.zip as Uint8Array;
    expect(posted.at(-1)!.transfer).toEqual([zip.buffer]);
    const names = Object.keys(unzipSync(zip));
    // With two Sims per household this is 2 + 2 + 1 = 5 files.
    expect(names).toHaveLength(2 + household.sims.length + 1);
    expect(names.every((n) => library.files.some((f) => f.name === n))).toBe(true);
  });

  // Both rows end in `picture` finding no file name: the first through an empty list of covers,
  // the second through a Sim lookup without a match. Neither counts as a failure.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a creation without a cover', { id: 'pending' }, null],
    ['a Sim ID that no Sim of the creation has', { id: householdId, simId: '12345' }, null],
  ])('answers a cover request for %s with null bytes', async (_label, fields, bytes) => {
    const { core, replies } = harness();
    // Without the `.bpi` files the lot has no cover left to match.
    const noCover = library.files.filter((f) => !f.name.endsWith('.bpi'));
    await core.receive({
      type: 'open',
      requestId: 1,
      files: noCover.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name)),
    });
    // `id` is written after the spread, so it replaces the marker `pending` with the lot's ID and
    // leaves the household's ID as it is.
    await core.receive({
      type: 'cover',
      requestId: 2,
      ...fields,
      id: fields.id === 'pending' ? lotId : fields.id,
    });
    expect(replies()[1]).toEqual({ type: 'cover', requestId: 2, bytes });
  });

  it('fails requests before an opening and after a failed one, which empties the state', async () => {
    const { core, replies } = harness();
    await core.receive({ type: 'export', requestId: 1, id: householdId, exportLimit: 0 });
    await core.receive({ type: 'open', requestId: 2, files: files() });
    // Filenames are compared without regard to case, so the upper-case copy of the first name
    // clashes with it. The error quotes the later spelling.
    const clash = [...files(), new File([new Uint8Array(3)], library.files[0].name.toUpperCase())];
    // An opening clears the entries and creations before it indexes the new files. When indexing
    // fails, the earlier library is therefore gone, and requests 4 and 5 get the same answer as
    // request 1 did before any opening.
    await core.receive({ type: 'open', requestId: 3, files: clash });
    await core.receive({ type: 'export', requestId: 4, id: householdId, exportLimit: 0 });
    await core.receive({ type: 'cover', requestId: 5, id: householdId });
    const [before, , failed, exported, cover] = replies();
    expect(before).toEqual({
      type: 'error',
      requestId: 1,
      request: 'export',
      error: 'Choose a Tray creation first.',
    });
    expect(failed).toEqual({
      type: 'error',
      requestId: 3,
      request: 'open',
      error: `Duplicate Tray filename: ${library.files[0].name.toUpperCase()}`,
    });
    expect(exported).toEqual({
      type: 'error',
      requestId: 4,
      request: 'export',
      error: 'Choose a Tray creation first.',
    });
    expect(cover).toEqual({
      type: 'error',
      requestId: 5,
      request: 'cover',
      error: 'Choose a Tray creation first.',
    });
  });

  it('refuses a cover above 8 MiB and stands in for failures without a message', async () => {
    const { core, replies } = harness();
    const id = 0x5n;
    const { encodeLotTrayItem } = await import('./test-support/tray-fixtures');
    // 8 × 1,048,576 + 1 bytes, one more than the limit allows.
    const big = new Uint8Array(8_388_609);
    big.set(fakePicture(100, 1));
    const silent: ByteSource = {
      name: trayFileName(2, 6n, 'trayitem'),
      size: 10,
      // Rejects with no error object at all, so the worker has no message to pass on and must use
      // its fallback sentence.
      read: () => Promise.reject(undefined),
    };
    await core.receive({
      type: 'open',
      requestId: 1,
      files: [
        new File(
          [encodeLotTrayItem({ creationId: id }) as Uint8Array<ArrayBuffer>],
          trayFileName(2, id, 'trayitem'),
        ),
        new File([big], trayFileName(3, id, 'bpi')),
      ],
    });
    // The ID as 16 hex digits, the form cards use for 0x5.
    await core.receive({ type: 'cover', requestId: 2, id: '0000000000000005' });
    await core.receive({ type: 'open', requestId: 3, files: [silent] });
    // The same unreadable source under an archive's name. Here the failure ends the whole opening,
    // whereas for a metadata file it becomes one issue in a successful reply.
    await core.receive({ type: 'open', requestId: 4, files: [{ ...silent, name: 'Tray.zip' }] });
    const [opened, cover, second, third] = replies() as unknown as Array<Record<string, never>>;
    // The oversized picture does not disturb the opening; its size is checked when the picture is
    // asked for.
    expect(opened.result).toMatchObject({ issues: [] });
    expect(cover).toEqual({
      type: 'error',
      requestId: 2,
      request: 'cover',
      error: 'Tray picture exceeds 8 MB.',
    });
    // A metadata read that fails without a message becomes the fallback issue.
    expect(second.result).toEqual({ cards: [], issues: [`${silent.name}: Could not parse metadata.`] });
    // An opening that fails without a message.
    expect(third).toEqual({ type: 'error', requestId: 4, request: 'open', error: 'Tray import failed.' });
  });

  it('keeps answering after a reply that could not be posted', async () => {
    const posted: TrayWorkerMessage[] = [];
    let refuse = true;
    // Throws on the first post and works afterwards. Request 1 fails for lack of a creation, and
    // posting that error throws again, out of `handle`; the `catch` in `receive` must absorb it,
    // or the queue would stay rejected and request 2 would never run.
    const core = new TrayWorkerCore((message) => {
      if (refuse) {
        refuse = false;
        throw new DOMException('could not be cloned', 'DataCloneError');
      }
      posted.push(message);
    });
    void core.receive({ type: 'cover', requestId: 1, id: 'x' });
    await core.receive({ type: 'cover', requestId: 2, id: 'y' });
    expect(posted).toEqual([
      { type: 'error', requestId: 2, request: 'cover', error: 'Choose a Tray creation first.' },
    ]);
  });
});

describe('batched opening', () => {
  // 4 households, 3 lots and 2 rooms make 9 creations.
  const batchLibrary = buildTrayLibrary({ households: 4, simsPerHousehold: 2, lots: 3, rooms: 2, seed: 3 });
  const batchFiles = () =>
    batchLibrary.files.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name));

  /** Opens `all` split at `cuts`; `early` sends the batches before the opening's turn comes. */
  async function openInBatches(all: File[], cuts: number[], early: boolean) {
    const { core, posted } = harness();
    // Neighbouring bounds delimit one batch: cuts [5, 20] over n files give 0–5, 5–20 and 20–n.
    // Without cuts there is one batch holding everything, and the opening starts at once.
    const bounds = [0, ...cuts, all.length];
    const batches = bounds.slice(1).map((end, i) => all.slice(bounds[i], end));
    // A request ahead in the queue, so that batches may overtake their opening.
    const ahead = core.receive({ type: 'detail', requestId: 1, index: 0 });
    const opening = core.receive({ type: 'open', requestId: 2, files: batches[0], fileCount: all.length });
    const rest = batches.slice(1);
    // Nothing is awaited since the opening was queued, so its turn has not come; the core must
    // keep these batches by `requestId` and add them when the opening starts.
    if (early) for (const batch of rest) void core.receive({ type: 'files', requestId: 2, files: batch });
    await ahead;
    if (!early) {
      for (const batch of rest) {
        // A timer gives the opening a turn between batches, so reading ahead can begin before the
        // rest has arrived.
        await new Promise((resolve) => setTimeout(resolve, 0));
        void core.receive({ type: 'files', requestId: 2, files: batch });
      }
    }
    await opening;
    // Completing a creation's details is part of the comparison too, so a split must not change
    // what was read for them.
    await core.receive({ type: 'detail', requestId: 3, index: 1 });
    return posted.map((p) => p.message);
  }

  it('gives the same cards and details in the same order, however the files are split', async () => {
    const all = batchFiles();
    const whole = await openInBatches(all, [], false);
    const reply = settled(whole).find((m) => m.type === 'open') as TrayOpenReply;
    expect(reply.result.cards).toHaveLength(batchLibrary.creations.length);
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.integer({ min: 1, max: all.length - 1 }), { maxLength: 8 }),
        fc.boolean(),
        async (unsorted, early) => {
          // The numbers need a comparing function, as the default sort orders them as text (10
          // before 9). Cuts are unique and lie strictly inside the list, so no batch is empty.
          const cuts = [...unsorted].sort((a, b) => a - b);
          const messages = await openInBatches(all, cuts, early);
          expect(settled(messages)).toEqual(settled(whole));
          const handed = messages.filter((m) => m.type === 'progress' && m.stage === 'files');
          // The first batch comes with the opening and reports no file progress; each later one
          // reports the running total. Cuts [5, 20] give [20, n], and a single cut gives [n].
          const received = cuts.length > 0 ? [...cuts.slice(1), all.length] : [];
          expect(handed.map((m) => (m as TrayProgressMessage).done)).toEqual(received);
        },
      ),
      { numRuns: 25 },
    );
  });

  it('reads metadata and household files while batches arrive, each of them once and small ones together', async () => {
    const all = batchFiles();
    // `File` inherits this method, so the spy sees reads of single files as well as of blobs
    // joined from several.
    const reads = vi.spyOn(Blob.prototype, 'arrayBuffer');
    try {
      const messages = await openInBatches(all, [5, 20], false);
      const wanted = all.filter((f) => /\.(trayitem|householdbinary)$/.test(f.name));
      const read = reads.mock.contexts as Blob[];
      // Comparing byte totals works whether files were read singly or joined: a file read twice
      // would raise the sum, and a skipped one would lower it.
      expect(read.reduce((sum, blob) => sum + blob.size, 0)).toBe(
        wanted.reduce((sum, file) => sum + file.size, 0),
      );
      // Fewer reads than files means that some were joined.
      expect(read.length).toBeLessThan(wanted.length);
      // This second opening goes through the same spy and adds to `read`, so it must come after
      // the checks on the reads.
      expect(settled(messages)).toEqual(settled(await openInBatches(all, [], false)));
    } finally {
      // The spy sits on a shared prototype and would otherwise reach into the following tests,
      // also when an assertion fails.
      reads.mockRestore();
    }
  });

  it('reads each file on its own when a read of several together fails', async () => {
    const all = batchFiles();
    const whole = settled(await openInBatches(all, [], false));
    // Taken before the spy replaces it; calling the method by name inside the mock would call the
    // mock again.
    const read = Blob.prototype.arrayBuffer;
    // A plain function rather than an arrow, because the mock needs the blob it was called on as
    // `this`.
    const reads = vi.spyOn(Blob.prototype, 'arrayBuffer').mockImplementation(function (this: Blob) {
      // A blob made of several picked files has no name.
      if (!(this instanceof File)) return Promise.reject(new DOMException('gone', 'NotReadableError'));
      return read.call(this);
    });
    try {
      expect(settled(await openInBatches(all, [5, 20], false))).toEqual(whole);
      // Shows that a joined read was really tried; without it the test would pass even if nothing
      // had been grouped.
      expect(reads.mock.contexts.some((blob) => !(blob instanceof File))).toBe(true);
    } finally {
      reads.mockRestore();
    }
  });

  it('answers a detail request with the full creation at the card position, and refuses others', async () => {
    const { core, replies } = harness();
    await core.receive({ type: 'open', requestId: 1, files: batchFiles() });
    const { cards } = (replies()[0] as TrayOpenReply).result;
    await core.receive({ type: 'detail', requestId: 2, index: 2 });
    // One past the last position.
    await core.receive({ type: 'detail', requestId: 3, index: cards.length });
    // Position and ID name two different creations. The worker refuses instead of choosing one, so
    // a stale address cannot show the wrong creation.
    await core.receive({ type: 'detail', requestId: 4, index: 2, id: cards[3].id });
    const [, detail, past, mismatch] = replies();
    const creation = (detail as TrayDetailReply).creation;
    expect(creation.id).toBe(cards[2].id);
    // Building a card from the completed creation gives the card sent earlier: completing the
    // details must not change what the list already shows.
    expect(trayCard(creation, 2)).toEqual(cards[2]);
    expect(creation.savedGame.sections.length).toBeGreaterThan(0);
    for (const failed of [past, mismatch]) {
      expect(failed).toMatchObject({
        type: 'error',
        request: 'detail',
        error: 'Choose a Tray creation first.',
      });
    }
  });
});

describe('thumbnails while an opening reads', () => {
  const names = new TextDecoder();
  /** A worker whose thumbnails carry the name of the picture file they were made from. */
  function namingHarness(files: readonly { name: string; bytes: Uint8Array }[]) {
    const posted: TrayWorkerMessage[] = [];
    const core = new TrayWorkerCore(
      (message) => posted.push(message),
      async (file) => {
        // The maker receives bare bytes, so the file is found again by comparing contents; `?`
        // stands for no match.
        const picture = files.find(
          (f) => f.bytes.length === file.length && f.bytes.every((b, i) => b === file[i]),
        );
        return { bytes: new TextEncoder().encode(picture?.name ?? '?'), mime: 'image/jpeg' };
      },
    );
    // Undefined while a request is unanswered, which lets a test assert that it is still waiting.
    // Progress and cards are passed over because they share the opening's `requestId`.
    const reply = (requestId: number) =>
      posted.find((m) => m.requestId === requestId && m.type !== 'progress' && m.type !== 'cards') as
        Record<string, unknown> | undefined;
    const pictureOf = (requestId: number) => names.decode(reply(requestId)!.bytes as Uint8Array);
    return { core, posted, reply, pictureOf };
  }

  /** Sources over the files; `hold` names a file whose reads wait for the returned release. */
  function sources(files: readonly { name: string; bytes: Uint8Array }[], hold?: string) {
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when it is
    // returned below.
    const held = new Promise<void>((resolve) => (release = resolve));
    const reads = { now: 0, most: 0 };
    // These are plain sources, not blobs, so reading ahead passes them over and every read counted
    // here was started by the opening itself.
    const list: ByteSource[] = files.map((f) => ({
      name: f.name,
      size: f.bytes.length,
      async read(offset, length) {
        const metadata = f.name.endsWith('.trayitem');
        // `now` counts the metadata reads in progress and `most` keeps their peak.
        if (metadata) reads.most = Math.max(reads.most, ++reads.now);
        try {
          if (f.name === hold) await held;
          // Even a read that is not held takes a moment, so reads started together overlap and can
          // be counted.
          await new Promise((resolve) => setTimeout(resolve, 1));
          return f.bytes.slice(offset, offset + length);
        } finally {
          if (metadata) reads.now--;
        }
      },
    }));
    return { list, release, reads };
  }

  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 1));
  };

  it('answers them from its final cards, waits for a card not final yet, and fails one it never gives', async () => {
    const lib = buildTrayLibrary({ households: 2, simsPerHousehold: 1, lots: 3, rooms: 0, seed: 5 });
    const metadata = lib.files.filter((f) => f.name.endsWith('.trayitem'));
    const { core, posted, reply, pictureOf } = namingHarness(lib.files);
    // Holding the third metadata file lets cards 0 and 1 become final while card 2 cannot.
    const { list, release } = sources(lib.files, metadata[2].name);
    const opening = core.receive({ type: 'open', requestId: 1, files: list });
    const cards = () => posted.flatMap((m) => (m.type === 'cards' ? m.cards : []));
    await until(() => cards().length >= 2);

    // Card 0 is final: its thumbnail comes while the opening is held at card 2.
    await core.receive({ type: 'thumbnail', requestId: 2, index: 0, id: cards()[0].id });
    // The closing dot makes the whole ID match, up to the extension.
    expect(pictureOf(2)).toContain(`0x${cards()[0].id}.`);
    // Neither this request nor the next may be awaited here: both wait for something that happens
    // after `release()`, so the test would hang.
    const waiting = core.receive({ type: 'thumbnail', requestId: 3, index: 2 });
    const never = core.receive({ type: 'thumbnail', requestId: 4, index: 99 });
    // An address whose position holds another creation is refused at once.
    await core.receive({ type: 'thumbnail', requestId: 5, index: 1, id: cards()[0].id });
    expect(reply(5)).toMatchObject({
      type: 'error',
      request: 'thumbnail',
      error: 'Choose a Tray creation first.',
    });
    // Leaves time for a wrong early answer to arrive before checking that there is none.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([reply(1), reply(3), reply(4)]).toEqual([undefined, undefined, undefined]);

    release();
    await Promise.all([opening, waiting, never]);
    const card2 = (settled(posted).find((m) => m.type === 'open') as TrayOpenReply).result.cards[2];
    expect(pictureOf(3)).toContain(`0x${card2.id}.`);
    // Position 99 could have been filled as long as the opening ran, so the refusal comes at its
    // end.
    expect(reply(4)).toMatchObject({ type: 'error', error: 'Choose a Tray creation first.' });
    // After the opening, thumbnails are answered in the queue from the same creations.
    await core.receive({ type: 'thumbnail', requestId: 6, index: 2, id: card2.id });
    // Request 3 was answered beside the opening and request 6 through the queue; both paths must
    // pick the same picture.
    expect(pictureOf(6)).toBe(pictureOf(3));
  });

  it.each([
    ['reads many creations at once when no thumbnail is wanted', false],
    ['reads two creations at once while a thumbnail is wanted', true],
  ])('%s', async (_, wanted) => {
    const lib = buildTrayLibrary({ households: 0, lots: 12, rooms: 0 });
    const { core, reply } = namingHarness(lib.files);
    const { list, reads } = sources(lib.files);
    // The files come in two batches, as the screen sends them: the thumbnail is asked for in between.
    const opening = core.receive({
      type: 'open',
      requestId: 1,
      files: list.slice(0, 1),
      fileCount: list.length,
    });
    // The opening has to have started before the thumbnail is asked for. Otherwise the request
    // would join the queue behind it and would not slow its reads.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Index 11 is the last of the 12 lots, so its card becomes final last and the request stays
    // wanted throughout the reading.
    const thumbnail = wanted ? core.receive({ type: 'thumbnail', requestId: 2, index: 11 }) : undefined;
    void core.receive({ type: 'files', requestId: 1, files: list.slice(1) });
    await Promise.all([opening, thumbnail]);
    if (wanted) {
      // An exact match: the limit is kept, and it is also reached, so the opening still reads two
      // at a time instead of one.
      expect(reads.most).toBe(READS_BESIDE_THUMBNAILS);
      expect(reply(2)).toMatchObject({ type: 'thumbnail', mime: 'image/jpeg' });
    } else expect(reads.most).toBeGreaterThan(READS_BESIDE_THUMBNAILS * 2);
  });
});

describe('readTrayReply', () => {
  // A card with every field valid; the broken variant below changes one field, so the refusal can
  // be put down to that field.
  const card = {
    index: 0,
    id: '00000000000000aa',
    kind: 'lot',
    name: 'Lot',
    creator: '',
    description: '',
    simNames: [],
    size: '',
    fileCount: 2,
    warnings: [],
    hasCover: false,
  };
  // The last column tells whether the message must be accepted. Each refused row departs from a
  // valid message in a way the reader has to notice, such as a list of numbers where a
  // `Uint8Array` is due.
  it.each<[string, unknown, boolean]>([
    ['progress', { type: 'progress', requestId: 1, done: 1, total: 3 }, true],
    ['file progress', { type: 'progress', requestId: 1, stage: 'files', done: 1, total: 3 }, true],
    [
      'progress of an unknown stage',
      { type: 'progress', requestId: 1, stage: 'x', done: 1, total: 3 },
      false,
    ],
    ['an error', { type: 'error', requestId: 1, request: 'cover', error: 'No.' }, true],
    ['an error of an unknown request', { type: 'error', requestId: 1, request: 'x', error: 'No.' }, false],
    ['an error without its sentence', { type: 'error', requestId: 1, request: 'open' }, false],
    ['an opening', { type: 'open', requestId: 1, result: { cards: [card], issues: ['a'] } }, true],
    [
      'an opening with a broken card',
      { type: 'open', requestId: 1, result: { cards: [{ ...card, kind: 'x' }], issues: [] } },
      false,
    ],
    [
      'an opening with full creations',
      { type: 'open', requestId: 1, result: { items: [], issues: [] } },
      false,
    ],
    ['a cover', { type: 'cover', requestId: 1, bytes: new Uint8Array(2) }, true],
    ['no cover', { type: 'cover', requestId: 1, bytes: null }, true],
    ['a cover as a list', { type: 'cover', requestId: 1, bytes: [1, 2] }, false],
    ['an export', { type: 'export', requestId: 1, zip: new Uint8Array(2) }, true],
    ['an export without bytes', { type: 'export', requestId: 1 }, false],
    ['a detail without a creation', { type: 'detail', requestId: 1, creation: { id: 'x' } }, false],
    ['no request number', { type: 'cover', bytes: null }, false],
    ['a text', 'open', false],
  ])('%s', (_label, message, known) => {
    const read = readTrayReply(message);
    // An accepted message is rebuilt from its checked fields, so equality also shows that none of
    // these was lost on the way.
    if (known) expect(read).toEqual(message);
    else expect(read).toBeNull();
  });
});
