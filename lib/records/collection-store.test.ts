import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CareerDraftsDatabase,
  FamiliesDatabase,
  NotebookDatabase,
  StudioDatabase,
  TroubleshootingDatabase,
} from '@lib/platform';
import { newRecord, type StoredRecord } from './record.ts';
import {
  collectionToken,
  createCollection,
  pictureKey,
  readCollection,
  recordToken,
  saveRecord,
  updateCollection,
} from './store.ts';
import {
  confirmMergeImport,
  deleteCollection,
  deleteRecords,
  MERGE_CHANGED_MESSAGE,
  mendCollectionId,
  mergeStoredRecords,
  renameCollection,
  saveSaveRecord,
  undoDelete,
} from './collection-store.ts';
import { planMergeReview } from './plan-merge.ts';
import { uuidForCollectionId } from './collection-ops.ts';

const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const T0 = '2025-01-01T00:00:00.000Z';
let n = 0;
const open: { close(): void }[] = [];

function databases() {
  n += 1;
  const studio = new StudioDatabase(`ops-studio-${n}`);
  const owned = {
    notebooks: new NotebookDatabase(`ops-notes-${n}`),
    drafts: new CareerDraftsDatabase(`ops-drafts-${n}`),
    modTests: new TroubleshootingDatabase(`ops-tests-${n}`),
    families: new FamiliesDatabase(`ops-families-${n}`),
  };
  open.push(studio, owned.notebooks, owned.drafts, owned.modTests, owned.families);
  return { studio, owned };
}

afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

function sim(i: number, collectionId: string, patch: Partial<StoredRecord> = {}): StoredRecord {
  return {
    ...newRecord('sim', uuid(i), collectionId),
    title: `Sim ${i}`,
    archived: false,
    created: T0,
    updated: T0,
    ...patch,
  };
}

async function seed(db: StudioDatabase, id: string, rows: StoredRecord[]) {
  await updateCollection(
    db,
    id,
    () => ({ title: 'Orvanta', put: rows.map((record) => ({ record, stamp: false })) }),
    {
      fallbackTitle: 'Orvanta',
    },
  );
}

