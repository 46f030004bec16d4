// One career draft per collection in the device database, saved with a check
// that no other window stored a different draft since this one was loaded.
import type { CareerDraftsDatabase } from '@lib/platform';
import { canonicalJson, validateCareerPlan, type CareerPlan } from './plan.ts';

export const DRAFT_CONFLICT_MESSAGE =
  'This draft changed in another window. Export your work, then reopen Career builder.';

/** The drafts table as the store uses it (the device database or a test double). */
export type CareerDraftsStore = Pick<CareerDraftsDatabase, 'drafts' | 'transaction'>;

/** The collection's stored plan, normalised; null when it has no draft. A stored plan that breaks the rules fails the load. */
export async function loadCareerDraft(db: CareerDraftsStore, saveId: string): Promise<CareerPlan | null> {
  const row = await db.drafts.get(saveId);
  return row ? validateCareerPlan(row.plan) : null;
}

/**
 * Normalises the draft and stores it as the collection's draft, unless the
 * stored draft differs from `expected` (the plan this window last loaded or
 * saved; null for none). Read, comparison and write share one transaction.
 */
export async function saveCareerDraft(
  db: CareerDraftsStore,
  saveId: string,
  draft: unknown,
  expected: CareerPlan | null,
): Promise<CareerPlan> {
  const plan = validateCareerPlan(draft);
  const wanted = canonicalJson(expected);
  return db.transaction('rw', db.drafts, async () => {
    const stored = await loadCareerDraft(db, saveId);
    if (canonicalJson(stored) !== wanted) throw new Error(DRAFT_CONFLICT_MESSAGE);
    await db.drafts.put({ id: saveId, plan });
    return plan;
  });
}
