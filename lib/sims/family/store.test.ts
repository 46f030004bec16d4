import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { FamiliesDatabase } from '@lib/platform';
import { emptyFamilyDocument } from './document.ts';
import { FAMILY_CONFLICT_MESSAGE, loadFamilyDocument, saveFamilyDocument } from './store.ts';

describe('family documents on fake-indexeddb', () => {
  let count = 0;
  const opened: FamiliesDatabase[] = [];
  const database = () => {
    const db = new FamiliesDatabase(`families-test-${Date.now()}-${++count}`);
    opened.push(db);
    return db;
  };
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.delete();
  });

  it('starts empty, stores the normalised document per collection and reads it back', async () => {
    const db = database();
    const empty = await loadFamilyDocument(db, 'col-1');
    expect(empty).toEqual(emptyFamilyDocument());
    const saved = await saveFamilyDocument(
      db,
      'col-1',
      { ...empty, founder: 'sim-1', names: { 'tray:5': '  Vlad ' } },
      empty,
    );
    expect(saved.names).toEqual({ 'tray:5': 'Vlad' });
    expect(await loadFamilyDocument(db, 'col-1')).toEqual(saved);
    expect(await loadFamilyDocument(db, 'col-2')).toEqual(emptyFamilyDocument());
  });

  it('refuses a save over a document another window changed, and keeps the stored one', async () => {
    const db = database();
    const empty = emptyFamilyDocument();
    const other = await saveFamilyDocument(db, 'col', { ...empty, founder: 'other-window' }, empty);
    await expect(saveFamilyDocument(db, 'col', { ...empty, founder: 'this-window' }, empty)).rejects.toThrow(
      FAMILY_CONFLICT_MESSAGE,
    );
    expect(await loadFamilyDocument(db, 'col')).toEqual(other);
  });

  it('reads a damaged stored row as far as it is sound', async () => {
    const db = database();
    await db.families.put({ id: 'col', doc: { format: 'corvale-family', founder: 42, laws: 'x' } });
    expect(await loadFamilyDocument(db, 'col')).toEqual(emptyFamilyDocument());
  });
});
