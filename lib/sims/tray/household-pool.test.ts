/*
 * Checks that reading households through a `HouseholdPool` gives what reading them in this thread
 * gives, whatever the helpers do. Fake helpers run the real `answerHouseholdRequest` behind a
 * timer, count their requests and can be made to fail. `opened` runs a whole opening with or
 * without a pool and returns plain values, so most tests build the same entries twice and compare
 * the two results. The remaining tests cover stopping, the limit on bytes in flight, the number of
 * helpers and the worker core that owns a pool.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { zipSync } from 'fflate';
import { openTrayDrafts, type TrayOpenDrafts } from './grouping';
import {
  answerHouseholdRequest,
  HouseholdPool,
  householdHelperCount,
  MAX_HOUSEHOLD_HELPERS,
  POOL_STOPPED_MESSAGE,
  type HouseholdHelperLike,
  type HouseholdHelperRequest,
} from './household-pool';
import { TrayWorkerCore, type TrayWorkerMessage } from './protocol';
import { buildTrayLibrary, type LibraryFile } from './test-support/tray-library';
import type { TrayEntry } from './types';
import { blobSource, damagedEntryMessage, indexTrayFiles, MAX_ENTRY_EXPANDED_BYTES } from './zip';
import { readHouseholdBinary } from './household';

/**
 * Helpers as message ports in this thread: each message is cloned as a
 * worker's would be, answered after a random delay, and the answer cloned
 * back. `crash` makes a helper fail instead of answering its n-th request:
 * it stops, its answer cannot be taken over, or the request cannot be sent.
 */
type Crash = 'error' | 'messageerror' | 'unsendable' | false;
/**
 * `create` is the factory given to the pool, and `made` holds one record for each helper in the
 * order of creation. `crash` gets the helper's index from 0 and its request number from 1, so (0,
 * 2) is the first helper's second request.
 */
function fakeHelpers(seed = 1, crash?: (helper: number, request: number) => Crash) {
  let random = seed;
  const delay = () => {
    random = (random * 1_103_515_245 + 12_345) % 2_147_483_648;
    return random % 4;
  };
  // `asked` counts the requests a helper accepted, `busy` those it has not answered yet.
  const made: { terminated: boolean; busy: number; asked: number }[] = [];
  let mostBusy = 0;
  const create = (): HouseholdHelperLike => {
    const record = { terminated: false, busy: 0, asked: 0 };
    made.push(record);
    const helper: HouseholdHelperLike = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(message: HouseholdHelperRequest) {
        const crashes = crash?.(made.indexOf(record), record.asked + 1) ?? false;
        // Thrown before the counters change, as a real `postMessage` throws synchronously and
        // sends nothing.
        if (crashes === 'unsendable') throw new DOMException('could not be cloned', 'DataCloneError');
        // Cloned at once and not in the timer, so the helper sees the message as it was when
        // posted.
        const request = structuredClone(message);
        record.asked++;
        record.busy++;
        mostBusy = Math.max(mostBusy, record.busy);
        setTimeout(() => {
          void answerHouseholdRequest(request).then((reply) => {
            record.busy--;
            // A terminated helper stays silent, as a terminated worker does. `busy` is lowered
            // before this check, so the count stays right either way.
            if (record.terminated) return;
            // The handlers are looked up when the answer is due, so the pool may set them after it
            // has posted.
            if (crashes === 'error') helper.onerror?.(new Error('helper stopped'));
            else if (crashes === 'messageerror') helper.onmessageerror?.({});
            else helper.onmessage?.({ data: structuredClone(reply) });
          });
        }, delay());
      },
      terminate() {
        // Only marks the record: a timer already running still fires, and its answer is dropped
        // above.
        record.terminated = true;
      },
    };
    return helper;
  };
  // `mostBusy` is handed out as a function because a plain number would be fixed at its value now,
  // which is 0.
  return { create, made, mostBusy: () => mostBusy };
}

/** What an opening gives: the cards' outlines in the order they were handed on, the details, the issues. */
async function opened(entries: TrayEntry[], pool?: HouseholdPool) {
  const ready: unknown[] = [];
  const result: TrayOpenDrafts = await openTrayDrafts(entries, {
    // `position` is kept with the outline, so a comparison also catches cards handed on in another
    // order.
    onReady: (draft, position) => ready.push([position, draft.outline]),
    ...(pool ? { readHousehold: (entry, simIds) => pool.read(entry, simIds) } : {}),
  });
  return { ready, details: result.drafts.map((draft) => draft.complete()), issues: result.issues };
}