describe('collection store operations', () => {
  it('deleting a collection removes its records, pictures and tool data, and keeps the others', async () => {
    const { studio, owned } = databases();
    const a = await createCollection(studio, 'A');
    const b = await createCollection(studio, 'B');
    await seed(studio, a.id, [sim(1, a.id)]);
    await seed(studio, b.id, [sim(2, b.id)]);
    const blob = new Blob(['x']);
    await studio.pictures.bulkPut([
      { id: pictureKey(a.id, uuid(1)), blob },
      { id: uuid(1), blob },
      { id: pictureKey(b.id, uuid(2)), blob },
    ]);
    await owned.notebooks.notebooks.bulkPut([{ id: a.id }, { id: b.id }]);
    await owned.drafts.drafts.put({ id: a.id });
    await owned.modTests.plans.put({ id: a.id });
    await owned.families.families.put({ id: a.id });

    expect(await deleteCollection(studio, a.id, owned, 'Fresh')).toBeNull();
    expect((await studio.collections.toArray()).map((row) => row.id)).toEqual([b.id]);
    expect(await studio.pictures.toCollection().primaryKeys()).toEqual([pictureKey(b.id, uuid(2))]);
    expect(await owned.notebooks.notebooks.toCollection().primaryKeys()).toEqual([b.id]);
    expect(await owned.drafts.drafts.count()).toBe(0);
    expect(await owned.modTests.plans.count()).toBe(0);
    expect(await owned.families.families.count()).toBe(0);

    // The last collection is replaced in the same step.
    const fresh = await deleteCollection(studio, b.id, owned, '  Fresh  ');
    expect(await readCollection(studio, fresh!)).toEqual({ id: fresh, title: 'Fresh', rows: [] });
    expect(await studio.collections.count()).toBe(1);
  });

  it('deleted records come back with Undo, and a record saved meanwhile is left as saved', async () => {
    const { studio } = databases();
    const c = await createCollection(studio, 'C');
    await seed(studio, c.id, [sim(1, c.id), sim(2, c.id), sim(3, c.id)]);
    const removed = await deleteRecords(studio, c.id, new Set([uuid(1), uuid(3)]));
    expect((await readCollection(studio, c.id))!.rows.map((row) => row.id)).toEqual([uuid(2)]);
    await saveRecord(studio, c, { ...sim(3, c.id), title: 'Made again' }, null);
    await undoDelete(studio, removed);
    const rows = (await readCollection(studio, c.id))!.rows;
    expect(rows.map((row) => row.title).sort()).toEqual(['Made again', 'Sim 1', 'Sim 2']);
  });

  it('joining two records re-points links and moves the picture to the kept record', async () => {
    const { studio } = databases();
    const c = await createCollection(studio, 'C');
    const household = (i: number) => ({ ...sim(i, c.id), kind: 'household' as const, status: 'Planned' });
    await seed(studio, c.id, [household(1), household(2), sim(3, c.id, { householdId: uuid(2) })]);
    await studio.pictures.put({ id: pictureKey(c.id, uuid(2)), blob: new Blob(['cover']) });
    await mergeStoredRecords(studio, c.id, uuid(1), uuid(2), new Set());
    const rows = (await readCollection(studio, c.id))!.rows;
    expect(rows.map((row) => row.id)).toEqual([uuid(1), uuid(3)]);
    expect(rows[1].householdId).toBe(uuid(1));
    expect(await studio.pictures.get(pictureKey(c.id, uuid(1)))).toBeDefined();
  });

  it('the save record names the collection, and a rename names the save record', async () => {
    const { studio } = databases();
    const c = await createCollection(studio, 'C');
    const save = {
      ...newRecord('save', c.id, c.id),
      title: 'Legacy',
      archived: false,
      created: '',
      updated: '',
    };
    const stored = await saveSaveRecord(studio, c.id, save, null);
    expect(await saveSaveRecord(studio, c.id, save, null).catch((e: Error) => e.message)).toMatch(
      /another window/,
    );
    expect((await readCollection(studio, c.id))!.title).toBe('Legacy');
    await renameCollection(studio, c.id, ' Legacy two ');
    const after = (await readCollection(studio, c.id))!;
    expect(after.title).toBe('Legacy two');
    expect(after.rows[0]).toMatchObject({ kind: 'save', title: 'Legacy two' });
    expect(after.rows[0].updated > stored.updated).toBe(true);
  });

  it('a merge import is refused when the collection changed during the review, and writes nothing', async () => {
    const { studio } = databases();
    const c = await createCollection(studio, 'C');
    await seed(studio, c.id, [sim(1, c.id)]);
    const here = (await readCollection(studio, c.id))!;
    const review = planMergeReview(here, { ...here, rows: [...here.rows, sim(2, c.id)] }, new Map());
    const state = await collectionToken(studio, c.id);
    await saveRecord(
      studio,
      here,
      { ...here.rows[0], title: 'Changed meanwhile' },
      recordToken(here.rows[0]),
    );
    await expect(confirmMergeImport(studio, review, state, new Map())).rejects.toThrow(MERGE_CHANGED_MESSAGE);
    expect((await readCollection(studio, c.id))!.rows).toHaveLength(1);

    const fresh = (await readCollection(studio, c.id))!;
    const again = planMergeReview(fresh, { ...fresh, rows: [...fresh.rows, sim(2, c.id)] }, new Map());
    await confirmMergeImport(studio, again, await collectionToken(studio, c.id), new Map());
    expect((await readCollection(studio, c.id))!.rows.map((row) => row.title)).toEqual([
      'Changed meanwhile',
      'Sim 2',
    ]);
  });

  it('a stored collection whose id is not a UUID moves to the derived UUID with its pictures and tool data', async () => {
    const { studio, owned } = databases();
    await seed(studio, 'hub_plan-42', [sim(1, 'hub_plan-42')]);
    await studio.pictures.put({ id: pictureKey('hub_plan-42', uuid(1)), blob: new Blob(['p']) });
    await owned.notebooks.notebooks.put({ id: 'hub_plan-42' });
    const target = uuidForCollectionId('hub_plan-42');
    expect(await mendCollectionId(studio, 'hub_plan-42', owned)).toBe(target);
    expect(await readCollection(studio, 'hub_plan-42')).toBeNull();
    const moved = (await readCollection(studio, target))!;
    expect(moved.rows.map((row) => [row.saveId, row.updated])).toEqual([[target, T0]]);
    expect(await studio.pictures.toCollection().primaryKeys()).toEqual([pictureKey(target, uuid(1))]);
    expect(await owned.notebooks.notebooks.toCollection().primaryKeys()).toEqual([target]);
    // A saved record now passes the rules.
    await saveRecord(studio, moved, sim(2, target), null);
  });
});
