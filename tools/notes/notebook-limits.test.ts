// The bounds on what a notebook may unpack to and hold, checked while its
// bytes are read and before anything is merged or stored.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import * as A from '@automerge/automerge';
import { NotebookDatabase } from '@lib/platform';
import {
  FILE_UNPACKED_TOO_LARGE,
  INVALID_ENTRY,
  MAX_UNPACKED_BYTES,
  UNPACKED_TOO_LARGE,
  UnreadableNotebookError,
  changeNote,
  checkNotebook,
  mergeNotebook,
  newNotebook,
  notebookEntries,
  openNotebook,
  saveNotebook,
  startNotebookOver,
  storedNotebookBytes,
  type NotebookDocument,
} from './notebook.ts';
import { NOT_A_NOTEBOOK, unpackedNotebookSize } from './notebook-bytes.ts';
import { COLLECTION, entry, storedBytes } from './notebook-contract.ts';
import { chunk, packedBomb } from './test-support/notebook-chunks.ts';

let dbCount = 0;
function device(): NotebookDatabase {
  dbCount += 1;
  return new NotebookDatabase(`notebook-limits-${dbCount}-${Math.random()}`);
}

/** A notebook of this collection with one note and one unknown top-level member. */
function withExtra(base: NotebookDocument, extra: unknown): NotebookDocument {
  return A.change(A.clone(base), (doc) => {
    (doc as unknown as Record<string, unknown>).extra = extra;
  });
}

describe('unpackedNotebookSize', () => {
  it('adds up what a saved notebook unpacks to, including changes saved after it', async () => {
    const note = entry();
    let doc = await newNotebook(COLLECTION);
    doc = A.change(doc, (d) => {
      d.notes[note.id] = { ...note, text: 'Bella keeps a diary. '.repeat(500) };
    });
    const saved = A.save(doc);
    const size = unpackedNotebookSize(saved);
    // The text alone is 10,500 characters, packed into far fewer bytes.
    expect(saved.length).toBeLessThan(3000);
    expect(size).toBeGreaterThan(10_500);
    const later = A.saveIncremental(A.change(doc, (d) => void (d.notes[note.id].title = 'Bella')));
    expect(unpackedNotebookSize(Uint8Array.from([...saved, ...later]))).toBeGreaterThan(size);
  });

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['another format', new TextEncoder().encode('{"format":"corvale-notebook"}')],
    ['a chunk cut short', chunk(0, new Uint8Array(40)).slice(0, 20)],
    ['an unknown chunk type', chunk(9, new Uint8Array(4))],
    ['a packed change that is not DEFLATE data', chunk(2, Uint8Array.from([0xff, 0xff, 0xff, 0xff]))],
  ])('refuses %s as not a notebook', (_name, bytes) => {
    expect(() => unpackedNotebookSize(bytes)).toThrow(NOT_A_NOTEBOOK);
  });

  it('stops a bomb as soon as it passes the limit, without unpacking the rest', () => {
    const bomb = packedBomb(96 * 1024 * 1024);
    expect(bomb.length).toBeLessThan(512 * 1024);
    const started = performance.now();
    expect(() => unpackedNotebookSize(bomb)).toThrow(UNPACKED_TOO_LARGE);
    expect(performance.now() - started).toBeLessThan(3000);
    // Exactly at the limit passes the walk (the library then judges the content).
    expect(unpackedNotebookSize(packedBomb(MAX_UNPACKED_BYTES))).toBe(MAX_UNPACKED_BYTES);
    expect(() => unpackedNotebookSize(packedBomb(MAX_UNPACKED_BYTES + 1))).toThrow(UNPACKED_TOO_LARGE);
  });
});

