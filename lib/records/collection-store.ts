// Store operations on whole collections: rename, delete (with everything the
// collection owns in the other databases), the save record, removing,
// restoring and archiving several records, joining two records, and
// confirming a merge import. Every change of a collection's stored data goes
// through `changeCollection`, one read-write transaction that reads the
// stored collection, applies a pure step and writes the result.

import type {
  CareerDraftsDatabase,
  FamiliesDatabase,
  NotebookDatabase,
  StudioDatabase,
  TroubleshootingDatabase,
} from '@lib/platform';
import {
  collectionName,
  uuidForCollectionId,
  withUuidCollectionId,
  mergeRecords,
  removeRecords,
  restoreRecords,
  setArchived,
  type RemovedRecords,
} from './collection-ops.ts';
import { applyMerge, type MergeChoice, type MergeReview } from './plan-merge.ts';
import { splitStoredExtras, validateRecord, type StoredRecord } from './record.ts';
import {
  createCollection,
  nextStamp,
  pictureKey,
  readCollection,
  updateCollection,
  type Collection,
  type CollectionEdit,
  type StoredCollection,
  type UpdateOptions,
} from './store.ts';

export const COLLECTION_GONE_MESSAGE = 'This collection is no longer on this device.';
export const SAVE_RECORD_MESSAGE = 'Give this save a name.';
export const MERGE_CHANGED_MESSAGE =
  'This collection changed while the review was open. Cancel and merge the file again.';

/** The databases that keep a collection's tool data under its id. */
export interface OwnedDatabases {
  notebooks: Pick<NotebookDatabase, 'notebooks' | 'transaction'>;
  drafts: Pick<CareerDraftsDatabase, 'drafts' | 'transaction'>;
  modTests: Pick<TroubleshootingDatabase, 'plans' | 'transaction'>;
  families: Pick<FamiliesDatabase, 'families' | 'transaction'>;
}

/** The edit that turns one collection value into another: changed and new records, removed ids, the title. */
export function editBetween(before: Collection, after: Collection): CollectionEdit {
  const beforeById = new Map(before.rows.map((row) => [row.id, row]));
  const afterIds = new Set(after.rows.map((row) => row.id));
  return {
    title: after.title !== before.title ? after.title : undefined,
    // The pure steps stamp the records they change themselves. A record
    // without a report keeps the stored one: the lists hold records without them.
    put: after.rows
      .filter((row) => beforeById.get(row.id) !== row)
      .map((record) => ({ record, stamp: false, keepReport: !record.savedGame })),
    remove: before.rows.filter((row) => !afterIds.has(row.id)).map((row) => row.id),
  };
}

export interface ChangeOptions extends UpdateOptions {
  /** Records the step needs whole, with their reports (the others come as the lists hold them). */
  whole?: readonly string[];
  /** Checks the stored collection before the step runs; throws to write nothing. */
  check?: (stored: StoredCollection) => Promise<void>;
}

/**
 * Applies a pure step to the stored collection through the collection
 * writer, in one read-write transaction. Fails, writing nothing, when the
 * collection is gone or the step throws.
 */
export async function changeCollection<T>(
  db: StudioDatabase,
  id: string,
  change: (collection: Collection) => { collection: Collection; result: T },
  options: ChangeOptions = {},
): Promise<T> {
  let result: T | undefined;
  await updateCollection(
    db,
    id,
    async (stored) => {
      if (!stored.exists) throw new Error(COLLECTION_GONE_MESSAGE);
      await options.check?.(stored);
      let rows = await stored.records();
      if (options.whole?.length) {
        const found = await stored.get(options.whole);
        const byId = new Map(
          found.filter((row): row is StoredRecord => row !== undefined).map((row) => [row.id, row]),
        );
        rows = rows.map((row) => byId.get(row.id) ?? row);
      }
      const before: Collection = { id, title: stored.title, rows };
      const out = change(before);
      result = out.result;
      return editBetween(before, out.collection);
    },
    options,
  );
  return result as T;
}

/** Renames a collection; the `save` record, when there is one, takes the same name. */
export function renameCollection(db: StudioDatabase, id: string, title: string): Promise<string> {
  const name = collectionName(title);
  return changeCollection(db, id, (collection) => ({
    collection: {
      ...collection,
      title: name,
      rows: collection.rows.map((row) =>
        row.kind === 'save' && row.title !== name
          ? { ...row, title: name, updated: nextStamp(row.updated) }
          : row,
      ),
    },
    result: name,
  }));
}

