// Fuzzing of notebook files: mutated bytes must end in one of the notebook's
// own messages or the library's refusal, never in another kind of failure,
// and a refused file must leave the stored notebook as it was.
import 'fake-indexeddb/auto';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NotebookDatabase } from '@lib/platform';
import {
  INVALID_ENTRY,
  UNSUPPORTED_NOTEBOOK,
  UnreadableNotebookError,
  changeNote,
  mergeNotebook,
  newEntryId,
  newNotebook,
  notebookConflicts,
  notebookEntries,
  saveNotebook,
  type NotebookDocument,
} from './notebook.ts';

const COLLECTION = 'c0ffee00-0000-4000-8000-000000000001';
const OWN_MESSAGES = new Set([UNSUPPORTED_NOTEBOOK, INVALID_ENTRY]);

let dbCount = 0;
function device(): NotebookDatabase {
  dbCount += 1;
  return new NotebookDatabase(`notebook-fuzz-${dbCount}`);
}

/** A small file with notes from two devices and one conflict, as a seed to mutate. */
async function seedFile(): Promise<{ base: NotebookDocument; file: Uint8Array }> {
  const a = device();
  const b = device();
  const note = {
    id: newEntryId(),
    title: 'Bella',
    text: 'Hair',
    simId: '',
    done: false,
    updated: '2024-01-01T00:00:00.000Z',
  };
  let onA = await changeNote(await newNotebook(COLLECTION), note, a);
  let onB = await mergeNotebook(await newNotebook(COLLECTION), await saveNotebook(onA, 0, a), b);
  onA = await changeNote(onA, { ...note, title: 'Bella Goth', done: true }, a);
  onB = await changeNote(onB, { ...note, title: 'Bella G.' }, b);
  onB = await changeNote(onB, { ...note, id: newEntryId(), title: 'Party', text: 'Snacks' }, b);
  const file = await saveNotebook(await mergeNotebook(onB, await saveNotebook(onA, 0, a), b), 0, b);
  const base = await changeNote(
    await newNotebook(COLLECTION),
    { ...note, id: newEntryId(), title: 'Mine' },
    device(),
  );
  return { base, file };
}

type Edit =
  | { kind: 'flip'; at: number; bit: number }
  | { kind: 'set'; at: number; value: number }
  | { kind: 'insert'; at: number; values: number[] }
  | { kind: 'remove'; at: number; count: number }
  | { kind: 'truncate'; at: number };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    values: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 8 }),
  }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 8 }) }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
);

function mutate(source: Uint8Array, edits: Edit[]): Uint8Array {
  let bytes = Array.from(source);
  for (const e of edits) {
    const at = bytes.length ? e.at % bytes.length : 0;
    if (e.kind === 'flip' && bytes.length) bytes[at] ^= 1 << e.bit;
    else if (e.kind === 'set' && bytes.length) bytes[at] = e.value;
    else if (e.kind === 'insert') bytes.splice(at, 0, ...e.values);
    else if (e.kind === 'remove') bytes.splice(at, e.count);
    else if (e.kind === 'truncate') bytes = bytes.slice(0, at);
  }
  return Uint8Array.from(bytes);
}

/**
 * Rewrites the chunk checksum (first four bytes of the SHA-256 of the chunk
 * type, length and contents) so that mutations reach the decoder behind it.
 */
function repairChecksum(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 10) return bytes;
  let position = 9;
  let length = 0;
  for (let shift = 0; shift < 35 && position < bytes.length; shift += 7) {
    const byte = bytes[position++];
    length += (byte & 0x7f) * 2 ** shift;
    if (!(byte & 0x80)) break;
  }
  const end = Math.min(bytes.length, position + length);
  const digest = createHash('sha256').update(bytes.subarray(8, end)).digest();
  const repaired = bytes.slice();
  repaired.set(digest.subarray(0, 4), 4);
  return repaired;
}

async function expectHandled(base: NotebookDocument, file: Uint8Array): Promise<void> {
  const db = device();
  try {
    const merged = await mergeNotebook(base, file, db);
    // Whatever was accepted is a sound notebook of this collection.
    expect(notebookEntries(merged).length).toBeGreaterThan(0);
    await notebookConflicts(merged);
  } catch (failure) {
    const known =
      failure instanceof UnreadableNotebookError ||
      (failure instanceof Error && OWN_MESSAGES.has(failure.message));
    if (!known) throw failure;
    expect((failure as Error).message).not.toBe('');
    expect(await db.notebooks.count()).toBe(0);
  } finally {
    db.close();
    await db.delete();
  }
}

describe('reading mutated notebook files', () => {
  it('repairs an unmutated file to itself', async () => {
    const { file } = await seedFile();
    expect(repairChecksum(file)).toEqual(file);
  });

  it.each([
    ['raw mutations', false],
    ['mutations behind a repaired checksum', true],
  ])(
    'ends every file with %s in a notebook message',
    async (_name, repair) => {
      const { base, file } = await seedFile();
      await fc.assert(
        fc.asyncProperty(fc.array(edit, { minLength: 1, maxLength: 4 }), async (edits) => {
          const mutated = mutate(file, edits);
          await expectHandled(base, repair ? repairChecksum(mutated) : mutated);
        }),
        { numRuns: 2500, interruptAfterTimeLimit: 40_000, seed: repair ? 61 : 17 },
      );
      // The library is still usable after all those refusals.
      const again = await mergeNotebook(base, file, device());
      expect(notebookEntries(again)).toHaveLength(3);
    },
    120_000,
  );

  it('ends random bytes in the library refusal', async () => {
    const base = await newNotebook(COLLECTION);
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), async (bytes) => {
        await expectHandled(base, bytes);
      }),
      { numRuns: 1000, interruptAfterTimeLimit: 20_000 },
    );
  }, 60_000);
});
