/*
 * Checks household helpers in real module workers against the same reads done in this thread. One
 * generated library is zipped once. Each test opens it, or a copy with some bytes changed, and
 * compares drafts, issues, warnings or raw bytes with what this thread gets. The buffer test
 * starts no worker: it turns the helpers' buffer keeping on in this thread and must turn it off
 * again before the next test. The last test goes through the Tray worker client from start to
 * stop.
 */
import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { openTrayDrafts } from './grouping';
import {
  HOUSEHOLD_HELPER_MIN_BYTES,
  HouseholdPool,
  keepEntryBuffersHere,
  type HouseholdHelperLike,
} from './household-pool';
import { DENSE_FAMILY } from './test-support/tray-fixtures';
import { fixedCodeDeflate } from './test-support/deflate-fixtures';
import { buildTrayLibrary } from './test-support/tray-library';
import { buildRawZip } from './test-support/raw-zip';
import { TrayWorkerClient } from './worker-client';
import {
  blobSource,
  expandLargeEntriesWith,
  indexTrayFiles,
  readZipEntryAt,
  STREAM_INFLATE_MIN_BYTES,
} from './zip';

// Households past the size from which the Tray worker hands them to helpers.
const library = buildTrayLibrary({
  households: 4,
  simsPerHousehold: 2,
  lots: 1,
  rooms: 0,
  density: { ...DENSE_FAMILY, blobBytes: Math.ceil(HOUSEHOLD_HELPER_MIN_BYTES / 2) + 1024 },
  seed: 12,
});
/**
 * Level 1 still deflates, so the entries have to be expanded on reading and aren't merely stored.
 */
const zip = zipSync(Object.fromEntries(library.files.map((file) => [`Tray/${file.name}`, file.bytes])), {
  level: 1,
});
const archive = () => new File([zip as Uint8Array<ArrayBuffer>], 'Large.zip');

/** The creations read in this thread, one after another. */
async function serial() {
  // No `readHousehold` is passed, so no helper takes part; this result is the yardstick for the
  // pool and for the Tray worker.
  const { drafts, issues } = await openTrayDrafts(await indexTrayFiles([blobSource(archive())]));
  return { details: drafts.map((draft) => draft.complete()), issues };
}

/** Whether two byte arrays are equal, without a deep comparison of a megabyte's elements. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  // The length test comes first because `every` only walks `a`: without it, [1, 2] would equal [1,
  // 2, 3].
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * `new URL` with `import.meta.url` stays written inside `new Worker`, the form in which Vite
 * recognises a worker and bundles its module.
 */
