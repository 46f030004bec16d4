// One career draft per collection in the device database, kept by the shared
// document store: saved with a check that no other window stored a different
// draft since this one was loaded.
import { documentStore } from '@lib/documents';
import type { CareerDraftsDatabase } from '@lib/platform';
import { canonicalJson, validateCareerPlan, type CareerPlan } from './plan.ts';

export const DRAFT_CONFLICT_MESSAGE =
  'This draft changed in another window. Export your work, then reopen Career builder.';

/** The drafts table as the store uses it (the device database or a test double). */
export type CareerDraftsStore = Pick<CareerDraftsDatabase, 'drafts' | 'transaction'>;

const drafts = documentStore<CareerDraftsStore, CareerPlan>({
  table: (db) => db.drafts,
  transaction: (db, body) => db.transaction('rw', db.drafts, body),
  member: 'plan',
  validate: (value) => validateCareerPlan(value),
  canonical: canonicalJson,
  conflictMessage: DRAFT_CONFLICT_MESSAGE,
});

/** The collection's stored plan, normalised; null when it has no draft. A stored plan that breaks the rules fails the load. */
export function loadCareerDraft(db: CareerDraftsStore, saveId: string): Promise<CareerPlan | null> {
  return drafts.load(db, saveId);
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
  // A draft is never cleared: a missing one breaks the rules like any other.
  const plan = validateCareerPlan(draft);
  return (await drafts.save(db, saveId, plan, expected)) ?? plan;
}
