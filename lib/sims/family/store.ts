// One family document per collection in its own device database, saved with
// a check that no other window stored a different document since this one
// was loaded (read, comparison and write share one transaction).
import type { FamiliesDatabase } from '@lib/platform';
import { emptyFamilyDocument, normalizeFamilyDocument, type FamilyDocument } from './document.ts';

export const FAMILY_CONFLICT_MESSAGE =
  'The legacy settings changed in another window. Reopen the family tree to see them, then make your change again.';

/** The families table as the store uses it (the device database or a test double). */
export type FamiliesStore = Pick<FamiliesDatabase, 'families' | 'transaction'>;

/** The collection's stored document, normalised; the empty document when it has none. */
export async function loadFamilyDocument(db: FamiliesStore, saveId: string): Promise<FamilyDocument> {
  const row = await db.families.get(saveId);
  return row ? normalizeFamilyDocument(row.doc) : emptyFamilyDocument();
}

/**
 * Normalises and stores the collection's document, unless the stored one
 * differs from `expected` (the document this window last loaded or saved).
 */
export async function saveFamilyDocument(
  db: FamiliesStore,
  saveId: string,
  doc: FamilyDocument,
  expected: FamilyDocument,
): Promise<FamilyDocument> {
  const next = normalizeFamilyDocument(doc);
  const wanted = JSON.stringify(normalizeFamilyDocument(expected));
  return db.transaction('rw', db.families, async () => {
    const stored = await loadFamilyDocument(db, saveId);
    if (JSON.stringify(stored) !== wanted) throw new Error(FAMILY_CONFLICT_MESSAGE);
    await db.families.put({ id: saveId, doc: next });
    return next;
  });
}
