// The notebook store's behaviour, run against fake-indexeddb in Node and
// against the browser's own IndexedDB in Chromium.
import { describe, expect, it } from 'vitest';
import * as A from '@automerge/automerge';
import type { NotebookDatabase } from '@lib/platform';
import {
  ENTRY_UNAVAILABLE,
  FILE_TOO_LARGE,
  MAX_NOTEBOOK_BYTES,
  UNSUPPORTED_NOTEBOOK,
  changeNote,
  mergeNotebook,
  newEntryId,
  newNotebook,
  notebookConflicts,
  notebookEntries,
  openNotebook,
  resolveNoteConflict,
  saveNotebook,
  type NotebookDocument,
  type NotebookEntry,
} from './notebook.ts';

export const COLLECTION = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';
export const OTHER = 'b0000000-0000-4000-8000-000000000002';

export function entry(overrides: Partial<NotebookEntry> = {}): NotebookEntry {
  return {
    id: newEntryId(),
    title: 'Makeover for Bella',
    text: 'New hair and a party outfit.',
    simId: '',
    done: false,
    updated: '2024-05-01T10:00:00.000Z',
    ...overrides,
  };
}

export async function storedBytes(db: NotebookDatabase, id = COLLECTION): Promise<Uint8Array | undefined> {
  const row = await db.notebooks.get(id);
  return row?.bytes as Uint8Array | undefined;
}

export function titles(doc: NotebookDocument): string[] {
  return notebookEntries(doc)
    .map((e) => e.title)
    .sort();
}

