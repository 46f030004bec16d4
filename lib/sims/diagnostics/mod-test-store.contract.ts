// The mod-test store's contract, run against fake-indexeddb in Node and
// against the real IndexedDB in Chromium.
import { describe, expect, it } from 'vitest';
import type { TroubleshootingDatabase } from '@lib/platform';
import { CHANGED_ELSEWHERE, newModTest, recordRound, undoRound, type ModTest } from './mod-test.ts';
import { loadModTest, saveModTest } from './mod-test-store.ts';

/** `setup()` gives each test a fresh, empty troubleshooting database. */
export function modTestStoreContract(label: string, setup: () => TroubleshootingDatabase): void {
  const freshDatabase = setup;
  describe(`mod test store (${label})`, () => {
    it('has no test at first, then returns what was saved, then nothing after clearing', async () => {
      const db = freshDatabase();
      expect(await loadModTest(db, 'c1')).toBeNull();
      const test = newModTest('c1', 'Hotel mod\nCareers\nCC hair');
      await saveModTest(db, 'c1', test, null);
      expect(await loadModTest(db, 'c1')).toEqual(test);
      expect(await loadModTest(db, 'c2')).toBeNull();
      const next = recordRound(test, 'gone', 'froze');
      await saveModTest(db, 'c1', next, test);
      expect(await loadModTest(db, 'c1')).toEqual(next);
      await saveModTest(db, 'c1', null, next);
      expect(await loadModTest(db, 'c1')).toBeNull();
      expect(await db.plans.count()).toBe(0);
    });

    it('refuses a save from a window that saw an older test and keeps the stored one', async () => {
      const db = freshDatabase();
      const start = newModTest('c1', 'A\nB\nC\nD');
      await saveModTest(db, 'c1', start, null);
      const winner = recordRound(start, 'present', 'first window');
      await saveModTest(db, 'c1', winner, start);
      const attempts: [ModTest | null, ModTest | null][] = [
        [recordRound(start, 'gone', 'second window'), start],
        [null, start],
        [newModTest('c1', 'X\nY'), null],
        [undoRound(winner), { ...winner, items: ['A', 'B', 'C', 'E'] }],
      ];
      for (const [next, expected] of attempts) {
        await expect(saveModTest(db, 'c1', next, expected)).rejects.toThrow(CHANGED_ELSEWHERE);
      }
      expect(await loadModTest(db, 'c1')).toEqual(winner);
    });

    it('validates before writing and fails the load of a stored test that does not validate', async () => {
      const db = freshDatabase();
      const test = newModTest('c1', 'A\nB');
      await expect(saveModTest(db, 'c2', test, null)).rejects.toThrow(
        'This test plan is invalid or belongs to another collection.',
      );
      expect(await db.plans.count()).toBe(0);
      await db.plans.put({ id: 'c1', test: { ...test, items: ['A', 'a'] } });
      await expect(loadModTest(db, 'c1')).rejects.toThrow('Give every group a different name.');
      await db.plans.put({ id: 'c1', test: 'not a test' });
      await expect(loadModTest(db, 'c1')).rejects.toThrow('Invalid test plan.');
    });

    it('stores the normalised document only', async () => {
      const db = freshDatabase();
      const test = { ...newModTest('c1', 'A\nB'), extra: 'dropped' };
      await saveModTest(db, 'c1', test, null);
      const row = await db.plans.get('c1');
      expect(Object.keys(row?.test as object)).toEqual([
        'format',
        'version',
        'saveId',
        'items',
        'pinned',
        'suspects',
        'history',
        'confirmation',
        'started',
        'updated',
      ]);
    });
  });
}
