// The collection store: every collection of the player with its records, kept
// in the device database with one row per record (keyed by collection id and
// record id), the saved-game reports in rows of their own and each
// collection's row holding only its title and stamps. It opens at start-up
// (moving an empty legacy collection to the default id and making sure one
// collection exists), hands the live list to the app shell, decides the
// active collection and writes records through one writer,
// `updateCollection`. Several windows may share the database; conflicts are
// detected inside the writing transaction instead of locked against, by the
// write number each record row carries.

import {
  firstPageOf,
  recordRow,
  startFirstLook,
  watchCollections,
  writeRecordChecked,
  type KeyedRow,
  type FirstPage,
  type RecordRow,
  type ReportDigest,
  type StoreChanges,
  type StudioDatabase,
} from '@lib/platform';
import { readPref, writePref } from '@lib/platform';
import { errorMessage, randomUuid } from '@lib/basics';
import { splitStoredExtras, validateRecord, type PlanningRecord, type StoredRecord } from './record.ts';
import type { SavedGameReport } from './saved-game-report.ts';

export interface Collection {
  id: string;
  title: string;
  /**
   * The records in insertion order: a saved record keeps its place, a new one
   * is appended. In the live list they come without their saved-game report
   * (see `reportDigest` and `readRecord`); `readCollection` gives them whole.
   */
  rows: StoredRecord[];
  /**
   * Present while the start has delivered only the first page: `rows` then
   * holds just the records of the lists' first page in their default order
   * (most recently updated first), and `total` is the number of records
   * stored. Nothing that needs every record may use such rows; the complete
   * delivery follows.
   */
  partial?: { total: number };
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

/** The title of a stored collection row, whatever the row holds. */
function titleOf(row: CollectionRow | undefined): string {
  return typeof row?.title === 'string' ? row.title : '';
}

const ALL = [-Infinity, Infinity] as const;

function rangeOf(db: StudioDatabase, collectionId: string) {
  return db.records.where('[collectionId+order]').between([collectionId, ALL[0]], [collectionId, ALL[1]]);
}

// What the store knows of a delivered record: its write number (the conflict
// token) and the digest of its report. Kept beside the record objects, which
// stay the same objects from one delivery to the next while unchanged.
const writeNumbers = new WeakMap<StoredRecord, number>();
const digests = new WeakMap<object, ReportDigest>();

/**
 * What this window last saw stored in one database: each record's row as
 * delivered or written here, and the highest write number. A save of a record
 * whose row is known goes to the database in one trip (see `quickSave`).
 */
interface Seen {
  rows: Map<string, RecordRow>;
  lastSeq: number | null;
}
const seenByDb = new WeakMap<StudioDatabase, Seen>();

function seenIn(db: StudioDatabase): Seen {
  let seen = seenByDb.get(db);
  if (!seen) seenByDb.set(db, (seen = { rows: new Map(), lastSeq: null }));
  return seen;
}

function seenKey(collectionId: string, id: string): string {
  return `${collectionId}\n${id}`;
}

function noteRows(db: StudioDatabase, rows: readonly RecordRow[]): void {
  const seen = seenIn(db);
  for (const row of rows) seen.rows.set(seenKey(row.collectionId, row.id), row);
}

function listRecord(row: RecordRow): StoredRecord {
  const record = row.record as unknown as StoredRecord;
  writeNumbers.set(record, row.seq);
  if (row.digest) digests.set(record, row.digest);
  return record;
}

/**
 * The token an editor keeps of the record it opened and hands back to
 * `saveRecord`: the record's write number, which grows with every save
 * whatever its stamps say. Null for a record the store did not deliver.
 */
export function recordToken(record: StoredRecord): number | null {
  return writeNumbers.get(record) ?? null;
}

/** The digest (game id, section and fact counts, reader notes) of a delivered record's report. */
export function reportDigest(record: object): ReportDigest | undefined {
  const report = (record as Pick<PlanningRecord, 'savedGame'>).savedGame;
  return report ? digestOfReport(report) : digests.get(record);
}

function digestOfReport(report: SavedGameReport): ReportDigest {
  return {
    gameId: report.gameId,
    sections: report.sections.length,
    facts: report.sections.reduce((sum, section) => sum + section.rows.length, 0),
    warnings: [...report.warnings],
  };
}

/**
 * The start-up transaction: an empty legacy collection moves to the default
 * id (unless that id is taken; the legacy row goes either way), a legacy
 * collection with records stays, and an empty table gets the default
 * collection.
 */
export function prepareStore(db: StudioDatabase): Promise<void> {
  return db.transaction('rw', db.collections, db.records, async () => {
    const legacy = await db.collections.get(LEGACY_COLLECTION_ID);
    if (legacy && (await rangeOf(db, LEGACY_COLLECTION_ID).count()) === 0) {
      const taken = await db.collections.get(DEFAULT_COLLECTION_ID);
      if (!taken) await db.collections.put({ ...legacy, id: DEFAULT_COLLECTION_ID });
      await db.collections.delete(LEGACY_COLLECTION_ID);
    }
    if ((await db.collections.count()) === 0) {
      await db.collections.add(collectionRow(DEFAULT_COLLECTION_ID, DEFAULT_COLLECTION_TITLE));
    }
  });
}

/**
 * Runs the start-up transaction unless the quick read started at app start
 * shows it would change nothing: a read-write transaction would wait for the
 * reads under way and hold up the first delivery.
 */
async function prepared(db: StudioDatabase): Promise<void> {
  const first = await firstPageOf(db);
  if (first) {
    const { collections, counts } = first;
    const legacyEmpty = counts.get(LEGACY_COLLECTION_ID) === 0;
    if (collections.length > 0 && !legacyEmpty) return;
  }
  await prepareStore(db);
}

/** Collections at most this large are delivered whole from the start: reading them all is quick. */
export const SMALL_COLLECTION = 500;

/**
 * Starts the store's first reads as the app starts (see `startFirstLook`):
 * the remembered collection's first page of `pageSize` cards, and everything.
 */
export function startFirstRead(db: StudioDatabase, pageSize: number): void {
  startFirstLook(db, {
    collectionId: rememberedCollectionId(),
    size: pageSize,
    shown: (record) => record.kind !== 'save' && !record.archived,
    small: SMALL_COLLECTION,
  });
}

/**
 * The list of a first-page delivery: the page's collection with its page
 * (or, when small, all its records), empty collections as they are, and
 * every other collection marked partial with no records yet.
 */
function partialList(first: FirstPage): Collection[] {
  return first.collections.map((row) => {
    const count = first.counts.get(row.id) ?? 0;
    const title = titleOf(row);
    if (row.id === first.collectionId && first.rows) {
      const rows = first.rows.map(listRecord);
      // the collection's own `save` record is no record of the lists
      const total = count - (first.ownRecord ? 1 : 0);
      return first.whole ? { id: row.id, title, rows } : { id: row.id, title, rows, partial: { total } };
    }
    return count === 0
      ? { id: row.id, title, rows: [] }
      : { id: row.id, title, rows: [], partial: { total: count } };
  });
}

function collectionRow(id: string, title: string, now: string = new Date().toISOString()): CollectionRow {
  return { id, title, created: now, updated: now };
}

export interface StoreListener {
  /** The complete list of collections in ascending id order, after every committed change. */
  next(list: Collection[]): void;
  /** A failure, as the full sentence; `ready` is false when start-up failed and the store never opens. */
  error(message: string, ready: boolean): void;
}

interface HeldCollection {
  /** The records in stored order, as last delivered. */
  rows: StoredRecord[];
  /** Each record's place in `rows` and its stored order. */
  places: Map<string, { index: number; order: number }>;
  /** The collection as last delivered, or null when it must be rebuilt. */
  delivered: Collection | null;
}

/**
 * The live list, built up from the store's changes: a delivery replaces only
 * the records that were written and only the collections that hold them, so
 * unchanged records and collections keep their object identity.
 */
export class LiveCollections {
  private held = new Map<string, HeldCollection>();
  private count = 0;