/** `device` gives a new, empty notebook database each call: one device's storage. */
export function notebookStoreContract(device: () => NotebookDatabase): void {
  describe('openNotebook and saveNotebook', () => {
    it('opens an empty notebook with revision 0 and stores nothing', async () => {
      const db = device();
      const { doc, revision } = await openNotebook(COLLECTION, db);
      expect(revision).toBe(0);
      expect(notebookEntries(doc)).toEqual([]);
      expect(await db.notebooks.count()).toBe(0);
    });

    it('returns the stored bytes and reports the stored revision back', async () => {
      const db = device();
      const doc = await newNotebook(COLLECTION);
      const bytes = await saveNotebook(doc, 7, db);
      expect(await storedBytes(db)).toEqual(bytes);
      const row = await db.notebooks.get(COLLECTION);
      expect(row?.updated).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect((await openNotebook(COLLECTION, db)).revision).toBe(7);
    });

    it('keeps the notes of two windows that save at the same time', async () => {
      const db = device();
      const windowA = (await openNotebook(COLLECTION, db)).doc;
      const windowB = (await openNotebook(COLLECTION, db)).doc;
      const [fromA, fromB] = await Promise.all([
        changeNote(windowA, entry({ title: 'From window A' }), db),
        changeNote(windowB, entry({ title: 'From window B' }), db),
      ]);
      const stored = (await openNotebook(COLLECTION, db)).doc;
      expect(titles(stored)).toEqual(['From window A', 'From window B']);
      // The later of the two already sees the other's note.
      expect(Math.max(titles(fromA).length, titles(fromB).length)).toBe(2);
    });

    it('refuses a stored notebook of another collection', async () => {
      const db = device();
      const foreign = await saveNotebook(await newNotebook(OTHER), 0, device());
      await db.notebooks.put({ id: COLLECTION, bytes: foreign, revision: 0, updated: '' });
      await expect(openNotebook(COLLECTION, db)).rejects.toThrow(UNSUPPORTED_NOTEBOOK);
      await expect(saveNotebook(await newNotebook(COLLECTION), 0, db)).rejects.toThrow(UNSUPPORTED_NOTEBOOK);
      expect(await storedBytes(db)).toEqual(foreign);
    });

    it('does not modify the document it is given', async () => {
      const db = device();
      const original = await changeNote(await newNotebook(COLLECTION), entry({ title: 'Before' }), db);
      const [note] = notebookEntries(original);
      const heads = A.getHeads(original);
      const after = await changeNote(original, { ...note, title: 'After' }, db);
      expect(A.getHeads(original)).toEqual(heads);
      expect(titles(original)).toEqual(['Before']);
      expect(titles(after)).toEqual(['After']);
    });
  });

  describe('merging notebooks', () => {
    it('unites the notes of two notebooks started independently for one collection', async () => {
      const phone = device();
      const laptop = device();
      let onPhone = (await openNotebook(COLLECTION, phone)).doc;
      let onLaptop = (await openNotebook(COLLECTION, laptop)).doc;
      onPhone = await changeNote(onPhone, entry({ title: 'Phone idea' }), phone);
      onLaptop = await changeNote(onLaptop, entry({ title: 'Laptop idea' }), laptop);
      onLaptop = await changeNote(onLaptop, entry({ title: 'Second laptop idea' }), laptop);

      const merged = await mergeNotebook(onPhone, (await storedBytes(laptop))!, phone);
      expect(titles(merged)).toEqual(['Laptop idea', 'Phone idea', 'Second laptop idea']);
      expect(await notebookConflicts(merged)).toEqual([]);
      expect(titles((await openNotebook(COLLECTION, phone)).doc)).toEqual(titles(merged));

      // The other direction gives the same notes.
      const back = await mergeNotebook(onLaptop, (await storedBytes(phone))!, laptop);
      expect(titles(back)).toEqual(titles(merged));
    });

    it('combines edits of different fields of one note without a conflict', async () => {
      const phone = device();
      const laptop = device();
      const note = entry({ title: 'Bella', text: 'Draft' });
      const shared = await changeNote(await newNotebook(COLLECTION), note, phone);
      const copy = await mergeNotebook(
        (await openNotebook(COLLECTION, laptop)).doc,
        (await storedBytes(phone))!,
        laptop,
      );

      const onPhone = await changeNote(shared, { ...note, title: 'Bella Goth' }, phone);
      await changeNote(copy, { ...note, text: 'Final look' }, laptop);
      const merged = await mergeNotebook(onPhone, (await storedBytes(laptop))!, phone);
      expect(notebookEntries(merged)[0]).toMatchObject({ title: 'Bella Goth', text: 'Final look' });
      expect(await notebookConflicts(merged)).toEqual([]);
    });

    /** One note on two devices whose copies then change it independently. */
    async function divergedNote(
      base: Partial<NotebookEntry>,
      onPhone: Partial<NotebookEntry>[],
      onLaptop: Partial<NotebookEntry>[],
    ) {
      const phone = device();
      const laptop = device();
      const note = entry(base);
      let a = await changeNote(await newNotebook(COLLECTION), note, phone);
      let b = await mergeNotebook(await newNotebook(COLLECTION), (await storedBytes(phone))!, laptop);
      for (const step of onPhone) a = await changeNote(a, { ...notebookEntries(a)[0], ...step }, phone);
      for (const step of onLaptop) b = await changeNote(b, { ...notebookEntries(b)[0], ...step }, laptop);
      const merged = await mergeNotebook(a, (await storedBytes(laptop))!, phone);
      return { note, merged };
    }

    it.each([
      [
        'different titles',
        { title: 'Old' },
        [{ title: 'Phone title' }],
        [{ title: 'Laptop title' }],
        'title',
        ['Phone title', 'Laptop title'],
      ],
      [
        'the same title written twice',
        { title: 'Old' },
        [{ title: 'Same' }],
        [{ title: 'Same' }],
        'title',
        ['Same', 'Same'],
      ],
      ['a text and an empty text', { text: 'Old' }, [{ text: '' }], [{ text: 'Kept' }], 'text', ['', 'Kept']],
      [
        'done set to true and to false',
        { done: false },
        [{ done: true }],
        [{ done: true }, { done: false }],
        'done',
        ['true', 'false'],
      ],
    ] as const)(
      'reports %s as one conflict that each value can resolve',
      async (_name, base, phoneSteps, laptopSteps, field, values) => {
        const { note, merged } = await divergedNote(base, [...phoneSteps], [...laptopSteps]);
        const conflicts = await notebookConflicts(merged);
        expect(conflicts).toHaveLength(1);
        expect(conflicts[0].id).toBe(note.id);
        expect(conflicts[0].field).toBe(field);
        expect([...conflicts[0].values].sort()).toEqual([...values].sort());

        // Every competing value, the library's own winner included, ends the conflict.
        for (const value of new Set(conflicts[0].values)) {
          const db = device();
          await saveNotebook(merged, 0, db);
          const resolved = await resolveNoteConflict(merged, note.id, field, value, db);
          expect(await notebookConflicts(resolved)).toEqual([]);
          const kept = notebookEntries(resolved)[0];
          expect(field === 'done' ? String(kept.done) : kept[field]).toBe(value);
          expect(kept.updated).toBe(notebookEntries(merged)[0].updated);
          expect(await notebookConflicts((await openNotebook(COLLECTION, db)).doc)).toEqual([]);
        }
      },
    );

    it('refuses to resolve a note that does not exist and stores nothing', async () => {
      const db = device();
      const doc = await changeNote(await newNotebook(COLLECTION), entry(), db);
      const before = await storedBytes(db);
      await expect(resolveNoteConflict(doc, newEntryId(), 'title', 'x', db)).rejects.toThrow(
        ENTRY_UNAVAILABLE,
      );
      expect(await storedBytes(db)).toEqual(before);
    });

    it('changes nothing when a file is merged twice or into itself', async () => {
      const phone = device();
      const laptop = device();
      const mine = await changeNote(await newNotebook(COLLECTION), entry({ title: 'Mine' }), phone);
      await changeNote(await newNotebook(COLLECTION), entry({ title: 'Theirs' }), laptop);
      const file = (await storedBytes(laptop))!;

      const once = await mergeNotebook(mine, file, phone);
      const twice = await mergeNotebook(once, file, phone);
      expect(A.getHeads(twice).sort()).toEqual(A.getHeads(once).sort());
      const itself = await mergeNotebook(twice, A.save(twice), phone);
      expect(A.getHeads(itself).sort()).toEqual(A.getHeads(once).sort());
      expect(notebookEntries(itself)).toEqual(notebookEntries(once));
    });

    it('refuses a file of another collection before merging and stores nothing', async () => {
      const db = device();
      const mine = await changeNote(await newNotebook(COLLECTION), entry(), db);
      const before = await storedBytes(db);
      const foreign = await saveNotebook(
        await changeNote(await newNotebook(OTHER), entry(), device()),
        0,
        device(),
      );
      await expect(mergeNotebook(mine, foreign, db)).rejects.toThrow(UNSUPPORTED_NOTEBOOK);
      expect(await storedBytes(db)).toEqual(before);

      const empty = device();
      await expect(mergeNotebook(await newNotebook(COLLECTION), foreign, empty)).rejects.toThrow(
        UNSUPPORTED_NOTEBOOK,
      );
      expect(await empty.notebooks.count()).toBe(0);
    });

    it('checks the size of a file before reading it', async () => {
      const db = device();
      const doc = await newNotebook(COLLECTION);
      await expect(mergeNotebook(doc, new Uint8Array(MAX_NOTEBOOK_BYTES + 1), db)).rejects.toThrow(
        FILE_TOO_LARGE,
      );
      // A file of exactly the limit is read (and here refused by the library).
      const atLimit = mergeNotebook(doc, new Uint8Array(MAX_NOTEBOOK_BYTES), db);
      await expect(atLimit).rejects.toThrow();
      await expect(atLimit).rejects.not.toThrow(FILE_TOO_LARGE);
      expect(await db.notebooks.count()).toBe(0);
    });
  });
}