/** Flips bytes in the middle of some household files, so that their reads fail. */
function damaged(files: readonly LibraryFile[], which: readonly boolean[]): LibraryFile[] {
  let household = 0;
  return files.map((file) => {
    if (!file.name.endsWith('.householdbinary')) return file;
    // `which` is a pattern repeated over the household files alone: [true, false] with three
    // households damages the first and the third. Other files don't advance the count.
    if (!which[household++ % which.length]) return file;
    const bytes = file.bytes.slice();
    // Changes the second quarter of the file, bytes 250 to 499 of 1000. This happens before
    // zipping, so the archive's checksums fit the damaged bytes: the entry still expands, and it
    // is reading the household that fails.
    for (let at = bytes.length >> 2; at < bytes.length >> 1; at++) bytes[at] ^= 0xa5;
    return { ...file, bytes };
  });
}

async function entriesOf(files: readonly LibraryFile[], zipped: boolean): Promise<TrayEntry[]> {
  // Zipped, the entries share one blob and have a place in it; otherwise each file is a blob of
  // its own.
  if (zipped) {
    const zip = zipSync(Object.fromEntries(files.map((file) => [`Tray/${file.name}`, file.bytes])));
    return indexTrayFiles([blobSource(new Blob([zip as Uint8Array<ArrayBuffer>]), 'Tray.zip')]);
  }
  return indexTrayFiles(
    files.map((file) => blobSource(new Blob([file.bytes as Uint8Array<ArrayBuffer>]), file.name)),
  );
}

