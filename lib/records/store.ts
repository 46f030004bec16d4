// The collection store: every collection of the player with its records, kept
// in the device database as one row per collection. It opens at start-up
// (moving an empty legacy collection to the default id and making sure one
// collection exists), hands the live list to the app shell, decides the
// active collection and saves single records. Several windows may share the
// database; conflicts are detected inside the writing transaction instead of
// locked against.

import { errorMessage, watchCollections, type KeyedRow, type StudioDatabase } from '@lib/platform';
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

/** A random version-4 UUID, also where `crypto.randomUUID` is missing (pages outside a secure context). */
export function randomUuid(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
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

function isRecordRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Saves one record of a collection and gives the stored record back.
 * `expectedUpdated` is the `updated` value the editor started from, or null
 * for a record that must be new. The whole collection row is rewritten inside
 * one transaction, after checking that no other window changed the record.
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

  return db.transaction('rw', db.collections, async () => {
    const stored = await db.collections.get(collection.id);
    const rows: unknown[] = stored ? storedRows(stored) : collection.rows;
    const index = rows.findIndex((row) => isRecordRow(row) && row.id === valid.id);
    const previous = index >= 0 ? (rows[index] as Record<string, unknown>) : undefined;
    const conflict =
      expectedUpdated === null
        ? previous !== undefined
        : previous === undefined || previous.updated !== expectedUpdated;
    if (conflict) throw new Error(CHANGED_ELSEWHERE_MESSAGE);
    if (!previous && rows.length >= MAX_RECORDS) throw new Error(COLLECTION_FULL_MESSAGE);

    const stamp = nextStamp(previous?.updated);
    const created =
      typeof previous?.created === 'string' && previous.created !== '' ? previous.created : stamp;
    const saved: StoredRecord = { ...valid, archived: Boolean(archived), created, updated: stamp };
    const nextRows = rows.slice();
    if (index >= 0) nextRows[index] = saved;
    else nextRows.push(saved);
    const row: CollectionRow = stored
      ? { ...stored, rows: nextRows }
      : { id: collection.id, title: collection.title, rows: nextRows };
    await db.collections.put(row);
    return saved;
  });
}

/** The key of a record's picture: the collection id, ":" and the record id. */
export function pictureKey(collectionId: string, recordId: string): string {
  return `${collectionId}:${recordId}`;
}

/**
 * The picture of a record: a Sim in a household shows the household's
 * picture. Looks under the collection's key first, then under the bare id
 * that older pictures used. A failed lookup counts as no picture.
 */
export async function findPicture(
  db: StudioDatabase,
  collectionId: string,
  record: Pick<PlanningRecord, 'id'> & { householdId?: string | null },
): Promise<Blob | null> {
  const target = record.householdId || record.id;
  for (const key of [pictureKey(collectionId, target), target]) {
    try {
      const row = await db.pictures.get(key);
      if (row?.blob) return row.blob;
    } catch {
      // an unreadable picture row is treated like a missing one
    }
  }
  return null;
}

/** One stored collection by id, or null. */
export async function readCollection(db: StudioDatabase, id: string): Promise<Collection | null> {
  const row = await db.collections.get(id);
  return row ? toCollection(row) : null;
}