describe('notebook size bounds', () => {
  it('refuses a small file whose unknown member unpacks past the limit and stores nothing', async () => {
    const db = device();
    const mine = await changeNote(await newNotebook(COLLECTION), entry({ title: 'Mine' }), db);
    const before = await storedBytes(db);
    const file = A.save(withExtra(await newNotebook(COLLECTION), new Uint8Array(MAX_UNPACKED_BYTES + 1)));
    expect(file.length).toBeLessThan(512 * 1024);
    const started = performance.now();
    await expect(mergeNotebook(mine, file, db)).rejects.toThrow(
      'Notebook file exceeds 8 MB once unpacked. Nothing was merged.',
    );
    // Refused from the bytes alone, before the library builds any of it.
    expect(performance.now() - started).toBeLessThan(3000);
    expect(await storedBytes(db)).toEqual(before);
  }, 60_000);

  it('refuses a bomb appended to a real notebook file', async () => {
    const db = device();
    const mine = await newNotebook(COLLECTION);
    const file = await saveNotebook(await changeNote(mine, entry(), device()), 0, device());
    const bombed = Uint8Array.from([...file, ...packedBomb(64 * 1024 * 1024)]);
    await expect(mergeNotebook(mine, bombed, db)).rejects.toThrow(FILE_UNPACKED_TOO_LARGE);
    expect(await db.notebooks.count()).toBe(0);
  });

  it('drops unknown members at the top and in notes when merging and opening', async () => {
    const db = device();
    const note = entry();
    const foreign = A.change(withExtra(await newNotebook(COLLECTION), { nested: { deeper: ['x'] } }), (d) => {
      d.notes[note.id] = { ...note };
      (d.notes[note.id] as unknown as Record<string, unknown>).colour = 'red';
    });
    const merged = await mergeNotebook(await newNotebook(COLLECTION), A.save(foreign), db);
    expect(Object.keys(merged)).toEqual(['collectionId', 'format', 'notes', 'version'].sort());
    expect(Object.keys(merged.notes[note.id]).sort()).toEqual(Object.keys(note).sort());
    expect(notebookEntries(merged)).toEqual([note]);
    // A row stored before these members were dropped opens without them too.
    await db.notebooks.put({ id: COLLECTION, bytes: A.save(foreign), revision: 0, updated: note.updated });
    const { doc } = await openNotebook(COLLECTION, db);
    expect('extra' in doc).toBe(false);
    expect('colour' in doc.notes[note.id]).toBe(false);
  });

  it('checks every competing value of a note, not only the visible one', async () => {
    const note = entry();
    const base = await changeNote(await newNotebook(COLLECTION), note, device());
    const long = A.change(A.clone(base), (d) => void (d.notes[note.id].title = 'x'.repeat(181)));
    const short = A.change(A.clone(base), (d) => void (d.notes[note.id].title = 'Bella'));
    const both = A.merge(A.clone(short), long);
    const file = A.save(both);
    // Whichever value is shown, the file is refused, naming the limit.
    const db = device();
    const refusal = `${INVALID_ENTRY} A note's title may have at most 180 characters.`;
    await expect(mergeNotebook(await newNotebook(COLLECTION), file, db)).rejects.toThrow(refusal);
    expect(await db.notebooks.count()).toBe(0);
    expect(() =>
      checkNotebook(
        A.change(A.clone(base), (d) => void (d.notes[note.id].text = 'x'.repeat(12_001))),
        COLLECTION,
      ),
    ).toThrow(`${INVALID_ENTRY} A note's text may have at most 12,000 characters.`);
  });

  it('says the bytes are no notebook in its own words', async () => {
    await expect(
      mergeNotebook(await newNotebook(COLLECTION), Uint8Array.from([1, 2, 3]), device()),
    ).rejects.toThrow(UnreadableNotebookError);
  });
});

describe('a stored notebook that no longer opens', () => {
  it('gives back its exact bytes and can be replaced by an empty one', async () => {
    const db = device();
    const note = entry();
    const good = A.save(
      A.change(await newNotebook(COLLECTION), (d) => void (d.notes[note.id] = { ...note })),
    );
    // A row stored before the unpacked bound existed: a real notebook with a bomb after it.
    const stored = Uint8Array.from([...good, ...packedBomb(MAX_UNPACKED_BYTES + 1)]);
    await db.notebooks.put({ id: COLLECTION, bytes: stored, revision: 3, updated: note.updated });

    await expect(openNotebook(COLLECTION, db)).rejects.toThrow(UNPACKED_TOO_LARGE);
    expect(await storedNotebookBytes(COLLECTION, db)).toEqual(stored);
    expect(await storedNotebookBytes('another collection', db)).toBeNull();

    const fresh = await startNotebookOver(COLLECTION, db);
    expect(notebookEntries(fresh)).toEqual([]);
    const reopened = await openNotebook(COLLECTION, db);
    expect(notebookEntries(reopened.doc)).toEqual([]);
    // The fresh notebook saves and opens again like any other.
    const later = entry({ title: 'After the fresh start' });
    await changeNote(reopened.doc, later, db);
    expect(notebookEntries((await openNotebook(COLLECTION, db)).doc).map((e) => e.title)).toEqual([
      later.title,
    ]);
  });
});