describe('HouseholdPool', () => {
  it('gives what reading in the Tray worker gives, in the same order, on random sets of entries', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          households: fc.integer({ min: 1, max: 7 }),
          sims: fc.integer({ min: 1, max: 3 }),
          lots: fc.integer({ min: 0, max: 2 }),
          seed: fc.integer({ min: 1, max: 1000 }),
          broken: fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
          zipped: fc.boolean(),
          size: fc.integer({ min: 1, max: 4 }),
        }),
        async ({ households, sims, lots, seed, broken, zipped, size }) => {
          // The library, the damage and the helpers' timing all follow from the generated values,
          // so a failing case can be run again.
          const library = buildTrayLibrary({ households, simsPerHousehold: sims, lots, rooms: 1, seed });
          const files = damaged(library.files, broken);
          const serial = await opened(await entriesOf(files, zipped));
          const helpers = fakeHelpers(seed);
          const pool = new HouseholdPool(helpers.create, size, 0);
          // The entries are built anew for the second opening, so nothing the first one did to its
          // entries can help it.
          const parallel = await opened(await entriesOf(files, zipped), pool);
          pool.terminate();
          expect(parallel).toEqual(serial);
          // At most `size`, since an opening with fewer households than helpers need not make them
          // all.
          expect(helpers.made.length).toBeLessThanOrEqual(size);
          // Exactly 1 says two things: no helper got a request while still busy with another, and
          // at least one request did go to a helper.
          expect(helpers.mostBusy()).toBe(1);
        },
      ),
      { numRuns: 30 },
    );
  });

  it('sends a ZIP entry as its place in the picked blob, and a picked file as its moved bytes', async () => {
    const library = buildTrayLibrary({ households: 1, simsPerHousehold: 2, lots: 0, rooms: 0 });
    for (const zipped of [true, false]) {
      const seen: HouseholdHelperRequest[] = [];
      const helpers = fakeHelpers();
      const pool = new HouseholdPool(
        () => {
          // The helper's `postMessage` is wrapped to record each message before passing it on.
          // `bind` keeps hold of the former function, which the assignment below replaces.
          const helper = helpers.create();
          const post = helper.postMessage.bind(helper);
          helper.postMessage = (message, transfer) => {
            seen.push(message);
            expect(transfer).toEqual(message.bytes ? [message.bytes.buffer] : []);
            post(message, transfer);
          };
          return helper;
        },
        2,
        0,
      );
      const { details } = await opened(await entriesOf(library.files, zipped), pool);
      expect(details[0].sims.every((sim) => sim.outfits.length > 0)).toBe(true);
      // With 0 as the pool's third argument the household does reach a helper, as this single
      // message shows.
      expect(seen).toHaveLength(1);
      expect(seen[0].place !== undefined).toBe(zipped);
      expect(seen[0].bytes !== undefined).toBe(!zipped);
      // The helper gets the sims' ids with the request, in the order in which the details list the
      // sims.
      expect(seen[0].simIds).toEqual(details[0].sims.map((sim) => sim.id));
    }
  });

  it('stops every helper on terminate: reads waiting or running fail with the cancel sentence', async () => {
    const library = buildTrayLibrary({ households: 5, simsPerHousehold: 1, lots: 0, rooms: 0 });
    const entries = await entriesOf(library.files, true);
    const households = entries.filter((entry) => entry.name.endsWith('.householdbinary'));
    const helpers = fakeHelpers();
    const pool = new HouseholdPool(helpers.create, 2, 0);
    // Two reads are with the helpers, the others wait for them.
    const reads = households.map((entry) => pool.read(entry, []));
    // There is no `await` since the reads began, so `pool.read` must post a ZIP entry's request
    // before it returns. Two of the five reads are running and three wait.
    expect(helpers.made.map((helper) => helper.busy)).toEqual([1, 1]);
    pool.terminate();
    // `allSettled` waits for all five; a read left pending by `terminate` would make the test time
    // out here.
    const settled = await Promise.allSettled(reads);
    expect(settled.map((result) => result.status)).toEqual(households.map(() => 'rejected'));
    for (const result of settled)
      expect((result as PromiseRejectedResult).reason.message).toBe(POOL_STOPPED_MESSAGE);
    expect(helpers.made).toHaveLength(2);
    expect(helpers.made.every((helper) => helper.terminated)).toBe(true);
    // A stopped pool refuses new reads and makes no helper for them. This differs from a helper
    // that fails, after which the file is read in this thread.
    await expect(pool.read(households[0], [])).rejects.toThrow(POOL_STOPPED_MESSAGE);
    expect(helpers.made).toHaveLength(2);
  });

  it('names the file whose entry cannot be expanded, as reading it here does', async () => {
    const library = buildTrayLibrary({ households: 2, simsPerHousehold: 1, lots: 0, rooms: 0 });
    const zip = zipSync(Object.fromEntries(library.files.map((file) => [file.name, file.bytes])));
    const entries = await indexTrayFiles([
      blobSource(new Blob([zip as Uint8Array<ArrayBuffer>]), 'Tray.zip'),
    ]);
    const household = entries.find((entry) => entry.name.endsWith('.householdbinary'))!;
    // Deflate block type 3 does not exist: the entry's data cannot be expanded.
    const place = household.place!;
    const dataAt = place.record.localOffset + 30 + place.record.nameBytes.length;
    const broken = zip.slice();
    // 0x07 is 111 in binary: the lowest bit marks the last block, and the next two give block type
    // 3. Only this byte of the entry's data changes, so the archive's index still lists it.
    broken[dataAt] = 0x07;
    const index = () =>
      indexTrayFiles([blobSource(new Blob([broken as Uint8Array<ArrayBuffer>]), 'Tray.zip')]);
    const serial = await opened(await index());
    const pool = new HouseholdPool(fakeHelpers().create, 2, 0);
    const parallel = await opened(await index(), pool);
    expect(parallel).toEqual(serial);
    // Equality alone would also hold if neither opening reported the entry, so the sentence with
    // its name is looked for.
    expect(parallel.details[0].warnings).toContain(damagedEntryMessage(household.name));
  });

  // Each row gives a title, the failure to play and whether making a helper fails. A condition
  // joined with `&&` gives false when it doesn't hold, which means a normal answer.
  it.each<[string, (helper: number, request: number) => Crash, boolean]>([
    ['a helper that stops mid-read', (helper, request) => helper === 0 && request === 2 && 'error', false],
    ['helpers that never answer', () => 'error', false],
    ['an answer that cannot be taken over', (helper) => helper === 1 && 'messageerror', false],
    ['requests that cannot be sent', () => 'unsendable', false],
    ['helpers that cannot be made', () => false, true],
  ])('reads the files here after %s', async (_, crash, unmade) => {
    const library = buildTrayLibrary({ households: 5, simsPerHousehold: 2, lots: 0, rooms: 0, seed: 9 });
    const serial = await opened(await entriesOf(library.files, true));
    const helpers = fakeHelpers(3, crash);
    const create = unmade
      ? () => {
          throw new Error('no nested workers here');
        }
      : helpers.create;
    const pool = new HouseholdPool(create, 3, 0);
    // The result must equal the serial one entirely, so a helper's failure may leave no warning,
    // no issue and no change of order behind.
    expect(await opened(await entriesOf(library.files, true), pool)).toEqual(serial);
  });

  it('lets an opening give each of its helpers a full-size household file at once', async () => {
    const library = buildTrayLibrary({ households: 6, simsPerHousehold: 1, lots: 0, rooms: 0 });
    const entries = await entriesOf(library.files, false);
    // Declared at the largest size a household entry may have; the bytes stay small.
    for (const entry of entries) {
      // Only the declared size is raised, so the limit on bytes in flight can be tried without
      // allocating such files.
      if (entry.name.endsWith('.householdbinary')) entry.size = MAX_ENTRY_EXPANDED_BYTES;
    }
    const mostAtOnce = async (bytesInFlight: number) => {
      let running = 0;
      let most = 0;
      await openTrayDrafts(entries, {
        bytesInFlight,
        readHousehold: async (entry, simIds) => {
          // The 5 ms wait makes reads that were let in together overlap, so `most` ends as the
          // largest number admitted at once.
          most = Math.max(most, ++running);
          await new Promise((resolve) => setTimeout(resolve, 5));
          running--;
          return readHouseholdBinary(await entry.read(), simIds);
        },
      });
      return most;
    };
    for (const size of [1, 2, 3]) {
      // Only `bytesInFlight` is taken from the pool; its `read` is not called. Six households are
      // more than the largest size tried, so it is the limit and not a lack of files that holds
      // the number at 1, 2 or 3.
      expect(await mostAtOnce(new HouseholdPool(fakeHelpers().create, size, 0).bytesInFlight)).toBe(size);
    }
  });

  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [3, 2],
    [16, MAX_HOUSEHOLD_HELPERS],
  ])('keeps one core free: %s cores give %s helpers', (cores, helpers) => {
    // One less than the cores, but at least 1 and at most `MAX_HOUSEHOLD_HELPERS`: 3 cores give 2,
    // and 1 core gives 1 instead of 0. An unknown number of cores counts as the smallest case.
    expect(householdHelperCount(cores)).toBe(helpers);
  });
});