/**
 * Deletes a collection with everything it owns: its row and pictures in one
 * transaction, then its notebook, career draft, mod test and family tree, each in its own
 * database's transaction. The last collection is replaced by a new empty one
 * named `replacement`, in the same transaction; its id is given back.
 */
export async function deleteCollection(
  db: StudioDatabase,
  id: string,
  owned: OwnedDatabases,
  replacement: string,
): Promise<string | null> {
  const newId = await db.transaction('rw', db.tables, async () => {
    // The records (and whatever the writer keeps with them) leave through the
    // collection writer; its pictures and then the empty collection row follow.
    const records = await changeCollection(db, id, (collection) => ({
      collection: { ...collection, rows: [] },
      result: collection.rows.map((record) => record.id),
    }));
    await db.pictures.where(':id').startsWith(pictureKey(id, '')).delete();
    // Older pictures sit under the bare record id.
    await db.pictures.bulkDelete(records);
    await db.collections.delete(id);
    if ((await db.collections.count()) > 0) return null;
    const fresh = await createCollection(db, collectionName(replacement));
    return fresh.id;
  });
  await owned.notebooks.transaction('rw', owned.notebooks.notebooks, () =>
    owned.notebooks.notebooks.delete(id),
  );
  await owned.drafts.transaction('rw', owned.drafts.drafts, () => owned.drafts.drafts.delete(id));
  await owned.modTests.transaction('rw', owned.modTests.plans, () => owned.modTests.plans.delete(id));
  await owned.families.transaction('rw', owned.families.families, () => owned.families.families.delete(id));
  return newId;
}

/**
 * Stores the collection's `save` record: its id is the collection id and its
 * `saveId` null. `expected` is the token of the record the page started from
 * (`recordToken`), or null for a new save record. The collection takes the
 * save's name.
 */
export async function saveSaveRecord(
  db: StudioDatabase,
  collectionId: string,
  record: StoredRecord,
  expected: number | null,
): Promise<StoredRecord> {
  const { rest, archived } = splitStoredExtras({
    ...(record as unknown as Record<string, unknown>),
    id: collectionId,
    kind: 'save',
    saveId: null,
  });
  void archived;
  const check = validateRecord(rest);
  if (!check.ok) throw new Error(check.problems[0].message);
  const draft: StoredRecord = { ...check.record, archived: false, created: '', updated: '' };
  const [saved] = await updateCollection(db, collectionId, (stored) => {
    if (!stored.exists) throw new Error(COLLECTION_GONE_MESSAGE);
    return { title: draft.title, put: [{ record: draft, stamp: true, expected, keepReport: true }] };
  });
  return saved;
}

/** Removes records and gives what "Undo" needs to put them back. */
export function deleteRecords(
  db: StudioDatabase,
  collectionId: string,
  ids: ReadonlySet<string>,
): Promise<RemovedRecords> {
  return changeCollection(db, collectionId, (collection) => {
    const { collection: next, removed } = removeRecords(collection, ids);
    return { collection: next, result: removed };
  });
}

export function undoDelete(db: StudioDatabase, removed: RemovedRecords): Promise<void> {
  return changeCollection(db, removed.collectionId, (collection) => ({
    collection: restoreRecords(collection, removed),
    result: undefined,
  }));
}

/** Archives or restores several records; gives the ids whose flag changed, for "Undo". */
export function archiveRecords(
  db: StudioDatabase,
  collectionId: string,
  ids: ReadonlySet<string>,
  archived: boolean,
): Promise<string[]> {
  return changeCollection(db, collectionId, (collection) => {
    const changed = collection.rows
      .filter((row) => ids.has(row.id) && row.kind !== 'save' && row.archived !== archived)
      .map((row) => row.id);
    return { collection: setArchived(collection, ids, archived), result: changed };
  });
}

/**
 * Joins `dropId` into `keepId`: fields chosen from the removed record, links
 * re-pointed, and the removed record's picture moved to the kept one when the
 * kept one has none, all in one transaction.
 */
