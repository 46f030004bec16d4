import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import * as A from '@automerge/automerge';
import { NotebookDatabase } from '../../lib/platform/databases.ts';
import {
  ENTRY_UNAVAILABLE,
  FILE_TOO_LARGE,
  GENESIS_ACTOR,
  INVALID_ENTRY,
  MAX_NOTEBOOK_BYTES,
  MERGED_TOO_LARGE,
  NOTEBOOK_TOO_LARGE,
  UNSUPPORTED_NOTEBOOK,
  changeNote,
  checkNotebook,
  genesisBytes,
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

const COLLECTION = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';
const OTHER = 'b0000000-0000-4000-8000-000000000002';

let dbCount = 0;
/** One device's notebook database. */
function device(): NotebookDatabase {
  dbCount += 1;
  return new NotebookDatabase(`notebook-test-${dbCount}-${Math.random()}`);
}

function entry(overrides: Partial<NotebookEntry> = {}): NotebookEntry {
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

async function storedBytes(db: NotebookDatabase, id = COLLECTION): Promise<Uint8Array | undefined> {
  const row = await db.notebooks.get(id);
  return row?.bytes as Uint8Array | undefined;
}

function titles(doc: NotebookDocument): string[] {
  return notebookEntries(doc)
    .map((e) => e.title)
    .sort();
}

/** A notebook with `count` notes written in one change, stored on `db`. */
async function bigNotebook(db: NotebookDatabase, count: number, text = (i: number) => `note ${i}`) {
  const doc = A.change(await newNotebook(COLLECTION), (d) => {
    for (let i = 0; i < count; i += 1) {
      const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      d.notes[id] = {
        id,
        title: `Note ${i}`,
        text: text(i),
        simId: '',
        done: false,
        updated: '2024-01-01T00:00:00.000Z',
      };
    }
  });
  await saveNotebook(doc, 0, db);
  return (await openNotebook(COLLECTION, db)).doc;
}

/** Text that compresses badly (CJK ideographs from xorshift), so that a few notes make a large file. */
function noise(length: number, seed: number): string {
  let state = seed * 2654435761 || 1;
  const out: string[] = [];
  for (let i = 0; i < length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out.push(String.fromCharCode(0x4e00 + ((state >>> 0) % 0x5000)));
  }
  return out.join('');
}

describe('genesis change', () => {
  it('is byte-identical for one collection and differs between collections', async () => {
    const first = await genesisBytes(COLLECTION);
    expect(await genesisBytes(COLLECTION)).toEqual(first);
    expect(await genesisBytes(OTHER)).not.toEqual(first);

    const [change] = A.getAllChanges(A.load(first)).map((c) => A.decodeChange(c));
    expect(change.actor).toBe(GENESIS_ACTOR);
    expect(change.time).toBe(0);
    expect(change.message).toBeNull();
    const rootKeys = change.ops.filter((op) => op.obj === '_root').map((op) => op.key);
    expect(rootKeys).toEqual(['format', 'version', 'collectionId', 'notes']);
    expect(change.ops.find((op) => op.key === 'format')?.action).toBe('makeText');
    expect(change.ops.find((op) => op.key === 'version')).toMatchObject({
      action: 'set',
      datatype: 'int',
      value: 1,
    });
  });

  it('forks every new notebook under its own random actor', async () => {
    const a = await newNotebook(COLLECTION);
    const b = await newNotebook(COLLECTION);
    expect(A.getActorId(a)).not.toBe(GENESIS_ACTOR);
    expect(A.getActorId(a)).not.toBe(A.getActorId(b));
    expect(A.getActorId(a)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('writes note texts as collaborative text', async () => {
    const db = device();
    const note = entry();
    const doc = await changeNote(await newNotebook(COLLECTION), note, db);
    const ops = A.getAllChanges(doc)
      .map((c) => A.decodeChange(c))
      .flatMap((c) => c.ops);
    for (const field of ['id', 'title', 'text', 'simId', 'updated']) {
      expect(ops.find((op) => op.key === field)?.action, field).toBe('makeText');
    }
    expect(ops.find((op) => op.key === 'done')).toMatchObject({ action: 'set', value: false });
  });
});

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

describe('changeNote', () => {
  it('writes only the fields that changed', async () => {
    const db = device();
    const note = entry();
    const saved = await changeNote(await newNotebook(COLLECTION), note, db);

    const unchanged = await changeNote(saved, { ...note }, db);
    expect(A.getHeads(unchanged)).toEqual(A.getHeads(saved));

    const edited = await changeNote(saved, { ...note, title: 'Retitled', done: true }, db);
    const last = A.decodeChange(A.getAllChanges(edited).at(-1)!);
    const fieldsWritten = last.ops.filter((op) => op.key !== undefined).map((op) => op.key);
    expect(fieldsWritten.sort()).toEqual(['done', 'title']);
    expect(notebookEntries(edited)[0]).toEqual({ ...note, title: 'Retitled', done: true });
  });

  it.each([
    ['a title over 180 characters', { title: 'x'.repeat(181) }],
    ['a text over 12000 characters', { text: 'x'.repeat(12001) }],
    ['a linked Sim id over 100 characters', { simId: 'x'.repeat(101) }],
    ['an id that is not 36 hex digits and hyphens', { id: 'not-an-id' }],
  ])('refuses %s and stores nothing', async (_name, overrides) => {
    const db = device();
    await expect(changeNote(await newNotebook(COLLECTION), entry(overrides), db)).rejects.toThrow(
      INVALID_ENTRY,
    );
    expect(await db.notebooks.count()).toBe(0);
  });

  it('accepts texts at their limits', async () => {
    const db = device();
    const note = entry({ title: 't'.repeat(180), text: 'x'.repeat(12000), simId: 's'.repeat(100) });
    const doc = await changeNote(await newNotebook(COLLECTION), note, db);
    expect(notebookEntries(doc)).toEqual([note]);
  });

  it('refuses a 501st note and stores nothing', async () => {
    const db = device();
    const full = await bigNotebook(db, 500);
    const before = await storedBytes(db);
    await expect(changeNote(full, entry(), db)).rejects.toThrow(UNSUPPORTED_NOTEBOOK);
    expect(await storedBytes(db)).toEqual(before);
    // Editing one of the 500 still works.
    const [first] = notebookEntries(full);
    const edited = await changeNote(full, { ...first, done: true }, db);
    expect(notebookEntries(edited)).toHaveLength(500);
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
    await expect(resolveNoteConflict(doc, newEntryId(), 'title', 'x', db)).rejects.toThrow(ENTRY_UNAVAILABLE);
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

describe('size limits', () => {
  it('refuses a notebook above 512 KB before and after merging with the stored copy', async () => {
    // Alone, each copy fits; together they do not.
    const db = device();
    const half = async (seed: number) => {
      const doc = await newNotebook(COLLECTION);
      return A.change(doc, (d) => {
        for (let i = 0; i < 14; i += 1) {
          const id = newEntryId();
          d.notes[id] = {
            id,
            title: `N${i}`,
            text: noise(12000, seed * 100 + i),
            simId: '',
            done: false,
            updated: '',
          };
        }
      });
    };
    const first = await half(1);
    const second = await half(2);
    expect(A.save(first).length).toBeLessThan(MAX_NOTEBOOK_BYTES);
    await saveNotebook(first, 0, db);
    const before = await storedBytes(db);
    await expect(saveNotebook(second, 0, db)).rejects.toThrow(MERGED_TOO_LARGE);
    expect(await storedBytes(db)).toEqual(before);

    const both = A.merge(A.clone(first), second);
    expect(A.save(both).length).toBeGreaterThan(MAX_NOTEBOOK_BYTES);
    const fresh = device();
    await expect(saveNotebook(both, 0, fresh)).rejects.toThrow(NOTEBOOK_TOO_LARGE);
    expect(await fresh.notebooks.count()).toBe(0);
  });
});

describe('checkNotebook', () => {
  const valid = (key: string) => ({
    format: 'corvale-notebook',
    version: 1,
    collectionId: COLLECTION,
    notes: { [key]: { id: key, title: '', text: '', simId: '', done: false, updated: '' } },
  });

  it.each([
    ['a UUID', 'a4f7966b-7f00-4c51-843b-6c592e7f9001', true],
    ['36 hex digits and hyphens in any arrangement', '------------------------------------', true],
    ['upper-case hex digits', 'ABCDEF00ABCDEF00ABCDEF00ABCDEF00ABCD', true],
    ['35 characters', 'a4f7966b-7f00-4c51-843b-6c592e7f900', false],
    ['37 characters', 'a4f7966b-7f00-4c51-843b-6c592e7f90011', false],
    ['another character', 'g4f7966b-7f00-4c51-843b-6c592e7f9001', false],
  ])('entry key of %s', (_name, key, ok) => {
    const check = () => checkNotebook(valid(key), COLLECTION);
    if (ok) expect(check()).toHaveLength(1);
    else expect(check).toThrow(INVALID_ENTRY);
  });

  it.each([
    ['another collection', { collectionId: OTHER }],
    ['another format', { format: 'corvale-notes' }],
    ['another version', { version: 2 }],
    ['no notes', { notes: undefined }],
    ['notes that are a list', { notes: [] }],
  ])('refuses %s', (_name, overrides) => {
    expect(() => checkNotebook({ ...valid(newEntryId()), ...overrides }, COLLECTION)).toThrow(
      UNSUPPORTED_NOTEBOOK,
    );
  });

  it.each([
    ['an id that differs from its key', { id: newEntryId() }],
    ['a done that is text', { done: 'true' }],
    ['a missing title', { title: undefined }],
    ['an updated over 40 characters', { updated: 'x'.repeat(41) }],
  ])('refuses an entry with %s', (_name, overrides) => {
    const key = newEntryId();
    const doc = valid(key);
    Object.assign(doc.notes[key], overrides);
    expect(() => checkNotebook(doc, COLLECTION)).toThrow(INVALID_ENTRY);
  });
});