  /** With a database, the rows delivered are remembered for the one-trip save of a known record. */
  constructor(private readonly db?: StudioDatabase) {}

  private holder(collectionId: string): HeldCollection {
    let held = this.held.get(collectionId);
    if (!held) {
      held = { rows: [], places: new Map(), delivered: null };
      this.held.set(collectionId, held);
    }
    return held;
  }

  async apply(changes: StoreChanges): Promise<Collection[]> {
    const touched = new Set<HeldCollection>();
    if (this.db) {
      noteRows(this.db, changes.changed);
      const seen = seenIn(this.db);
      for (const row of changes.changed) if (row.seq > (seen.lastSeq ?? -Infinity)) seen.lastSeq = row.seq;
    }
    for (const row of changes.changed) {
      const held = this.holder(row.collectionId);
      if (!touched.has(held)) {
        touched.add(held);
        held.rows = held.rows.slice();
        held.delivered = null;
      }
      const record = listRecord(row);
      const place = held.places.get(row.id);
      if (place && place.order === row.order) held.rows[place.index] = record;
      else {
        if (!place) this.count++;
        held.places.set(row.id, { index: -1, order: row.order });
        held.rows.push(record);
      }
    }
    // A held record that is not stored any more leaves the count above the stored one.
    if (this.count !== changes.count) await this.dropRemoved(await changes.keys());
    for (const held of touched) this.reorder(held);
    return changes.collections.map((row) => {
      const held = this.holder(row.id);
      const title = titleOf(row);
      if (held.delivered && held.delivered.title === title) return held.delivered;
      held.delivered = { id: row.id, title, rows: held.rows };
      return held.delivered;
    });
  }