describe('TrayWorkerCore with a household pool', () => {
  it('answers as without one and stops the pool when the opening ends', async () => {
    const library = buildTrayLibrary({ households: 3, simsPerHousehold: 2, lots: 1, rooms: 0, seed: 4 });
    const zip = zipSync(Object.fromEntries(library.files.map((file) => [file.name, file.bytes])));
    const run = async (withPool: boolean) => {
      const posted: unknown[] = [];
      const helpers = fakeHelpers();
      // The core gets a factory and not a pool, so it makes the pool itself and is the one that
      // has to stop it.
      const core = new TrayWorkerCore(
        (message) => posted.push(message),
        undefined,
        withPool ? () => new HouseholdPool(helpers.create, 2, 0) : undefined,
      );
      await core.receive({
        type: 'open',
        requestId: 1,
        files: [new File([zip as Uint8Array<ArrayBuffer>], 'Tray.zip')],
      });
      // Asked only after the opening has been awaited, since the index refers to the creations it
      // found.
      await core.receive({ type: 'detail', requestId: 2, index: 0 });
      return { posted, helpers: helpers.made };
    };
    const without = await run(false);
    const within = await run(true);
    // Cards may arrive in other messages as the reads finish in another order; the sequence is the same.
    const settled = (posted: unknown[]) => {
      const messages = posted as TrayWorkerMessage[];
      // Joins the cards in the order they were posted, so three cards sent as 2 + 1 or as 1 + 1 +
      // 1 give the same list.
      const cards = messages.flatMap((m) =>
        m.type === 'cards' ? m.cards : m.type === 'open' ? m.result.cards : [],
      );
      return {
        cards,
        others: messages.filter((m) => m.type !== 'cards' && m.type !== 'progress' && m.type !== 'open'),
      };
    };
    expect(settled(within.posted)).toEqual(settled(without.posted));
    // `every` is true for an empty list, so the next check needs at least one helper to mean
    // anything.
    expect(within.helpers.length).toBeGreaterThan(0);
    expect(within.helpers.every((helper) => helper.terminated)).toBe(true);
  });
});
