// Changes to a whole collection that the player makes from the Library and
// the save page: removing and restoring records, archiving several at once,
// joining two records into one, and the names of the files a collection
// leaves the device as. Each is a pure step from one collection value to the
// next; the store writes the result inside one transaction.

import { readPref, safeShareFileName, writePref } from '@lib/platform';
import { KIND_STATUSES } from './kinds.ts';
import { isUuid, splitStoredExtras, validateRecord, type StoredRecord } from './record.ts';
import { nextStamp, type Collection } from './store.ts';
import type { LinkKey } from './editor.ts';

export const REMOVED_LINK = 'Removed record';
export const MERGE_SAME_KIND_MESSAGE = 'Choose two records of the same kind to merge.';
export const NOTHING_CHOSEN_MESSAGE = 'Choose at least one record.';
export const RENAME_EMPTY_MESSAGE = 'Give this collection a name.';
export const MAX_COLLECTION_NAME = 180;

const LINK_KEYS: readonly LinkKey[] = ['worldId', 'householdId', 'lotId'];

/** "3 records" / "1 record", with the locale's digit grouping. */
export function recordCount(count: number): string {
  return `${new Intl.NumberFormat().format(count)} ${count === 1 ? 'record' : 'records'}`;
}

/** The records taken out of a collection and where they stood, so that "Undo" can put them back. */
export interface RemovedRecords {
  collectionId: string;
  entries: { index: number; record: StoredRecord }[];
}

/** The collection without the chosen records (the `save` record is never removed this way). */
export function removeRecords(
  collection: Collection,
  ids: ReadonlySet<string>,
): { collection: Collection; removed: RemovedRecords } {
  const entries: RemovedRecords['entries'] = [];
  const rows: StoredRecord[] = [];
  collection.rows.forEach((row, index) => {
    if (ids.has(row.id) && row.kind !== 'save') entries.push({ index, record: row });
    else rows.push(row);
  });
  return { collection: { ...collection, rows }, removed: { collectionId: collection.id, entries } };
}

/**
 * Puts removed records back at their places. A record that came back in the
 * meantime (another window, an import) is left as it is now.
 */
export function restoreRecords(collection: Collection, removed: RemovedRecords): Collection {
  const present = new Set(collection.rows.map((row) => row.id));
  const rows = collection.rows.slice();
  for (const { index, record } of removed.entries) {
    if (present.has(record.id)) continue;
    rows.splice(Math.min(index, rows.length), 0, record);
  }
  return { ...collection, rows };
}

/** Archives or restores the chosen records; only records whose flag changes get a new stamp. */
export function setArchived(
  collection: Collection,
  ids: ReadonlySet<string>,
  archived: boolean,
  now: number = Date.now(),
): Collection {
  return {
    ...collection,
    rows: collection.rows.map((row) =>
      ids.has(row.id) && row.kind !== 'save' && row.archived !== archived
        ? { ...row, archived, updated: nextStamp(row.updated, now) }
        : row,
    ),
  };
}

/** Ids removed from a collection on this device, so links to them read as removed rather than unknown. */
const REMOVED_KEY_PREFIX = 'corvale-removed-records:';
const MAX_REMEMBERED_REMOVED = 10_000;