export function mergeStoredRecords(
  db: StudioDatabase,
  collectionId: string,
  keepId: string,
  dropId: string,
  fromDrop: ReadonlySet<string>,
): Promise<StoredRecord> {
  return db.transaction('rw', db.tables, async () => {
    const kept = await changeCollection(
      db,
      collectionId,
      (collection) => {
        const merged = mergeRecords(collection, keepId, dropId, fromDrop);
        return { collection: merged.collection, result: merged.kept };
      },
      // Both records whole, so a report chosen from either side is kept.
      { also: ['pictures'], whole: [keepId, dropId] },
    );
    const keepKey = pictureKey(collectionId, keepId);
    if (!(await db.pictures.get(keepKey)) && !(await db.pictures.get(keepId))) {
      const dropped =
        (await db.pictures.get(pictureKey(collectionId, dropId))) ?? (await db.pictures.get(dropId));
      if (dropped) await db.pictures.put({ id: keepKey, blob: dropped.blob });
    }
    return kept;
  });
}

/**
 * Confirms a merge import: inside one transaction, checks that the stored
 * collection is still the one the review was made from (its `collectionToken`),
 * then writes the merged collection (which passed the record rules and the
 * record limit).
 */
export async function confirmMergeImport(
  db: StudioDatabase,
  review: MergeReview,
  token: string | null,
  choices: ReadonlyMap<string, MergeChoice>,
): Promise<Collection> {
  return changeCollection(
    db,
    review.collectionId,
    (collection) => {
      // Unchanged records stay as stored; the review holds whole versions of the others.
      const merged = applyMerge(collection, review, choices);
      return { collection: merged, result: merged };
    },
    {
      check: async (stored) => {
        if ((await stored.token()) !== token) throw new Error(MERGE_CHANGED_MESSAGE);
      },
    },
  );
}

/**
 * Moves a stored collection whose id is not a UUID (the earlier layout's
 * "corvale-local" with records, or a plan imported under a Hub id) to the
 * UUID derived from its id, in one transaction: its records follow with their
 * save links re-pointed and their stamps kept, its pictures are re-keyed, and
 * the old row goes. Its notebook, career draft and mod test follow in their
 * own databases (the notebook stays when `keepNotebook`). Gives the new id. When the derived id is taken already (the
 * same plan imported after this change), the collection stays where it is.
 */
export async function mendCollectionId(
  db: StudioDatabase,
  id: string,
  owned: OwnedDatabases,
  keepNotebook = false,
): Promise<string | null> {
  const target = uuidForCollectionId(id);
  if (target === id) return null;
  const moved = await db.transaction('rw', db.tables, async () => {
    const stored = await readCollection(db, id);
    if (!stored || (await db.collections.get(target))) return false;
    const mended = withUuidCollectionId(stored);
    await updateCollection(
      db,
      target,
      () => ({
        title: mended.title,
        put: mended.rows.map((record) => ({ record, stamp: false })),
        replace: true,
      }),
      { fallbackTitle: mended.title },
    );
    const prefix = pictureKey(id, '');
    const pictures = await db.pictures.where(':id').startsWith(prefix).toArray();
    await db.pictures.bulkPut(
      pictures.map((row) => ({ ...row, id: pictureKey(target, row.id.slice(prefix.length)) })),
    );
    await db.pictures.bulkDelete(pictures.map((row) => row.id));
    await changeCollection(db, id, (collection) => ({
      collection: { ...collection, rows: [] },
      result: undefined,
    }));
    await db.collections.delete(id);
    return true;
  });
  if (!moved) return null;
  const move = async <R extends { id: string }>(table: {
    get(key: string): Promise<R | undefined>;
    put(row: R): Promise<unknown>;
    delete(key: string): Promise<void>;
  }) => {
    const row = await table.get(id);
    if (row && !(await table.get(target))) {
      await table.put({ ...row, id: target });
      await table.delete(id);
    }
  };
  if (!keepNotebook) {
    await owned.notebooks.transaction('rw', owned.notebooks.notebooks, () => move(owned.notebooks.notebooks));
  }
  await owned.drafts.transaction('rw', owned.drafts.drafts, () => move(owned.drafts.drafts));
  await owned.modTests.transaction('rw', owned.modTests.plans, () => move(owned.modTests.plans));
  await owned.families.transaction('rw', owned.families.families, () => move(owned.families.families));
  return target;
}
