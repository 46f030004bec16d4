import { describe, expect, it } from 'vitest';
import { newRecord, type StoredRecord } from './record.ts';
import {
  applyMerge,
  MERGE_FULL_MESSAGE,
  mergeBaseOf,
  planMergeReview,
  type MergeCase,
  type MergeChoice,
} from './plan-merge.ts';
import type { Collection } from './store.ts';

const ID = '3c9a1b2d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const T0 = '2025-01-01T00:00:00.000Z';
const T1 = '2025-02-01T00:00:00.000Z';
const T2 = '2025-03-01T00:00:00.000Z';

function sim(n: number, patch: Partial<StoredRecord> = {}): StoredRecord {
  return {
    ...newRecord('sim', uuid(n), ID),
    title: `Sim ${n}`,
    archived: false,
    created: T0,
    updated: T0,
    ...patch,
  };
}

const collection = (rows: StoredRecord[]): Collection => ({ id: ID, title: 'Orvanta', rows });

// The shared state both devices started from: Sims 1 and 2 at T0.
const shared = [sim(1), sim(2)];
const base = mergeBaseOf(collection(shared));

describe('plan merge rules', () => {
  const cases: {
    name: string;
    here: StoredRecord[];
    there: StoredRecord[];
    base?: Map<string, string>;
    expected: [number, MergeCase, string][];
    /** Titles of the merged collection with every default choice taken. */
    merged: string[];
  }[] = [
    { name: 'same on both sides', here: shared, there: shared, expected: [], merged: ['Sim 1', 'Sim 2'] },
    {
      name: 'changed on the other device only',
      here: shared,
      there: [sim(1, { title: 'Bella', updated: T1 }), sim(2)],
      expected: [[1, 'changed-there', 'there']],
      merged: ['Bella', 'Sim 2'],
    },
    {
      name: 'changed on this device only',
      here: [sim(1, { title: 'Mine', updated: T1 }), sim(2)],
      there: shared,
      expected: [[1, 'changed-here', 'here']],
      merged: ['Mine', 'Sim 2'],
    },
    {
      name: 'changed on both: this device kept unless the player picks',
      here: [sim(1, { title: 'Mine', updated: T1 }), sim(2)],
      there: [sim(1, { title: 'Theirs', updated: T2 }), sim(2)],
      expected: [[1, 'changed-both', 'here']],
      merged: ['Mine', 'Sim 2'],
    },
    {
      name: 'differing without a known base counts as changed on both',
      here: [sim(1, { title: 'Mine', updated: T1 })],
      there: [sim(1, { title: 'Theirs', updated: T2 })],
      base: new Map(),
      expected: [[1, 'changed-both', 'here']],
      merged: ['Mine'],
    },
    {
      name: 'added on each side: both kept, theirs after ours',
      here: [...shared, sim(3)],
      there: [...shared, sim(4)],
      expected: [
        [3, 'added-here', 'here'],
        [4, 'added-there', 'there'],
      ],
      merged: ['Sim 1', 'Sim 2', 'Sim 3', 'Sim 4'],
    },
    {
      name: 'removed on the other device and unchanged here: removed',
      here: shared,
      there: [sim(1)],
      expected: [[2, 'removed-there', 'remove']],
      merged: ['Sim 1'],
    },
    {
      name: 'removed on the other device but changed here: kept',
      here: [sim(1), sim(2, { notes: 'new', updated: T1 })],
      there: [sim(1)],
      expected: [[2, 'removed-there', 'here']],
      merged: ['Sim 1', 'Sim 2'],
    },
    {
      name: 'removed here and unchanged there: stays removed',
      here: [sim(1)],
      there: shared,
      expected: [[2, 'removed-here', 'remove']],
      merged: ['Sim 1'],
    },
    {
      name: 'removed here but changed there: comes back',
      here: [sim(1)],
      there: [sim(1), sim(2, { title: 'Still wanted', updated: T1 })],
      expected: [[2, 'removed-here', 'there']],
      merged: ['Sim 1', 'Still wanted'],
    },
    {
      name: 'a detail cleared on one side and absent on the other is the same',
      here: [sim(1, { details: { traits: '' } })],
      there: [sim(1)],
      expected: [],
      merged: ['Sim 1'],
    },
  ];

  it.each(cases)('$name', ({ here, there, base: known, expected, merged }) => {
    const review = planMergeReview(collection(here), collection(there), known ?? base);
    expect(review.items.map((item) => [item.id, item.case, item.defaultPick])).toEqual(
      expected.map(([n, kind, pick]) => [uuid(n), kind, pick]),
    );
    const result = applyMerge(collection(here), review, new Map());
    expect(result.rows.map((row) => row.title)).toEqual(merged);
  });

  it('lets the player pick a whole record or field by field, and stamps a mixed record after both', () => {
    const here = collection([sim(1, { title: 'Mine', notes: 'my notes', updated: T1 })]);
    const there = collection([
      sim(1, { title: 'Theirs', notes: 'their notes', details: { traits: 'Cheerful' }, updated: T2 }),
    ]);
    const review = planMergeReview(here, there, base);
    expect(review.items[0].fields).toEqual(['title', 'notes', 'details.traits']);

    const whole = applyMerge(here, review, new Map([[uuid(1), { pick: 'there' }]]));
    expect(whole.rows[0]).toEqual(there.rows[0]);

    const choice: MergeChoice = {
      pick: 'fields',
      fields: { title: 'here', notes: 'there', 'details.traits': 'there' },
    };
    const [mixed] = applyMerge(here, review, new Map([[uuid(1), choice]])).rows;
    expect(mixed).toMatchObject({ title: 'Mine', notes: 'their notes', details: { traits: 'Cheerful' } });
    expect(mixed.updated > T2).toBe(true);
  });

  it('refuses a merge above 10,000 records and one whose kept record breaks the rules', () => {
    const many = Array.from({ length: 10_000 }, (_, i) => sim(i + 1));
    const review = planMergeReview(collection(many), collection([...many, sim(20_001)]), base);
    expect(() => applyMerge(collection(many), review, new Map())).toThrow(MERGE_FULL_MESSAGE);
    // Leaving the extra record out is the player's way under the limit.
    const under = applyMerge(collection(many), review, new Map([[uuid(20_001), { pick: 'remove' }]]));
    expect(under.rows).toHaveLength(10_000);

    const broken = planMergeReview(
      collection([sim(1)]),
      collection([sim(1, { title: 'x'.repeat(181), updated: T1 })]),
      base,
    );
    expect(() => applyMerge(collection([sim(1)]), broken, new Map())).toThrow(/^Invalid record /);
  });

  it('refuses to merge another collection', () => {
    expect(() => planMergeReview(collection([]), { id: uuid(9), title: 'x', rows: [] }, base)).toThrow(
      'This plan belongs to another collection.',
    );
  });
});
