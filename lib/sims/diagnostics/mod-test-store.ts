// One saved mod test per collection in CorvaleTroubleshooting.plans. Several
// windows may share the database, so a save compares the stored test with the
// one the caller last saw inside the writing transaction.
import type { TroubleshootingDatabase } from '@lib/platform';
import { CHANGED_ELSEWHERE, canonicalTestText, validateModTest, type ModTest } from './mod-test.ts';

/** The database surface the store uses; the app passes `troubleshootingDB()`. */
export type ModTestDatabase = Pick<TroubleshootingDatabase, 'plans' | 'transaction'>;

async function readStored(db: ModTestDatabase, saveId: string): Promise<ModTest | null> {
  const row = await db.plans.get(saveId);
  if (row === undefined) return null;
  return validateModTest(row.test, saveId);
}

/** The collection's saved test, or null when it has none; a stored test that does not validate fails. */
export function loadModTest(db: ModTestDatabase, saveId: string): Promise<ModTest | null> {
  return readStored(db, saveId);
}

function canonicalExpected(expected: ModTest | null, saveId: string): string | undefined {
  if (expected === null) return canonicalTestText(null);
  try {
    return canonicalTestText(validateModTest(expected, saveId));
  } catch {
    // A document that is not even valid cannot be the stored one.
    return undefined;
  }
}

/**
 * Stores `next` as the collection's test (or deletes the test when `next` is
 * null), provided the stored test is still `expected`. Fails with the
 * "changed in another window" message otherwise; nothing is written then.
 * Returns the document as stored (null after clearing).
 */
export async function saveModTest(
  db: ModTestDatabase,
  saveId: string,
  next: ModTest | null,
  expected: ModTest | null,
): Promise<ModTest | null> {
  const normalised = next === null ? null : validateModTest(next, saveId);
  const expectedText = canonicalExpected(expected, saveId);
  await db.transaction('rw', db.plans, async () => {
    const stored = await readStored(db, saveId);
    if (canonicalTestText(stored) !== expectedText) throw new Error(CHANGED_ELSEWHERE);
    if (normalised === null) await db.plans.delete(saveId);
    else await db.plans.put({ id: saveId, test: normalised });
  });
  return normalised;
}
