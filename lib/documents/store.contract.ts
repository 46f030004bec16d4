// The document store's contract. `setup()` gives each test a fresh, empty
// database with a `plans` table; the suite runs on Dexie over fake-indexeddb
// in Node and on the browser's own IndexedDB in Chromium.
import { describe, expect, it } from 'vitest';
import type { TroubleshootingDatabase } from '@lib/platform';
import { documentStore } from './store.ts';

interface Note {
  owner: string;
  text: string;
}

const CONFLICT = 'This note changed in another window.';

function validateNote(value: unknown, owner: string): Note {
  if (typeof value !== 'object' || value === null) throw new Error('Invalid note.');
  const { owner: stored, text } = value as Record<string, unknown>;
  if (stored !== owner || typeof text !== 'string')
    throw new Error('This note belongs to another collection.');
  return { owner, text: text.trim() };
}

const notes = documentStore<TroubleshootingDatabase, Note>({
  table: (db) => db.plans,
  transaction: (db, body) => db.transaction('rw', db.plans, body),
  member: 'note',
  validate: validateNote,
  canonical: (note) => JSON.stringify(note),
  conflictMessage: CONFLICT,
});

export function documentStoreContract(label: string, setup: () => TroubleshootingDatabase): void {
  describe(`document store (${label})`, () => {
    it('loads nothing, then what was saved (normalised), per collection, and nothing after deleting', async () => {
      const db = setup();
      expect(await notes.load(db, 'c1')).toBeNull();
      const saved = await notes.save(db, 'c1', { owner: 'c1', text: '  hello  ', extra: 1 }, null);
      expect(saved).toEqual({ owner: 'c1', text: 'hello' });
      expect(await db.plans.get('c1')).toEqual({ id: 'c1', note: { owner: 'c1', text: 'hello' } });
      expect(await notes.load(db, 'c2')).toBeNull();
      expect(await notes.save(db, 'c1', null, saved)).toBeNull();
      expect(await notes.load(db, 'c1')).toBeNull();
      expect(await db.plans.count()).toBe(0);
    });

    it.each([
      ['saw none, one is stored', 'stored', null],
      ['saw one, another is stored', 'stored', { owner: 'c1', text: 'old' }],
      ['saw one, none is stored', 'none', { owner: 'c1', text: 'old' }],
      ['saw a document that is not valid', 'stored', { owner: 'c2', text: 'x' }],
    ] as const)(
      'refuses the save when the caller %s, and keeps the stored row',
      async (_label, stored, seen) => {
        const db = setup();
        if (stored === 'stored') await notes.save(db, 'c1', { owner: 'c1', text: 'current' }, null);
        const before = await db.plans.get('c1');
        await expect(notes.save(db, 'c1', { owner: 'c1', text: 'mine' }, seen)).rejects.toThrow(CONFLICT);
        expect(await db.plans.get('c1')).toEqual(before);
      },
    );

    it('validates before writing, and fails the load and the save over a stored row that does not validate', async () => {
      const db = setup();
      await expect(notes.save(db, 'c1', { owner: 'c2', text: 'x' }, null)).rejects.toThrow(
        'This note belongs to another collection.',
      );
      expect(await db.plans.count()).toBe(0);
      await db.plans.put({ id: 'c1', note: 'broken' });
      await expect(notes.load(db, 'c1')).rejects.toThrow('Invalid note.');
      await expect(notes.save(db, 'c1', { owner: 'c1', text: 'x' }, null)).rejects.toThrow('Invalid note.');
      expect(await db.plans.get('c1')).toEqual({ id: 'c1', note: 'broken' });
    });

    it('lets only one of two saves from the same document win', async () => {
      const db = setup();
      const first = await notes.save(db, 'c1', { owner: 'c1', text: 'start' }, null);
      const results = await Promise.allSettled([
        notes.save(db, 'c1', { owner: 'c1', text: 'A' }, first),
        notes.save(db, 'c1', { owner: 'c1', text: 'B' }, first),
      ]);
      expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
      expect(
        (results.find((result) => result.status === 'rejected') as PromiseRejectedResult).reason,
      ).toEqual(new Error(CONFLICT));
    });
  });
}
