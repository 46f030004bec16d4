// The collection store: every collection of the player with its records, kept
// in the device database as one row per collection. It opens at start-up
// (moving an empty legacy collection to the default id and making sure one
// collection exists), hands the live list to the app shell, decides the
// active collection and saves single records. Several windows may share the
// database; conflicts are detected inside the writing transaction instead of
// locked against.

import { watchCollections, type KeyedRow, type StudioDatabase } from '@lib/platform';
import { errorMessage, randomUuid } from '@lib/basics';
import { readPref, writePref } from '@lib/platform';
import { splitStoredExtras, validateRecord, type PlanningRecord, type StoredRecord } from './record.ts';

export interface Collection {
  id: string;
  title: string;
  /** The records in insertion order: a saved record keeps its place, a new one is appended. */
  rows: StoredRecord[];
}

export const DEFAULT_COLLECTION_ID = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';
export const DEFAULT_COLLECTION_TITLE = 'My Sims collection';
/** The id that collections of an earlier layout used. */
export const LEGACY_COLLECTION_ID = 'corvale-local';
export const ACTIVE_COLLECTION_KEY = 'corvale-active-collection';
export const MAX_RECORDS = 10_000;

export const STORAGE_ERROR_PREFIX = 'Could not open device storage: ';
export const STORAGE_FALLBACK_REASON = 'the device database gave no reason.';
export const OTHER_COLLECTION_MESSAGE = 'Choose a record in this collection.';
export const CHANGED_ELSEWHERE_MESSAGE =
  'This profile changed in another window. Close it and reopen the latest version before saving.';
export const COLLECTION_FULL_MESSAGE =
  'This collection has reached 10,000 records. Create another collection.';
export const COLLECTION_NAME_MESSAGE = 'Give this collection a name.';

/** Extra keys a record may carry on its way into `saveRecord`; only `archived` is kept from it. */
export interface RecordExtras {
  archived: boolean;
  created: string;
  updated: string;
  coverId: unknown;
  packageCount: unknown;
}

export type CollectionRow = KeyedRow & Record<string, unknown>;

export function defaultCollection(): Collection {
  return { id: DEFAULT_COLLECTION_ID, title: DEFAULT_COLLECTION_TITLE, rows: [] };
}

// The in-memory default handed out while the live list is empty: one shared,
// frozen value so that screens see the same object on every render.
const EMPTY_DEFAULT: Collection = Object.freeze({
  id: DEFAULT_COLLECTION_ID,
  title: DEFAULT_COLLECTION_TITLE,
  rows: Object.freeze([]) as unknown as StoredRecord[],
});

/** A stored row as a `Collection`, with a usable title and records list whatever the row holds. */
export function toCollection(row: CollectionRow): Collection {
  return {
    id: row.id,
    title: typeof row.title === 'string' ? row.title : '',
    rows: Array.isArray(row.rows) ? (row.rows as StoredRecord[]) : [],
  };
}

function storedRows(row: CollectionRow): unknown[] {
  return Array.isArray(row.rows) ? row.rows : [];
}

/**
 * The start-up transaction: an empty legacy collection moves to the default
 * id (unless that id is taken; the legacy row goes either way), a legacy
 * collection with records stays, and an empty table gets the default
 * collection.
 */
export function prepareStore(db: StudioDatabase): Promise<void> {
  return db.transaction('rw', db.collections, async () => {
    const legacy = await db.collections.get(LEGACY_COLLECTION_ID);
    if (legacy && storedRows(legacy).length === 0) {
      const taken = await db.collections.get(DEFAULT_COLLECTION_ID);
      if (!taken) await db.collections.put({ ...legacy, id: DEFAULT_COLLECTION_ID });
      await db.collections.delete(LEGACY_COLLECTION_ID);
    }
    if ((await db.collections.count()) === 0) {
      await db.collections.add(defaultCollection() as unknown as CollectionRow);
    }
  });
}

export interface StoreListener {
  /** The complete list of collections in ascending id order, after every committed change. */
  next(list: Collection[]): void;
  /** A failure, as the full sentence; `ready` is false when start-up failed and the store never opens. */
  error(message: string, ready: boolean): void;
}

/**
 * Opens the store: runs the start-up transaction, then follows the live list.
 * The returned function closes it; closing before the start-up transaction
 * committed means the live list is never subscribed.
 */
export function openStore(db: StudioDatabase, listener: StoreListener): () => void {
  let open = true;
  let stop: (() => void) | null = null;
  const fail = (error: unknown, ready: boolean) => {
    if (open) listener.error(STORAGE_ERROR_PREFIX + errorMessage(error, STORAGE_FALLBACK_REASON), ready);
  };
  prepareStore(db).then(
    () => {
      if (!open) return;
      stop = watchCollections(
        db,
        (rows) => {
          if (open) listener.next(rows.map(toCollection));
        },
        (error) => fail(error, true),
      );
    },
    (error: unknown) => fail(error, false),
  );
  return () => {
    open = false;
    stop?.();
    stop = null;
  };
}

