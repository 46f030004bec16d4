import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import * as A from '@automerge/automerge';
import { NotebookDatabase } from '@lib/platform';
import {
  GENESIS_ACTOR,
  INVALID_ENTRY,
  MAX_NOTEBOOK_BYTES,
  MERGED_TOO_LARGE,
  NOTEBOOK_TOO_LARGE,
  TOO_MANY_NOTES,
  UNSUPPORTED_NOTEBOOK,
  changeNote,
  checkNotebook,
  genesisBytes,
  newEntryId,
  newNotebook,
  notebookEntries,
  openNotebook,
  saveNotebook,
} from './notebook.ts';
import { COLLECTION, OTHER, entry, notebookStoreContract, storedBytes } from './notebook-contract.ts';

let dbCount = 0;
/** One device's notebook database. */
function device(): NotebookDatabase {
  dbCount += 1;
  return new NotebookDatabase(`notebook-test-${dbCount}-${Math.random()}`);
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

notebookStoreContract(device);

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
    await expect(changeNote(full, entry(), db)).rejects.toThrow(TOO_MANY_NOTES);
    expect(await storedBytes(db)).toEqual(before);
    // Editing one of the 500 still works.
    const [first] = notebookEntries(full);
    const edited = await changeNote(full, { ...first, done: true }, db);
    expect(notebookEntries(edited)).toHaveLength(500);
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
