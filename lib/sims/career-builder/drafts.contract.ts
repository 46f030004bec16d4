// The drafts store's contract, run against fake-indexeddb here and against
// the browser's own IndexedDB in drafts.browser.test.ts.
import { afterEach, describe, expect, it } from 'vitest';
import type { CareerDraftsDatabase } from '@lib/platform';
import { DRAFT_CONFLICT_MESSAGE, loadCareerDraft, saveCareerDraft } from './drafts.ts';
import { cozyBellPlan } from './fixtures.ts';
import { PLAN_RULES_MESSAGE, validateCareerPlan } from './plan.ts';

/** `setup()` gives each test a fresh, empty drafts database; the suite deletes it afterwards. */
export function describeCareerDraftsStore(engine: string, setup: () => CareerDraftsDatabase): void {
  const opened: CareerDraftsDatabase[] = [];
  function database(): CareerDraftsDatabase {
    const db = setup();
    opened.push(db);
    return db;
  }
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.delete();
  });

  describe(`career drafts on ${engine}`, () => {
    it('has no draft until one is saved, then loads the normalised plan per collection', async () => {
      const db = database();
      expect(await loadCareerDraft(db, 'col-1')).toBeNull();
      const messy = { ...cozyBellPlan(), name: '  Cozy Bell  ', extra: 1 };
      messy.levels[0].days = [5, 4, 3, 2, 1];
      const stored = await saveCareerDraft(db, 'col-1', messy, null);
      expect(stored.name).toBe('Cozy Bell');
      expect(stored.levels[0].days).toEqual([1, 2, 3, 4, 5]);
      expect(await loadCareerDraft(db, 'col-1')).toEqual(stored);
      expect(await loadCareerDraft(db, 'col-2')).toBeNull();
      expect(await db.drafts.get('col-1')).toEqual({ id: 'col-1', plan: stored });
    });

    it('saves over the draft it loaded, whatever its member order', async () => {
      const db = database();
      const first = await saveCareerDraft(db, 'col', cozyBellPlan(), null);
      const reordered = Object.fromEntries(Object.entries(first).reverse()) as typeof first;
      const second = await saveCareerDraft(db, 'col', { ...first, name: 'Second' }, reordered);
      expect((await loadCareerDraft(db, 'col'))?.name).toBe(second.name);
    });

    it.each([
      ['the stored draft was saved by another window', 'other', 'loaded'],
      ['a draft appeared since this window found none', 'other', 'none'],
      ['the stored draft was removed since it was loaded', 'none', 'loaded'],
    ] as const)(
      'refuses to save when %s, keeping the stored draft',
      async (_label, storedNow, expectation) => {
        const db = database();
        const loaded = await saveCareerDraft(db, 'col', cozyBellPlan(), null);
        if (storedNow === 'other')
          await saveCareerDraft(db, 'col', { ...loaded, name: 'Other window' }, loaded);
        else await db.drafts.delete('col');
        const before = await db.drafts.get('col');
        await expect(
          saveCareerDraft(
            db,
            'col',
            { ...loaded, name: 'This window' },
            expectation === 'loaded' ? loaded : null,
          ),
        ).rejects.toThrow(expect.objectContaining({ message: DRAFT_CONFLICT_MESSAGE }));
        expect(await db.drafts.get('col')).toEqual(before);
      },
    );

    it('refuses a draft that breaks the rules without touching the store', async () => {
      const db = database();
      const stored = await saveCareerDraft(db, 'col', cozyBellPlan(), null);
      const bad = structuredClone(stored);
      bad.levels[0].pay = 2.5;
      await expect(saveCareerDraft(db, 'col', bad, stored)).rejects.toThrow(
        expect.objectContaining({ message: 'Level 1 needs pay of 0–100,000 whole Simoleons per hour.' }),
      );
      await expect(saveCareerDraft(db, 'col', { ...stored, namespace: 'x' }, stored)).rejects.toThrow(
        expect.objectContaining({
          message: 'The unique career ID needs 3–64 letters, numbers or underscores.',
        }),
      );
      expect(await loadCareerDraft(db, 'col')).toEqual(stored);
    });

    it('fails the load of a stored draft that breaks the rules', async () => {
      const db = database();
      await db.drafts.put({ id: 'col', plan: { ...cozyBellPlan(), levels: [] } });
      await expect(loadCareerDraft(db, 'col')).rejects.toThrow(
        expect.objectContaining({ message: 'A career has 1–20 levels.' }),
      );
      await db.drafts.put({ id: 'col' });
      await expect(loadCareerDraft(db, 'col')).rejects.toThrow(
        expect.objectContaining({ message: PLAN_RULES_MESSAGE }),
      );
    });

    it('lets only one of two saves from the same loaded draft win', async () => {
      const db = database();
      const loaded = validateCareerPlan(await saveCareerDraft(db, 'col', cozyBellPlan(), null));
      const results = await Promise.allSettled([
        saveCareerDraft(db, 'col', { ...loaded, name: 'Window A' }, loaded),
        saveCareerDraft(db, 'col', { ...loaded, name: 'Window B' }, loaded),
      ]);
      expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
      const failed = results.find((result) => result.status === 'rejected') as PromiseRejectedResult;
      expect(failed.reason).toEqual(new Error(DRAFT_CONFLICT_MESSAGE));
    });
  });
}
