// Fuzzing of notebook files: mutated bytes must end in one of the notebook's
// own messages or the library's refusal, never in another kind of failure,
// and a refused file must leave the stored notebook as it was.
import 'fake-indexeddb/auto';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NotebookDatabase } from '@lib/platform';
import * as A from '@automerge/automerge';
import { deflateSync } from 'fflate';
import { fullRuns, timedReadAsync } from '@lib/records/test-support/fuzz.ts';
import { chunk } from './test-support/notebook-chunks.ts';
import {
  FILE_UNPACKED_TOO_LARGE,
  INVALID_ENTRY,
  MAX_UNPACKED_BYTES,
  TOO_MANY_NOTES,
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
const OWN_MESSAGES = new Set([UNSUPPORTED_NOTEBOOK, INVALID_ENTRY, FILE_UNPACKED_TOO_LARGE, TOO_MANY_NOTES]);
/** A notebook message, or one of the entry refusals that name their limit. */
const isOwnMessage = (message: string) =>
  OWN_MESSAGES.has(message) || message.startsWith(`${INVALID_ENTRY} `);
/** The longest one merge of a small file may take, refusal included. */
const READ_LIMIT_MS = 3000;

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

async function expectHandled(base: NotebookDocument, file: Uint8Array, minEntries = 1): Promise<void> {
  const db = device();
  try {
    const merged = await timedReadAsync('mergeNotebook', READ_LIMIT_MS, () => mergeNotebook(base, file, db));
    // Whatever was accepted is a sound notebook of this collection.
    expect(notebookEntries(merged).length).toBeGreaterThanOrEqual(minEntries);
    // Only the notebook's own members are left.
    expect(Object.keys(merged).sort()).toEqual(['collectionId', 'format', 'notes', 'version']);
    await notebookConflicts(merged);
  } catch (failure) {
    const known =
      failure instanceof UnreadableNotebookError ||
      (failure instanceof Error && isOwnMessage(failure.message));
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
        fullRuns(2500, 100_000, { seed: repair ? 61 : 17 }),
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
      fullRuns(1000, 50_000),
    );
  }, 60_000);
});

type Shape =
  | { kind: 'manyObjects'; count: number }
  | { kind: 'repeatedKey'; times: number }
  | { kind: 'deepNesting'; depth: number }
  | { kind: 'manyNotes'; count: number }
  | { kind: 'bigValue'; size: number }
  | { kind: 'packedBomb'; size: number };

/** Documents built to be large once read: many small objects, one key written over and over, deep nesting, bombs. */
const shape: fc.Arbitrary<Shape> = fc.oneof(
  fc.record({ kind: fc.constant('manyObjects' as const), count: fc.integer({ min: 1, max: 3000 }) }),
  fc.record({ kind: fc.constant('repeatedKey' as const), times: fc.integer({ min: 1, max: 400 }) }),
  fc.record({ kind: fc.constant('deepNesting' as const), depth: fc.integer({ min: 1, max: 300 }) }),
  fc.record({ kind: fc.constant('manyNotes' as const), count: fc.integer({ min: 490, max: 520 }) }),
  fc.record({
    kind: fc.constant('bigValue' as const),
    size: fc.integer({ min: MAX_UNPACKED_BYTES - 4096, max: 3 * MAX_UNPACKED_BYTES }),
  }),
  fc.record({
    kind: fc.constant('packedBomb' as const),
    size: fc.integer({ min: 1, max: 64 * 1024 * 1024 }),
  }),
);

async function amplified(found: Shape): Promise<Uint8Array> {
  const base = await newNotebook(COLLECTION);
  const note = (i: number) => {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    return { id, title: `Note ${i}`, text: '', simId: '', done: false, updated: '2024-01-01T00:00:00.000Z' };
  };
  const root = (d: NotebookDocument) => d as unknown as Record<string, unknown>;
  switch (found.kind) {
    case 'manyObjects':
      return A.save(
        A.change(base, (d) => {
          root(d).extra = Array.from({ length: found.count }, (_, i) => ({ i }));
        }),
      );
    case 'repeatedKey': {
      let doc = A.change(base, (d) => void (d.notes[note(0).id] = note(0)));
      for (let i = 0; i < found.times; i++)
        doc = A.change(doc, (d) => void (d.notes[note(0).id].done = i % 2 === 0));
      return A.save(doc);
    }
    case 'deepNesting':
      return A.save(
        A.change(base, (d) => {
          let level: Record<string, unknown> = {};
          root(d).extra = level;
          level = root(d).extra as Record<string, unknown>;
          for (let i = 0; i < found.depth; i++) {
            level.next = {};
            level = level.next as Record<string, unknown>;
          }
        }),
      );
    case 'manyNotes':
      return A.save(
        A.change(base, (d) => {
          for (let i = 0; i < found.count; i++) d.notes[note(i).id] = note(i);
        }),
      );
    case 'bigValue':
      return A.save(A.change(base, (d) => void (root(d).extra = new Uint8Array(found.size))));
    case 'packedBomb':
      return Uint8Array.from([...A.save(base), ...chunk(2, deflateSync(new Uint8Array(found.size)))]);
  }
}

describe('reading notebook files built to grow when read', () => {
  it('refuses or accepts every one within the read limit, naming the limit it breaks', async () => {
    const base = await newNotebook(COLLECTION);
    await fc.assert(
      fc.asyncProperty(shape, async (found) => {
        const file = await amplified(found);
        await expectHandled(base, file, 0);
        if (found.kind === 'manyNotes' && found.count > 500) {
          await expect(mergeNotebook(base, file, device())).rejects.toThrow(TOO_MANY_NOTES);
        }
        if ((found.kind === 'bigValue' || found.kind === 'packedBomb') && found.size > MAX_UNPACKED_BYTES) {
          await expect(mergeNotebook(base, file, device())).rejects.toThrow(FILE_UNPACKED_TOO_LARGE);
        }
      }),
      fullRuns(60, 100_000),
    );
  }, 120_000);
});
