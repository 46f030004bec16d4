// One saved mod test per collection in CorvaleTroubleshooting.plans, kept by
// the shared document store: a save compares the stored test with the one
// the caller last saw inside the writing transaction, since several windows
// may share the database.
import { documentStore } from '@lib/documents';
import type { TroubleshootingDatabase } from '@lib/platform';
import { CHANGED_ELSEWHERE, canonicalTestText, validateModTest, type ModTest } from './mod-test.ts';

/** The database surface the store uses; the app passes `troubleshootingDB()`. */
export type ModTestDatabase = Pick<TroubleshootingDatabase, 'plans' | 'transaction'>;

const modTests = documentStore<ModTestDatabase, ModTest>({
  table: (db) => db.plans,
  transaction: (db, body) => db.transaction('rw', db.plans, body),
  member: 'test',
  validate: validateModTest,
  canonical: canonicalTestText,
  conflictMessage: CHANGED_ELSEWHERE,
});

/** The collection's saved test, or null when it has none; a stored test that does not validate fails. */
export function loadModTest(db: ModTestDatabase, saveId: string): Promise<ModTest | null> {
  return modTests.load(db, saveId);
}

/**
 * Stores `next` as the collection's test (or deletes the test when `next` is
 * null), provided the stored test is still `expected`. Fails with the
 * "changed in another window" message otherwise; nothing is written then.
 * Returns the document as stored (null after clearing).
 */
export function saveModTest(
  db: ModTestDatabase,
  saveId: string,
  next: ModTest | null,
  expected: ModTest | null,
): Promise<ModTest | null> {
  return modTests.save(db, saveId, next, expected);
}