/** The remembered active collection id, or the default id when nothing (readable) is stored. */
export function rememberedCollectionId(): string {
  return readPref(ACTIVE_COLLECTION_KEY) || DEFAULT_COLLECTION_ID;
}

/** Remembers the active collection id; a failing write is ignored. */
export function rememberCollection(id: string): void {
  writePref(ACTIVE_COLLECTION_KEY, id);
}

/**
 * The collection the shell shows: the remembered one, else the first of the
 * list, else (before the first delivery or after an error) the default
 * collection as an in-memory value with no records.
 */
export function activeCollection(list: readonly Collection[], rememberedId: string): Collection {
  return list.find((collection) => collection.id === rememberedId) ?? list[0] ?? EMPTY_DEFAULT;
}

/** Adds an empty collection under a new random id. The title is stored trimmed. */
export async function createCollection(db: StudioDatabase, title: string): Promise<Collection> {
  const name = title.trim();
  if (!name) throw new Error(COLLECTION_NAME_MESSAGE);
  const collection: Collection = { id: randomUuid(), title: name, rows: [] };
  await db.collections.add({ ...collection } as unknown as CollectionRow);
  return collection;
}

/** The latest stamp that still has the 24-character ISO form. */
const LAST_STAMP = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

function stampTime(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const time = Date.parse(value);
  // Unreadable stamps, and ones beyond what the stamp form can hold, count as time zero.
  return Number.isFinite(time) && time <= LAST_STAMP ? time : 0;
}

/**
 * The `updated` stamp of a save: the later of now and the previous stamp plus
 * one millisecond, so a record's stamp grows even when the clock goes back or
 * two saves fall in one millisecond.
 */
export function nextStamp(previous: unknown, now: number = Date.now()): string {
  return new Date(Math.min(Math.max(now, stampTime(previous) + 1), LAST_STAMP)).toISOString();
}

function isRecordRow(value: unknown): value is Record<string, unknown> & { id: unknown } {
  return typeof value === 'object' && value !== null;
}

function countRecords(rows: readonly unknown[]): number {
  let count = 0;
  for (const row of rows) if (!isRecordRow(row) || row.kind !== 'save') count++;
  return count;
}

/** What a change sees of a stored collection, inside the writing transaction. */
export interface StoredCollection {
  id: string;
  title: string;
  /** The stored records in stored order. */
  rows: StoredRecord[];
  /** False when no row is stored under this id yet. */
  exists: boolean;
}

/** One record written by `updateCollection`. */
export interface RecordWrite {
  /** The whole record; it replaces a stored record with its id in place, or is appended. */
  record: StoredRecord;
  /**
   * True: the record gets a new `updated` stamp (and `created` is kept, or set
   * to it for a new record). False: the record's own stamps are stored.
   */
  stamp: boolean;
  /**
   * The `updated` stamp the writer started from, or null for a record that
   * must be new. Left out, the record is written whatever is stored.
   */
  expected?: string | null;
}

/** What `updateCollection` writes; everything it leaves out stays as stored. */
export interface CollectionEdit {
  title?: string;
  put?: readonly RecordWrite[];
  /** Ids of stored records to remove. */
  remove?: readonly string[];
  /** True: stored records not written by `put` are removed (the collection is replaced whole). */
  replace?: boolean;
  /** The sentence when the collection would hold more than `MAX_RECORDS` records. */
  fullMessage?: string;
}

export interface UpdateOptions {
  /** The title of a collection that is not stored yet (the in-memory default). */
  fallbackTitle?: string;
  /** Further tables the change writes to in the same transaction. */
  also?: readonly 'pictures'[];
}

/**
 * The one writer of a collection's stored data. Inside one read-write
 * transaction it reads the stored collection, hands it to `change` (which may
 * check it and throw to write nothing), then applies the returned edit: the
 * conflict check of each record against what is stored, the record limit and
 * the stamps. Gives the records as written, in the order of `put`.
 */