  private dropRemoved(keys: [string, string][]): void {
    const present = new Map<string, Set<string>>();
    for (const [collectionId, id] of keys) {
      let ids = present.get(collectionId);
      if (!ids) present.set(collectionId, (ids = new Set()));
      ids.add(id);
    }
    for (const [collectionId, held] of this.held) {
      const ids = present.get(collectionId);
      const kept = held.rows.filter((record) => ids?.has(record.id));
      if (kept.length === held.rows.length) continue;
      for (const record of held.rows) if (!ids?.has(record.id)) held.places.delete(record.id);
      this.count -= held.rows.length - kept.length;
      held.rows = kept;
      held.delivered = null;
      this.reorder(held);
    }
  }

  /** Puts appended or moved records in stored order and renews every place; in order already, only the places. */
  private reorder(held: HeldCollection): void {
    const orderOf = (record: StoredRecord) => held.places.get(record.id)?.order ?? 0;
    let sorted = true;
    for (let i = 1; i < held.rows.length && sorted; i++) {
      sorted = orderOf(held.rows[i - 1]) < orderOf(held.rows[i]);
    }
    if (!sorted) {
      // a record that moved is listed twice until here: keep its last copy
      const last = new Map(held.rows.map((record, index) => [record.id, index]));
      held.rows = held.rows.filter((record, index) => last.get(record.id) === index);
      held.rows.sort((a, b) => orderOf(a) - orderOf(b));
    }
    held.rows.forEach((record, index) => {
      const place = held.places.get(record.id);
      if (place) place.index = index;
    });
  }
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
  prepared(db).then(
    () => {
      if (!open) return;
      const live = new LiveCollections(db);
      stop = watchCollections(
        db,
        async (changes) => {
          const list = await live.apply(changes);
          if (open) listener.next(list);
        },
        (error) => fail(error, true),
        (first) => {
          if (open) listener.next(partialList(first));
        },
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
  await db.collections.add(collectionRow(collection.id, name));
  return collection;
}

/** How far ahead of this device's clock a stamp may be before it counts as unreadable: one day. */
export const STAMP_MARGIN_MS = 24 * 60 * 60 * 1000;

function stampTime(value: unknown, now: number): number {
  if (typeof value !== 'string') return 0;
  const time = Date.parse(value);
  // Unreadable stamps, and ones further ahead than the clock allows, count as time zero.
  return Number.isFinite(time) && time <= now + STAMP_MARGIN_MS ? time : 0;
}

/**
 * The `updated` stamp of a save: the later of now and the previous stamp plus
 * one millisecond, so a record's stamp grows even when the clock goes back a
 * little or two saves fall in one millisecond. A previous stamp far in the
 * future is not followed: the conflict check does not rely on stamps.
 */
export function nextStamp(previous: unknown, now: number = Date.now()): string {
  return new Date(Math.max(now, stampTime(previous, now) + 1)).toISOString();
}

/** What a change sees of a stored collection, inside the writing transaction. */
export interface StoredCollection {
  id: string;
  title: string;
  /** False when no row is stored under this id yet. */
  exists: boolean;
  /** The stored records in stored order, without their reports. */
  records(): Promise<StoredRecord[]>;
  /** The stored records with these ids (each with its report), or undefined where none is stored. */
  get(ids: readonly string[]): Promise<(StoredRecord | undefined)[]>;
  /** A text that changes whenever the title or any record of the collection is written, added or removed. */
  token(): Promise<string>;
}

/** One record written by `updateCollection`. */
export interface RecordWrite {
  /**
   * The whole record; it replaces a stored record with its id in place, or is
   * appended. Its `savedGame` is stored as given; a record without one has
   * its stored report removed, unless `keepReport` is set.
   */
  record: StoredRecord;
  /**
   * True: the record gets a new `updated` stamp (and `created` is kept, or set
   * to it for a new record). False: the record's own stamps are stored.
   */
  stamp: boolean;
  /**
   * The `recordToken` of the record the writer started from, or null for a
   * record that must be new. Left out, the record is written whatever is stored.
   */
  expected?: number | null;
  /** Leaves the stored report as it is when the record carries none (the lists hold records without). */
  keepReport?: boolean;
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

/** A stored record with its report put back; it carries its row's write number like a delivered one. */
function wholeRecord(row: RecordRow, report: unknown): StoredRecord {
  let record = { ...(row.record as unknown as StoredRecord) };
  if (report !== undefined) record = withReport(record, report as SavedGameReport);
  writeNumbers.set(record, row.seq);
  return record;
}

/** The record with `savedGame` in its place before `notes`, as the record rules order it. */
function withReport(record: StoredRecord, savedGame: SavedGameReport): StoredRecord {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key === 'notes') out.savedGame = savedGame;
    out[key] = value;
  }
  if (!('savedGame' in out)) out.savedGame = savedGame;
  return out as unknown as StoredRecord;
}

async function tokenOf(db: StudioDatabase, id: string, title: string): Promise<string> {
  const rows = await rangeOf(db, id).toArray();
  return JSON.stringify([title, rows.map((stored) => [stored.id, stored.seq])]);
}

/** The `token` of a stored collection (see `StoredCollection`), or null when none is stored. */
export async function collectionToken(db: StudioDatabase, id: string): Promise<string | null> {
  return db.transaction('r', db.collections, db.records, async () => {
    const row = await db.collections.get(id);
    return row ? tokenOf(db, id, titleOf(row)) : null;
  });
}

async function lastSeq(db: StudioDatabase): Promise<number> {
  // the index key alone: the row itself is not read
  const last = (await db.records.orderBy('seq').lastKey()) as number | undefined;
  return last ?? 0;
}

/**
 * The one writer of a collection's stored data. Inside one read-write
 * transaction it reads the collection row, hands a view of the stored
 * collection to `change` (which may check it and throw to write nothing),
 * then applies the returned edit: the conflict check of each record against
 * its stored write number, the record limit, the stamps, the reports and the
 * collection row. Writes only the records named. Gives the records as
 * written, in the order of `put`. An edit that needs no look at the stored
 * collection may be given as it is.
 */
export async function updateCollection(
  db: StudioDatabase,
  id: string,
  change: CollectionEdit | ((stored: StoredCollection) => CollectionEdit | Promise<CollectionEdit>),
  options: UpdateOptions = {},
): Promise<StoredRecord[]> {
  if (typeof change !== 'function' && !options.also?.length) {
    const saved = await quickSave(db, id, change);
    if (saved) return [saved];
  }
  const tables = [db.collections, db.records, db.reports, ...(options.also ?? []).map((name) => db[name])];
  const keysOf = (edit: CollectionEdit) =>
    (edit.put ?? []).map((write): [string, string] => [id, write.record.id]);
  let writtenRows: RecordRow[] = [];
  let removedRows: [string, string][] = [];
  let seqAfter = 0;
  const saved = await db.transaction('rw', tables, async () => {
    // Every read goes out at once where it can (each awaited request is a
    // trip to the database and back): for an edit given as it is, the
    // records it replaces are read with the collection row.
    const known = typeof change === 'function' ? null : change;
    const [row, seqBefore, knownPrevious] = await Promise.all([
      db.collections.get(id),
      lastSeq(db),
      known ? db.records.bulkGet(keysOf(known)) : null,
    ]);
    const title = row ? titleOf(row) : (options.fallbackTitle ?? '');
    const view: StoredCollection = {
      id,
      title,
      exists: row !== undefined,
      records: async () => (await rangeOf(db, id).toArray()).map(listRecord),
      get: async (ids) => {
        const keys = ids.map((recordId): [string, string] => [id, recordId]);
        const [rows, reports] = await Promise.all([db.records.bulkGet(keys), db.reports.bulkGet(keys)]);
        return rows.map((stored, i) => (stored ? wholeRecord(stored, reports[i]?.report) : undefined));
      },
      token: () => tokenOf(db, id, title),
    };
    const edit = typeof change === 'function' ? await change(view) : change;

    const puts = edit.put ?? [];
    const previous = knownPrevious ?? (await db.records.bulkGet(keysOf(edit)));
    // Never below a write number this window has seen, even when the row that carried it was removed since:
    // a reader that saw it asks only for what was written after it.
    let seq = Math.max(seqBefore, seenIn(db).lastSeq ?? 0);
    let nextOrder: number | null = null;
    const rows: RecordRow[] = [];
    const reports: { collectionId: string; id: string; report: unknown }[] = [];
    const dropReports: [string, string][] = [];
    const saved: StoredRecord[] = [];
    const written = new Set<string>();
    let added = 0;
    for (const [i, write] of puts.entries()) {
      const before = previous[i];
      if (write.expected !== undefined) {
        const conflict = write.expected === null ? before !== undefined : before?.seq !== write.expected;
        if (conflict) throw new Error(CHANGED_ELSEWHERE_MESSAGE);
      }
      let record = write.record;
      if (write.stamp) {
        const prior = before?.record as Partial<StoredRecord> | undefined;
        const stamp = nextStamp(prior?.updated);
        const created = typeof prior?.created === 'string' && prior.created !== '' ? prior.created : stamp;
        record = { ...record, created, updated: stamp };
      }
      if (written.has(record.id)) throw new Error(`Record ${record.id} is written twice.`);
      written.add(record.id);
      let order = before?.order;
      if (order === undefined) {
        nextOrder ??= ((await rangeOf(db, id).last())?.order ?? -1) + 1;
        order = nextOrder++;
        added++;
      }
      const made = recordRow(id, record as unknown as Record<string, unknown>, { order, seq: ++seq });
      if (made.report) reports.push(made.report);
      else if (write.keepReport && before?.digest) made.row.digest = before.digest;
      else if (before?.digest) dropReports.push([id, record.id]);
      rows.push(made.row);
      saved.push(record);
    }

    const removed = new Set(edit.remove ?? []);
    if (edit.replace) {
      for (const [, recordId] of (await rangeOf(db, id).primaryKeys()) as [string, string][]) {
        if (!written.has(recordId)) removed.add(recordId);
      }
    }
    for (const recordId of written) removed.delete(recordId);
    const removedKeys = [...removed].map((recordId): [string, string] => [id, recordId]);

    // The limit counts records; the collection's own `save` record (its id is the collection id) does not count.
    if (added > 0) {
      const counted = (recordId: string) => recordId !== id;
      let total: number;
      if (edit.replace) total = [...written].filter(counted).length;
      else {
        const stored = (await rangeOf(db, id).count()) - ((await db.records.get([id, id])) ? 1 : 0);
        const gone = (await db.records.bulkGet(removedKeys)).filter((made) => made && counted(made.id));
        const fresh = rows.filter((made, i) => previous[i] === undefined && counted(made.id));
        total = stored + fresh.length - gone.length;
      }
      if (total > MAX_RECORDS) throw new Error(edit.fullMessage ?? COLLECTION_FULL_MESSAGE);
    }

    // The writes go out together; the database applies them in this order.
    const writes: Promise<unknown>[] = [];
    if (removedKeys.length > 0) {
      writes.push(db.records.bulkDelete(removedKeys), db.reports.bulkDelete(removedKeys));
    }
    if (dropReports.length > 0) writes.push(db.reports.bulkDelete(dropReports));
    if (rows.length > 0) writes.push(db.records.bulkPut(rows));
    if (reports.length > 0) writes.push(db.reports.bulkPut(reports));
    const nextTitle = edit.title ?? title;
    if (!row && (rows.length > 0 || edit.title !== undefined)) {
      writes.push(db.collections.put(collectionRow(id, nextTitle)));
    } else if (row && nextTitle !== title) {
      writes.push(db.collections.put({ ...row, title: nextTitle, updated: new Date().toISOString() }));
    }
    await Promise.all(writes);
    writtenRows = rows;
    removedRows = removedKeys;
    seqAfter = seq;
    return saved;
  });
  const seen = seenIn(db);
  noteRows(db, writtenRows);
  for (const [collectionId, recordId] of removedRows) seen.rows.delete(seenKey(collectionId, recordId));
  seen.lastSeq = seqAfter;
  return saved;
}

/**
 * The save of one record this window knows, in one trip to the database
 * (`writeRecordChecked`): the row is worked out from the row as last seen
 * here, and the checks go out with the writes. When the stored record is not
 * the one the editor opened, the save fails with the conflict sentence; when
 * only something else was written meanwhile (the next write number is
 * taken), null tells the caller to take the careful road. Either way nothing
 * is stored. Null at once for any edit other than one stamped record save
 * against a known row, or when the database is not open.
 */
async function quickSave(db: StudioDatabase, id: string, edit: CollectionEdit): Promise<StoredRecord | null> {
  const [write, ...more] = edit.put ?? [];
  if (!write || more.length > 0 || edit.remove?.length || edit.replace || edit.title !== undefined)
    return null;
  const { expected } = write;
  if (!write.stamp || typeof expected !== 'number') return null;
  const seen = seenIn(db);
  const key: [string, string] = [id, write.record.id];
  const prior = seen.rows.get(seenKey(...key));
  if (!prior || prior.seq !== expected || seen.lastSeq === null) return null;

  const before = prior.record as Partial<StoredRecord>;
  const stamp = nextStamp(before.updated);
  const created = typeof before.created === 'string' && before.created !== '' ? before.created : stamp;
  const record: StoredRecord = { ...write.record, created, updated: stamp };
  const seq = seen.lastSeq + 1;
  const made = recordRow(id, record as unknown as Record<string, unknown>, { order: prior.order, seq });
  const dropReport = !made.report && prior.digest !== undefined && !write.keepReport;
  if (!made.report && write.keepReport && prior.digest) made.row.digest = prior.digest;

  const outcome = await writeRecordChecked(db, {
    row: made.row,
    report: made.report,
    dropReport,
    expectedSeq: expected,
    lastSeq: seq - 1,
  });
  if (outcome === 'changed') throw new Error(CHANGED_ELSEWHERE_MESSAGE);
  if (outcome !== 'written') return null;
  noteRows(db, [made.row]);
  seen.lastSeq = Math.max(seen.lastSeq ?? 0, seq);
  return record;
}

/**
 * Saves one record of a collection and gives the stored record back.
 * `expected` is the `recordToken` of the record the editor started from, or
 * null for a record that must be new. Fails, storing nothing, when another
 * window changed the record meanwhile. A record without a report keeps the
 * stored one: the lists hold records without their reports.
 */
export async function saveRecord(
  db: StudioDatabase,
  collection: Collection,
  record: StoredRecord | (PlanningRecord & Partial<RecordExtras>),
  expected: number | null,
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
    { put: [{ record: draft, stamp: true, expected, keepReport: true }] },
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

/** One stored collection by id with every record whole (reports included), or null. */
export async function readCollection(db: StudioDatabase, id: string): Promise<Collection | null> {
  return db.transaction('r', db.collections, db.records, db.reports, async () => {
    const row = await db.collections.get(id);
    if (!row) return null;
    const [rows, reports] = await Promise.all([
      rangeOf(db, id).toArray(),
      db.reports.where('[collectionId+id]').between([id, ''], [id, '\uffff']).toArray(),
    ]);
    const byId = new Map(reports.map((report) => [report.id, report.report]));
    return { id, title: titleOf(row), rows: rows.map((stored) => wholeRecord(stored, byId.get(stored.id))) };
  });
}

/** One stored record whole (its report included), or null. */
export async function readRecord(
  db: StudioDatabase,
  collectionId: string,
  id: string,
): Promise<StoredRecord | null> {
  return db.transaction('r', db.records, db.reports, async () => {
    const [row, report] = await Promise.all([
      db.records.get([collectionId, id]),
      db.reports.get([collectionId, id]),
    ]);
    return row ? wholeRecord(row, report?.report) : null;
  });
}

/** Stored records whole (their reports included), in the order of `ids`; undefined where none is stored. */
export async function readRecords(
  db: StudioDatabase,
  collectionId: string,
  ids: readonly string[],
): Promise<(StoredRecord | undefined)[]> {
  const keys = ids.map((id): [string, string] => [collectionId, id]);
  return db.transaction('r', db.records, db.reports, async () => {
    const [rows, reports] = await Promise.all([db.records.bulkGet(keys), db.reports.bulkGet(keys)]);
    return rows.map((row, i) => (row ? wholeRecord(row, reports[i]?.report) : undefined));
  });
}