export function removedRecordIds(collectionId: string): Set<string> {
  const text = readPref(REMOVED_KEY_PREFIX + collectionId);
  if (!text) return new Set();
  try {
    const value: unknown = JSON.parse(text);
    return new Set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

export function rememberRemoved(collectionId: string, ids: Iterable<string>, forget = false): void {
  const known = removedRecordIds(collectionId);
  for (const id of ids) {
    if (forget) known.delete(id);
    else known.add(id);
  }
  writePref(REMOVED_KEY_PREFIX + collectionId, JSON.stringify([...known].slice(-MAX_REMEMBERED_REMOVED)));
}

export function forgetCollectionPrefs(collectionId: string): void {
  writePref(REMOVED_KEY_PREFIX + collectionId, '[]');
  writePref('corvale-merge-base:' + collectionId, '{}');
}

/** The label a link shows: the linked record's title, or what became of the record. */
export function linkLabel(
  rows: readonly StoredRecord[],
  id: string,
  removed: ReadonlySet<string>,
  unresolved: string,
): string {
  const target = rows.find((row) => row.id === id);
  if (target) return target.title;
  return removed.has(id) ? REMOVED_LINK : unresolved;
}

/** The fields a record merge lets the player choose, in form order; details keys as "details.<key>". */
export function mergeableFields(a: StoredRecord, b: StoredRecord): string[] {
  const fields = [
    'title',
    'status',
    'priority',
    ...LINK_KEYS,
    'notes',
    'references',
    'savedGame',
    'archived',
  ];
  const keys = [...new Set([...Object.keys(a.details), ...Object.keys(b.details)])];
  return [...fields, ...keys.map((key) => `details.${key}`)];
}

function valueOf(record: StoredRecord, field: string): unknown {
  if (field.startsWith('details.')) return record.details[field.slice(8)] ?? '';
  return (record as unknown as Record<string, unknown>)[field];
}

/** Whether both records hold the same value of a field (then the merge does not ask). */
export function sameValue(a: StoredRecord, b: StoredRecord, field: string): boolean {
  return JSON.stringify(valueOf(a, field) ?? null) === JSON.stringify(valueOf(b, field) ?? null);
}

/**
 * Joins two records of one kind into the first (`keep`): each field takes the
 * value of the side chosen for it (the kept record's by default), links of
 * other records to the removed record point at the kept one, and the removed
 * record goes. The kept record gets a new stamp, and so does every record
 * whose link was re-pointed.
 */
export function mergeRecords(
  collection: Collection,
  keepId: string,
  dropId: string,
  fromDrop: ReadonlySet<string>,
  now: number = Date.now(),
): { collection: Collection; kept: StoredRecord } {
  const keep = collection.rows.find((row) => row.id === keepId);
  const drop = collection.rows.find((row) => row.id === dropId);
  if (!keep || !drop || keep === drop || keep.kind !== drop.kind || keep.kind === 'save') {
    throw new Error(MERGE_SAME_KIND_MESSAGE);
  }
  const merged = { ...keep, details: { ...keep.details } } as unknown as Record<string, unknown>;
  for (const field of fromDrop) {
    if (field.startsWith('details.')) {
      (merged.details as Record<string, string>)[field.slice(8)] = drop.details[field.slice(8)] ?? '';
    } else {
      const value = (drop as unknown as Record<string, unknown>)[field];
      if (value === undefined) delete merged[field];
      else merged[field] = value;
    }
  }
  // A link of the kept record to the removed one would point at itself.
  for (const key of LINK_KEYS) if (merged[key] === dropId) merged[key] = null;
  const { rest } = splitStoredExtras(merged);
  const check = validateRecord(rest);
  if (!check.ok) throw new Error(check.problems[0].message);
  const updated = nextStamp(keep.updated > drop.updated ? keep.updated : drop.updated, now);
  const created = [keep.created, drop.created].filter(Boolean).sort()[0] ?? keep.created;
  const kept: StoredRecord = { ...check.record, archived: Boolean(merged.archived), created, updated };
  const rows: StoredRecord[] = [];
  for (const row of collection.rows) {
    if (row.id === dropId) continue;
    if (row.id === keepId) {
      rows.push(kept);
      continue;
    }
    const repointed = LINK_KEYS.filter((key) => row[key] === dropId);
    if (repointed.length === 0) rows.push(row);
    else {
      const next = { ...row, updated: nextStamp(row.updated, now) };
      for (const key of repointed) next[key] = keepId;
      rows.push(next);
    }
  }
  return { collection: { ...collection, rows }, kept };
}

/** A collection title as the rename stores it: trimmed, at most 180 characters, not empty. */
export function collectionName(title: string): string {
  const name = title.trim();
  if (!name) throw new Error(RENAME_EMPTY_MESSAGE);
  return name.slice(0, MAX_COLLECTION_NAME);
}

/** The date part of a file name: the local calendar date as YYYY-MM-DD. */
function fileDate(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** "<collection title> plan <date>.json", safe to write as a file on the phone and in a browser. */
export function planFileName(title: string, at: Date = new Date()): string {
  return safeShareFileName(`${title.trim() || 'Corvale'} plan ${fileDate(at)}.json`);
}

/** "<collection title> notebook <date>.corvale-notes". */
export function notebookFileName(title: string, at: Date = new Date()): string {
  return safeShareFileName(`${title.trim() || 'Corvale'} notebook ${fileDate(at)}.corvale-notes`);
}

// ---- Collection ids that are not UUIDs ------------------------------------

/**
 * The UUID a collection id that is not one is given. It is derived from the
 * old id (so importing the same file twice reaches the same collection) and
 * carries the version digit 8 of RFC 9562's custom UUIDs, so it can never
 * equal a random (version 4) id.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function uuidForCollectionId(id: string): string {
  if (UUID_FORM.test(id)) return id;
  const words = [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b];
  for (let i = 0; i < id.length; i += 1) {
    const code = id.charCodeAt(i);
    for (let w = 0; w < 4; w += 1) {
      words[w] = Math.imul(words[w] ^ code, 0x01000193 + w * 0x9e3779b1) >>> 0;
      words[w] = (words[w] ^ (words[w] >>> 15)) >>> 0;
    }
  }
  // Final mixing so that short ids spread over all bits.
  for (let w = 0; w < 4; w += 1) {
    let h = words[w] ^ words[(w + 1) % 4];
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
    words[w] = (h ^ (h >>> 16)) >>> 0;
  }
  const hex = words.map((word) => word.toString(16).padStart(8, '0')).join('');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * A collection whose id is not a UUID moved to its derived UUID: every
 * record's `saveId` and the `save` record's id follow, so its records pass
 * the record rules and the collection can take new ones.
 */
export function withUuidCollectionId<C extends { id: string; rows: StoredRecord[] }>(collection: C): C {
  if (isUuid(collection.id)) return collection;
  const id = uuidForCollectionId(collection.id);
  return {
    ...collection,
    id,
    rows: collection.rows.map((row) =>
      row.kind === 'save'
        ? { ...row, id, saveId: null }
        : row.saveId === collection.id
          ? { ...row, saveId: id }
          : row,
    ),
  };
}

// ---- The Planner checklist -------------------------------------------------

export interface StatusGroup<T> {
  status: string;
  records: T[];
}

/** Tasks grouped by status in the order of the task statuses; unknown statuses follow in first-seen order. */
export function groupByStatus<T extends { status: string }>(tasks: readonly T[]): StatusGroup<T>[] {
  const order = [...KIND_STATUSES.task] as string[];
  const groups = new Map<string, T[]>();
  for (const status of order) groups.set(status, []);
  for (const task of tasks) {
    if (!groups.has(task.status)) groups.set(task.status, []);
    groups.get(task.status)!.push(task);
  }
  return [...groups]
    .filter(([, records]) => records.length > 0)
    .map(([status, records]) => ({ status, records }));
}

/** The status a checklist tick gives a task: "Done", or back to "To do" when it is unticked. */
export function tickedStatus(done: boolean): string {
  return done ? 'Done' : 'To do';
}

/** A `YYYY-MM-DD` date in the player's locale, or the text as it is when it is not such a date. */
export function localDate(text: string, locale?: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return text;
  const at = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number.isNaN(at.getTime())) return text;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(at);
}

// ---- The last shared state of a collection, for merging plans -------------

const MERGE_BASE_PREFIX = 'corvale-merge-base:';

/** The stamps of the collection as it last left or reached this device in a plan file. */
export function readMergeBase(collectionId: string): Map<string, string> {
  const text = readPref(MERGE_BASE_PREFIX + collectionId);
  if (!text) return new Map();
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return new Map();
    return new Map(
      Object.entries(value as Record<string, unknown>).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return new Map();
  }
}

export function rememberMergeBase(collection: Collection): void {
  const stamps: Record<string, string> = {};
  for (const row of collection.rows) stamps[row.id] = row.updated;
  writePref(MERGE_BASE_PREFIX + collection.id, JSON.stringify(stamps));
}