export async function updateCollection(
  db: StudioDatabase,
  id: string,
  change: (stored: StoredCollection) => CollectionEdit | Promise<CollectionEdit>,
  options: UpdateOptions = {},
): Promise<StoredRecord[]> {
  return db.transaction('rw', [db.collections, ...(options.also ?? []).map((name) => db[name])], async () => {
    const row = await db.collections.get(id);
    const stored = row ? toCollection(row) : { id, title: options.fallbackTitle ?? '', rows: [] };
    const rows = row ? storedRows(row) : [];
    const edit = await change({ ...stored, rows: stored.rows.slice(), exists: row !== undefined });

    const indexById = new Map<unknown, number>();
    rows.forEach((entry, index) => {
      if (isRecordRow(entry)) indexById.set(entry.id, index);
    });
    const removed = new Set<unknown>(edit.remove ?? []);
    const written = new Set<string>();
    const nextRows: unknown[] = rows.slice();
    const saved: StoredRecord[] = [];
    const appended: StoredRecord[] = [];
    for (const write of edit.put ?? []) {
      const index = indexById.get(write.record.id);
      const previous = index === undefined ? undefined : (rows[index] as Record<string, unknown>);
      if (write.expected !== undefined) {
        const conflict =
          write.expected === null
            ? previous !== undefined
            : previous === undefined || previous.updated !== write.expected;
        if (conflict) throw new Error(CHANGED_ELSEWHERE_MESSAGE);
      }
      let record = write.record;
      if (write.stamp) {
        const stamp = nextStamp(previous?.updated);
        const created =
          typeof previous?.created === 'string' && previous.created !== '' ? previous.created : stamp;
        record = { ...record, created, updated: stamp };
      }
      written.add(record.id);
      saved.push(record);
      if (index === undefined) appended.push(record);
      else nextRows[index] = record;
    }
    const kept = nextRows.filter(
      (entry) =>
        !isRecordRow(entry) || (!removed.has(entry.id) && (!edit.replace || written.has(entry.id as string))),
    );
    kept.push(...appended);
    // The collection's own `save` record does not count against the limit.
    if (kept.length > rows.length && countRecords(kept) > MAX_RECORDS) {
      throw new Error(edit.fullMessage ?? COLLECTION_FULL_MESSAGE);
    }

    const title = edit.title ?? stored.title;
    await db.collections.put(row ? { ...row, title, rows: kept } : { id, title, rows: kept });
    return saved;
  });
}

/**
 * Saves one record of a collection and gives the stored record back.
 * `expectedUpdated` is the `updated` value the editor started from, or null
 * for a record that must be new. Fails, storing nothing, when another window
 * changed the record meanwhile.
 */
export async function saveRecord(
  db: StudioDatabase,
  collection: Collection,
  record: StoredRecord | (PlanningRecord & Partial<RecordExtras>),
  expectedUpdated: string | null,
): Promise<StoredRecord> {
  const { rest, archived } = splitStoredExtras(record as unknown as Record<string, unknown>);
  const check = validateRecord(rest);
  if (!check.ok) throw new Error(check.problems[0].message);
  const valid = check.record;
  if (valid.kind === 'save' || valid.saveId !== collection.id) throw new Error(OTHER_COLLECTION_MESSAGE);

  const draft: StoredRecord = { ...valid, archived: Boolean(archived), created: '', updated: '' };
  const [saved] = await updateCollection(
    db,
    collection.id,
    () => ({ put: [{ record: draft, stamp: true, expected: expectedUpdated }] }),
    { fallbackTitle: collection.title },
  );
  return saved;
}

/** The key of a record's picture: the collection id, ":" and the record id. */
export function pictureKey(collectionId: string, recordId: string): string {
  return `${collectionId}:${recordId}`;
}

/**
 * The picture of a record: its own picture first, else (for a Sim in a
 * household) the household's picture. For each, looks under the
 * collection's key first, then under the bare id that older pictures used.
 * A failed lookup counts as no picture.
 */
export async function findPicture(
  db: StudioDatabase,
  collectionId: string,
  record: Pick<PlanningRecord, 'id'> & { householdId?: string | null },
): Promise<Blob | null> {
  const targets = record.householdId ? [record.id, record.householdId] : [record.id];
  for (const target of targets) {
    for (const key of [pictureKey(collectionId, target), target]) {
      try {
        const row = await db.pictures.get(key);
        if (row?.blob) return row.blob;
      } catch {
        // an unreadable picture row is treated like a missing one
      }
    }
  }
  return null;
}

/** The file extension, with its dot, that a picture of this media type is saved with. */
export function pictureExtension(blob: Pick<Blob, 'type'>): string {
  switch (blob.type.toLowerCase()) {
    case 'image/jpeg':
    case 'image/jpg':
      return '.jpg';
    case 'image/webp':
      return '.webp';
    case 'image/gif':
      return '.gif';
    case 'image/avif':
      return '.avif';
    default:
      return '.png';
  }
}

/** One stored collection by id, or null. */
export async function readCollection(db: StudioDatabase, id: string): Promise<Collection | null> {
  const row = await db.collections.get(id);
  return row ? toCollection(row) : null;
}
