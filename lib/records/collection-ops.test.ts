import { describe, expect, it } from 'vitest';
import { isUuid, newRecord, type StoredRecord } from './record.ts';
import {
  groupByStatus,
  mergeRecords,
  notebookFileName,
  planFileName,
  removeRecords,
  restoreRecords,
  setArchived,
  uuidForCollectionId,
} from './collection-ops.ts';
import { planDocument, planFileBlob, readPlan } from './plan-exchange.ts';
import type { Collection } from './store.ts';
import type { RecordKind } from './kinds.ts';

const ID = '3c9a1b2d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const T0 = '2025-01-01T00:00:00.000Z';

function row(n: number, kind: RecordKind = 'sim', patch: Partial<StoredRecord> = {}): StoredRecord {
  return {
    ...newRecord(kind, uuid(n), ID),
    title: `Record ${n}`,
    archived: false,
    created: T0,
    updated: T0,
    ...patch,
  };
}
const collection = (rows: StoredRecord[]): Collection => ({ id: ID, title: 'Orvanta', rows });

describe('removing and restoring records', () => {
  it('puts removed records back at their places, leaving one that came back alone', () => {
    const start = collection([row(1), row(2), row(3), row(4)]);
    const { collection: without, removed } = removeRecords(start, new Set([uuid(2), uuid(4)]));
    expect(without.rows.map((r) => r.id)).toEqual([uuid(1), uuid(3)]);
    expect(restoreRecords(without, removed)).toEqual(start);
    const cameBack = { ...without, rows: [...without.rows, row(4, 'sim', { title: 'newer' })] };
    expect(restoreRecords(cameBack, removed).rows.map((r) => r.title)).toEqual([
      'Record 1',
      'Record 2',
      'Record 3',
      'newer',
    ]);
  });

  it('archives only records whose flag changes, with a new stamp', () => {
    const start = collection([row(1), row(2, 'sim', { archived: true })]);
    const next = setArchived(start, new Set([uuid(1), uuid(2)]), true, Date.parse(T0) + 5);
    expect(next.rows[0]).toMatchObject({ archived: true, updated: '2025-01-01T00:00:00.005Z' });
    expect(next.rows[1]).toBe(start.rows[1]);
  });
});

describe('merging two records', () => {
  const start = collection([
    row(1, 'household', { title: 'Goth' }),
    row(2, 'household', { title: 'Goth family', details: { surname: 'Goth' } }),
    row(3, 'sim', { title: 'Bella', householdId: uuid(2) }),
    row(4, 'task', { householdId: uuid(2), lotId: null }),
  ]);

  it('takes chosen fields from the removed record and re-points links to the kept one', () => {
    const { collection: merged, kept } = mergeRecords(start, uuid(1), uuid(2), new Set(['details.surname']));
    expect(merged.rows.map((r) => r.id)).toEqual([uuid(1), uuid(3), uuid(4)]);
    expect(kept).toMatchObject({ title: 'Goth', details: { surname: 'Goth' } });
    expect(merged.rows[1].householdId).toBe(uuid(1));
    expect(merged.rows[2].householdId).toBe(uuid(1));
    expect(merged.rows[1].updated > T0).toBe(true);
  });

  it.each([
    ['two kinds', uuid(1), uuid(3)],
    ['a record with itself', uuid(1), uuid(1)],
    ['a missing record', uuid(1), uuid(9)],
  ])('refuses %s', (_, a, b) => {
    expect(() => mergeRecords(start, a, b, new Set())).toThrow(
      'Choose two records of the same kind to merge.',
    );
  });
});

describe('file names', () => {
  const at = new Date(2026, 11, 24, 12);
  it.each([
    ['Orvanta', 'Orvanta plan 2026-12-24.json', 'Orvanta notebook 2026-12-24.corvale-notes'],
    ['a/b: "c"', 'a_b_ _c_ plan 2026-12-24.json', 'a_b_ _c_ notebook 2026-12-24.corvale-notes'],
    ['   ', 'Corvale plan 2026-12-24.json', 'Corvale notebook 2026-12-24.corvale-notes'],
  ])('%j', (title, plan, notebook) => {
    expect(planFileName(title, at)).toBe(plan);
    expect(notebookFileName(title, at)).toBe(notebook);
  });

  it('keeps the date and extension of a very long title', () => {
    const name = planFileName('x'.repeat(300), at);
    expect(name.length).toBeLessThanOrEqual(120);
    expect(name.endsWith('.json')).toBe(true);
  });
});

describe('collection ids that are not UUIDs', () => {
  it('derive one stable UUID per id, unlike any random id', () => {
    const a = uuidForCollectionId('hub_plan-42');
    expect(isUuid(a)).toBe(true);
    expect(a[14]).toBe('8');
    expect(uuidForCollectionId('hub_plan-42')).toBe(a);
    expect(uuidForCollectionId('hub_plan-43')).not.toBe(a);
    expect(uuidForCollectionId(ID)).toBe(ID);
  });

  it('an imported plan with such an id reads under the derived UUID and reads back the same from its export', () => {
    const plan = {
      format: 'vudivarevez-sims-plan',
      collectionId: 'hub_plan-42',
      save: { ...newRecord('save', 'x', 'x'), id: 'hub_plan-42', title: 'Hub save' },
      records: [{ ...newRecord('sim', uuid(1), 'hub_plan-42'), title: 'Bella' }],
    };
    const read = readPlan(plan);
    const id = uuidForCollectionId('hub_plan-42');
    expect(read.id).toBe(id);
    expect(read.rows.map((r) => [r.kind, r.id === id, r.saveId])).toEqual([
      ['save', true, null],
      ['sim', false, id],
    ]);
    expect(readPlan(planDocument(read))).toEqual(read);
  });
});

describe('plan file written in parts', () => {
  it('holds exactly the bytes of the whole document', async () => {
    const rows = [
      row(0, 'save', { id: ID, saveId: null, title: 'Save' }),
      row(1, 'sim', { notes: 'línea\n"quoted" 🌿' }),
      row(2, 'lot'),
    ];
    for (const value of [collection(rows), collection([]), collection(rows.slice(1))]) {
      const text = await planFileBlob(value).text();
      expect(text).toBe(JSON.stringify(planDocument(value), null, 2));
    }
  });
});

describe('the checklist', () => {
  it('groups tasks in status order, unknown statuses last', () => {
    const tasks = [{ status: 'Done' }, { status: 'To do' }, { status: 'Odd' }, { status: 'To do' }];
    expect(groupByStatus(tasks).map((g) => [g.status, g.records.length])).toEqual([
      ['To do', 2],
      ['Done', 1],
      ['Odd', 1],
    ]);
  });
});