const helper = () =>
  new Worker(new URL('./household.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as HouseholdHelperLike;

describe('household helpers in real workers', () => {
  it('read ZIP entries from their place in the picked file as this thread does', async () => {
    const households = library.files.filter((file) => file.name.endsWith('.householdbinary'));
    // Smaller households would not be handed to helpers, and the comparison below would then say
    // nothing about workers.
    expect(households.every((file) => file.bytes.length >= HOUSEHOLD_HELPER_MIN_BYTES)).toBe(true);
    // Two helpers for four households, so some reads have to wait for a helper to become free.
    const pool = new HouseholdPool(helper, 2);
    const entries = await indexTrayFiles([blobSource(archive())]);
    const { drafts, issues } = await openTrayDrafts(entries, {
      readHousehold: (entry, simIds) => pool.read(entry, simIds),
    });
    // The pool is stopped before `complete()` is called, so the drafts must hold all they need by
    // the time the opening resolves.
    pool.terminate();
    expect({ details: drafts.map((draft) => draft.complete()), issues }).toEqual(await serial());
  });

  it('report a large entry that cannot be expanded as this thread does', async () => {
    const entries = await indexTrayFiles([blobSource(archive())]);
    const household = entries.find((entry) => entry.name.endsWith('.householdbinary'))!;
    const { record } = household.place!;
    // A copy, since the other tests open the shared `zip`.
    const broken = zip.slice();
    // The middle of the entry's compressed data: it no longer expands to its checksum, or at all.
    const middle = record.localOffset + 30 + record.nameBytes.length + (record.compressedSize >> 1);
    // A ZIP local header has 30 fixed bytes and then the name. With an offset of 1000, a name of
    // 50 bytes and 2001 compressed bytes, `middle` is 1000 + 30 + 50 + 1000 = 2080, and bytes 2080
    // to 2143 change. XOR with a non-zero value alters every byte it touches. The headers and the
    // central directory stay as they were, so the archive can still be indexed.
    for (let at = middle; at < middle + 64; at++) broken[at] ^= 0x5a;
    const file = () => new File([broken as Uint8Array<ArrayBuffer>], 'Large.zip');
    const here = await openTrayDrafts(await indexTrayFiles([blobSource(file())]));
    const pool = new HouseholdPool(helper, 2);
    const there = await openTrayDrafts(await indexTrayFiles([blobSource(file())]), {
      readHousehold: (entry, simIds) => pool.read(entry, simIds),
    });
    pool.terminate();
    const warnings = (drafts: typeof here.drafts) => drafts.map((draft) => draft.outline.warnings);
    expect(warnings(there.drafts)).toEqual(warnings(here.drafts));
    // Equal warnings could also mean that neither side noticed the damage. The damaged household
    // comes first, so it must have more warnings than its intact neighbour.
    expect(warnings(there.drafts)[0].length).toBeGreaterThan(warnings(here.drafts)[1].length);
  });

  it('keep their entry buffers from file to file and give each entry exactly its own bytes', async () => {
    const entries = await indexTrayFiles([blobSource(archive())]);
    // Largest first, so that later entries land in buffers longer than they are.
    const households = entries
      .filter((entry) => entry.name.endsWith('.householdbinary'))
      .sort((a, b) => b.size - a.size);
    // Entries below this size would not take the path for large entries that this test is about.
    expect(households.every((entry) => entry.place!.record.compressedSize >= STREAM_INFLATE_MIN_BYTES)).toBe(
      true,
    );
    // With households all of one size, no entry would land in a buffer longer than itself.
    expect(new Set(households.map((entry) => entry.size)).size).toBeGreaterThan(1);
    // Read before buffer keeping is turned on, and copied, so that no later read can change what
    // is expected.
    const expected = await Promise.all(
      households.map((entry) => entry.read().then((bytes) => bytes.slice())),
    );
    const { record } = households[0].place!;
    const broken = zip.slice();
    const middle = record.localOffset + 30 + record.nameBytes.length + (record.compressedSize >> 1);
    for (let at = middle; at < middle + 64; at++) broken[at] ^= 0x5a;
    const damaged = (
      await indexTrayFiles([blobSource(new File([broken as Uint8Array<ArrayBuffer>], 'Large.zip'))])
    ).find((entry) => entry.name === households[0].name)!;
    // Turns either outcome into a string, so that a failure before and after buffer keeping can be
    // compared by its message.
    const failure = () =>
      readZipEntryAt(damaged.place!).then(
        () => 'read',
        (error: Error) => error.message,
      );
    const failedHere = await failure();
    expect(failedHere).not.toBe('read');
    // An entry whose later part is longer than it expands to: the helper cannot expand it in place.
    const noise = Uint8Array.from(
      { length: 2_000_000 },
      (_, i) => (Math.imul(i + 7, 2654435761) >>> 23) & 0xff,
    );
    // 1 + 258 * 400 = 103,201 zero bytes come before the 2,000,000 bytes of noise, 2,103,201 in
    // all; 258 is the longest match DEFLATE can code.
    const expanding = new Uint8Array(1 + 258 * 400 + noise.length);
    expanding.set(noise, expanding.length - noise.length);
    const stored = buildRawZip([
      {
        name: 'Tray/0x00000000!0x0000000000000abc.householdbinary',
        data: expanding,
        payload: fixedCodeDeflate(expanding.length - noise.length, noise),
      },
    ]).bytes;
    const [unplaceable] = await indexTrayFiles([
      blobSource(new File([stored as Uint8Array<ArrayBuffer>], 'Expanding.zip')),
    ]);
    // As a helper reads them: from their place in the picked file.
    keepEntryBuffersHere();
    // Buffer keeping holds for the whole thread, so the reset stands in `finally` and runs even
    // when an expectation fails.
    try {
      // Each result is compared before the next read, which may write over the same buffer.
      for (const [i, entry] of households.entries())
        expect(same(await readZipEntryAt(entry.place!), expected[i])).toBe(true);
      expect(await failure()).toBe(failedHere);
      expect(same(await readZipEntryAt(unplaceable.place!), expanding)).toBe(true);
      // Now from the smallest up, after a failed entry and one that can't be expanded in place, to
      // show that neither spoils the kept buffers. The pairs are made before reversing, so `i`
      // still points to the entry's own expected bytes.
      for (const [i, entry] of [...households.entries()].reverse())
        expect(same(await readZipEntryAt(entry.place!), expected[i])).toBe(true);
    } finally {
      expandLargeEntriesWith(undefined);
    }
  });

  it('serve the Tray worker, whose cards and details match this thread', async () => {
    const expected = await serial();
    const tray = new TrayWorkerClient();
    try {
      tray.start();
      const { result } = await tray.open([archive()]);
      expect(result.issues).toEqual(expected.issues);
      expect(result.cards.map((card) => card.id)).toEqual(expected.details.map((creation) => creation.id));
      for (const card of result.cards) {
        // `card.index` is the creation's position in the opening, which is also its place in the
        // serial details.
        expect((await tray.detail(card)).creation).toEqual(expected.details[card.index]);
      }
    } finally {
      tray.stop();
    }
  });
});
