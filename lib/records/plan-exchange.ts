// Plan files: a collection leaves the device as a "corvale-local-plan"
// document and comes back through `readPlan`, which accepts the app's own
// format and the connected Hub's. An import never merges: after a review it
// adds the incoming collection or replaces the stored one with the same id,
// whole, provided the stored one did not change while the review was open.

import type { StudioDatabase } from '@lib/platform';
import { parseJsonFile } from '@lib/words';
import { isPlainObject } from '@lib/basics';
import { uuidForCollectionId } from './collection-ops.ts';
import { KIND_LABELS, RECORD_KINDS, type RecordKind } from './kinds.ts';
import { RECORD_FIELDS, splitStoredExtras, validateRecord, type StoredRecord } from './record.ts';
import {
  DEFAULT_COLLECTION_ID,
  LEGACY_COLLECTION_ID,
  MAX_RECORDS,
  STAMP_MARGIN_MS,
  collectionToken,
  readCollection,
  updateCollection,
  type Collection,
} from './store.ts';

export const LOCAL_PLAN_FORMAT = 'corvale-local-plan';
export const HUB_PLAN_FORMAT = 'vudivarevez-sims-plan';
export const LOCAL_PLAN_VERSION = 1;

export const PLAN_FILE_NAME = 'Corvale-local-plan.json';
export const BEFORE_IMPORT_FILE_NAME = 'Corvale-before-import.json';
export const PLAN_MEDIA_TYPE = 'application/json';
/** What the plan file picker accepts. */
export const PLAN_FILE_ACCEPT = '.json,application/json';

/** 32 MiB: the largest plan file read and the largest plan text handed over. */
export const MAX_PLAN_BYTES = 32 * 1024 * 1024;
/**
 * 256 MiB: the largest plan file read. Plan files are written in parts with
 * no limit of their own, so a backup above 32 MiB must be readable again; the
 * bound keeps the file's text well inside what the browser holds as one string.
 */
export const MAX_PLAN_FILE_BYTES = 256 * 1024 * 1024;
/** Entries of `records` in an incoming plan; the `save` object comes on top. */
export const MAX_PLAN_RECORDS = MAX_RECORDS;
export const MAX_COLLECTION_TITLE = 180;
export const IMPORTED_TITLE_FALLBACK = 'Imported Sims plan';

export const EXPORT_TOO_LARGE_MESSAGE =
  'This plan exceeds the 32 MB local export limit. Export smaller collections.';
export const FILE_TOO_LARGE_MESSAGE = 'Local plan JSON must be at most 256 MB.';
export const PLAN_FORMAT_MESSAGE =
  'Choose a Corvale Hub plan JSON or a Corvale local plan (up to 10,000 records).';
export const PLAN_ID_MESSAGE = 'Plan has no valid collection ID.';
export const INVALID_ENTRY_MESSAGE = 'Plan contains an invalid record.';
export const DUPLICATE_IDS_MESSAGE = 'Plan contains duplicate record IDs.';
export const OTHER_COLLECTION_ROWS_MESSAGE = 'Plan contains records from another collection.';
export const CHANGED_DURING_REVIEW_MESSAGE =
  'This collection changed while the review was open. Cancel and import the file again.';

export const EXPORT_NOTICE =
  'Plan export ready. Pictures and notebook entries have separate exports in their screens.';
export const IMPORT_NOTICE = 'Imported on this device. Connected Hub records have not changed.';
export const REPLACE_MESSAGE =
  'This replaces the local profile copy for this collection. Your current local edits will be replaced. Export them first if you want to keep a copy.';
export const ADD_MESSAGE = 'This adds a collection to this device.';
export const KEPT_MESSAGE =
  ' Notebook entries and stored pictures are kept. Incoming JSON does not contain either.';

const COLLECTION_ID = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,99}$/;

/** The release of the game (2 September 2014): no record of it can be older. */
export const EARLIEST_STAMP = Date.UTC(2014, 8, 2);
/** The ISO-8601 UTC form of a stamp, with or without milliseconds. */
const STAMP_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/**
 * A `created` or `updated` value from a file as it is stored: a valid ISO
 * time between the game's release and this device's clock plus a day is kept
 * as written, and so is an empty one (not recorded). Anything else (another
 * type, another form, an impossible date, a time outside that range) is
 * cleared, and `cleared` says so.
 */
export function readStamp(value: unknown, now: number = Date.now()): { stamp: string; cleared: boolean } {
  if (value === undefined || value === '') return { stamp: '', cleared: false };
  if (typeof value !== 'string' || !STAMP_FORM.test(value)) return { stamp: '', cleared: true };
  const time = Date.parse(value);
  // Date.parse rolls over impossible days (2024-02-31); the round trip catches them.
  const exact = Number.isFinite(time) && new Date(time).toISOString().slice(0, 19) === value.slice(0, 19);
  if (!exact || time < EARLIEST_STAMP || time > now + STAMP_MARGIN_MS) return { stamp: '', cleared: true };
  return { stamp: value, cleared: false };
}

/** The review's note on stamps a plan file carried that could not be right. */
export function clearedStampsNote(records: number): string {
  return records === 1
    ? ' The dates of 1 record could not be right (not a valid time, before 2014 or in the future) and were cleared.'
    : ` The dates of ${records} records could not be right (not a valid time, before 2014 or in the future) and were cleared.`;
}

// A stored record's members in the order plan files write them.
const RECORD_FIELD_ORDER = [...RECORD_FIELDS, 'archived', 'created', 'updated'] as const;

export interface LocalPlanDocument {
  format: typeof LOCAL_PLAN_FORMAT;
  version: typeof LOCAL_PLAN_VERSION;
  collectionId: string;
  title: string;
  records: StoredRecord[];
  save?: StoredRecord;
}

/** A collection read from a plan file, with the number of records whose stamps were cleared. */
export interface IncomingCollection extends Collection {
  clearedStamps: number;
}

/** A failure of reading or importing a plan; its message is the sentence shown to the user. */
export class PlanError extends Error {
  override name = 'PlanError';
}

function member(source: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

/** A stored record with its fields in the fixed order; keys outside that order follow unchanged. */
function exportedRecord(record: StoredRecord): StoredRecord {
  const source = record as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of RECORD_FIELD_ORDER) {
    if (Object.hasOwn(source, key) && source[key] !== undefined) out[key] = source[key];
  }
  for (const key of Object.keys(source)) {
    if (!Object.hasOwn(out, key) && source[key] !== undefined) {
      Object.defineProperty(out, key, {
        value: source[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return out as unknown as StoredRecord;
}

/** The local plan document of a collection: every record, archived ones included, in stored order. */
export function planDocument(collection: Collection): LocalPlanDocument {
  const save = collection.rows.find((record) => record.kind === 'save');
  const document: LocalPlanDocument = {
    format: LOCAL_PLAN_FORMAT,
    version: LOCAL_PLAN_VERSION,
    collectionId: collection.id,
    title: collection.title,
    records: collection.rows.filter((record) => record !== save).map(exportedRecord),
  };
  if (save) document.save = exportedRecord(save);
  return document;
}

const UTF8_SLICE = 1 << 16;

/**
 * The number of bytes of the UTF-8 form of a text, as a file written from it
 * holds (a lone surrogate becomes U+FFFD, 3 bytes). Encodes slice by slice
 * into one small buffer instead of building the whole byte array.
 */
export function utf8Length(text: string): number {
  const encoder = new TextEncoder();
  // room for a full slice of three-byte characters plus one surrogate pair kept together
  const buffer = new Uint8Array(UTF8_SLICE * 3 + 4);
  let bytes = 0;
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + UTF8_SLICE, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    bytes += encoder.encodeInto(text.slice(start, end), buffer).written;
    start = end;
  }
  return bytes;
}

function planText(collection: Collection): string {
  return JSON.stringify(planDocument(collection), null, 2);
}

/** The plan file's text (JSON, two-space indentation); refused when its UTF-8 form exceeds 32 MiB. */
export function planFileText(collection: Collection): string {
  const text = planText(collection);
  // Every code unit takes at least one byte and at most three.
  if (
    text.length > MAX_PLAN_BYTES ||
    (text.length * 3 > MAX_PLAN_BYTES && utf8Length(text) > MAX_PLAN_BYTES)
  ) {
    throw new PlanError(EXPORT_TOO_LARGE_MESSAGE);
  }
  return text;
}

/** Text parts are gathered up to about this many code units before they become one part of the file. */
const PART_SIZE = 1 << 20;

/**
 * The plan file as a Blob built from parts: the document's members and one
 * record at a time, each written with the same two-space indentation as the
 * whole document would be, so no single text of the whole plan is ever made.
 * The file's bytes equal those of `JSON.stringify(planDocument(c), null, 2)`.
 */
export function planFileBlob(collection: Collection): Blob {
  const document = planDocument(collection);
  const parts: string[] = [];
  let pending = '';
  const write = (text: string) => {
    pending += text;
    if (pending.length >= PART_SIZE) {
      parts.push(pending);
      pending = '';
    }
  };
  const member = (key: string, value: unknown) => JSON.stringify({ [key]: value }, null, 2).slice(2, -2);
  write('{\n');
  write(member('format', document.format) + ',\n');
  write(member('version', document.version) + ',\n');
  write(member('collectionId', document.collectionId) + ',\n');
  write(member('title', document.title) + ',\n');
  if (document.records.length === 0) write('  "records": []');
  else {
    write('  "records": [\n');
    document.records.forEach((record, index) => {
      write('    ' + JSON.stringify(record, null, 2).replace(/\n/g, '\n    '));
      write(index < document.records.length - 1 ? ',\n' : '\n');
    });
    write('  ]');
  }
  if (document.save) write(',\n' + member('save', document.save));
  write('\n}');
  if (pending) parts.push(pending);
  return new Blob(parts, { type: PLAN_MEDIA_TYPE });
}

/** Cuts a text to a number of UTF-16 code units without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = text.charCodeAt(max - 1);
  return text.slice(0, end >= 0xd800 && end <= 0xdbff ? max - 1 : max);
}

/** A document or entry title as text: numbers and booleans are written out, anything else counts as absent. */
function titleText(value: unknown, fallback: string): string {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : '';
  return cut(text === '' ? fallback : text, MAX_COLLECTION_TITLE);
}

/**
 * Reads a parsed plan document (the local format or the connected Hub's)
 * into a collection, or fails with the sentence for the first rule broken.
 */
export function readPlan(json: unknown, now: number = Date.now()): IncomingCollection {
  if (!isPlainObject(json)) throw new PlanError(PLAN_FORMAT_MESSAGE);
  const format = member(json, 'format');
  const records = member(json, 'records');
  if (
    (format !== LOCAL_PLAN_FORMAT && format !== HUB_PLAN_FORMAT) ||
    !Array.isArray(records) ||
    records.length > MAX_PLAN_RECORDS
  ) {
    throw new PlanError(PLAN_FORMAT_MESSAGE);
  }

  // A null `save` is read as no save record, like a missing one.
  const save = member(json, 'save');
  const hasSave = save !== undefined && save !== null;
  const saveId = hasSave && isPlainObject(save) ? member(save, 'id') : undefined;
  let collectionId =
    saveId !== undefined && saveId !== null && saveId !== '' ? saveId : member(json, 'collectionId');
  if (collectionId === LEGACY_COLLECTION_ID) collectionId = DEFAULT_COLLECTION_ID;
  if (typeof collectionId !== 'string' || !COLLECTION_ID.test(collectionId))
    throw new PlanError(PLAN_ID_MESSAGE);

  // A collection id that is not a UUID (a Hub plan's "hub_plan-42") moves to
  // the UUID derived from it, with the records' save links following, so the
  // collection can take new records and its own export reads back the same.
  const sourceId = collectionId;
  const targetId = uuidForCollectionId(sourceId);
  const mended = (entry: Record<string, unknown>): Record<string, unknown> => {
    if (targetId === sourceId) return entry;
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(entry)) {
      Object.defineProperty(copy, key, {
        value: entry[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    if (member(entry, 'kind') === 'save' && member(entry, 'id') === sourceId) copy.id = targetId;
    else if (member(entry, 'saveId') === sourceId) copy.saveId = targetId;
    return copy;
  };
  collectionId = targetId;

  const rows: StoredRecord[] = [];
  let clearedStamps = 0;
  const readEntry = (entry: unknown) => {
    if (!isPlainObject(entry)) throw new PlanError(INVALID_ENTRY_MESSAGE);
    const { rest, archived, created, updated } = splitStoredExtras(mended(entry));
    const check = validateRecord(rest);
    if (!check.ok) {
      const title = titleText(member(entry, 'title'), 'untitled');
      throw new PlanError(`Invalid record ${title}: ${check.problems[0].message}`);
    }
    const createdStamp = readStamp(created, now);
    const updatedStamp = readStamp(updated, now);
    if (createdStamp.cleared || updatedStamp.cleared) clearedStamps++;
    rows.push({
      ...check.record,
      archived: Boolean(archived),
      created: createdStamp.stamp,
      updated: updatedStamp.stamp,
    });
  };
  if (hasSave) readEntry(save);
  for (const entry of records) readEntry(entry);

  const ids = new Set<string>();
  for (const row of rows) {
    if (ids.has(row.id)) throw new PlanError(DUPLICATE_IDS_MESSAGE);
    ids.add(row.id);
  }

  let saveRow: StoredRecord | undefined;
  for (const row of rows) {
    if (row.kind === 'save') {
      if (saveRow || row.id !== collectionId) throw new PlanError(OTHER_COLLECTION_ROWS_MESSAGE);
      saveRow = row;
    } else if (row.saveId !== collectionId) {
      throw new PlanError(OTHER_COLLECTION_ROWS_MESSAGE);
    }
  }

  const title = saveRow ? saveRow.title : titleText(member(json, 'title'), IMPORTED_TITLE_FALLBACK);
  return { id: targetId, title, rows, clearedStamps };
}

/** Reads a chosen plan file: refused over 256 MiB before it is read; a JSON syntax error is named by line and column. */
export async function readPlanFile(file: {
  size: number;
  text(): Promise<string>;
}): Promise<IncomingCollection> {
  if (!(file.size <= MAX_PLAN_FILE_BYTES)) throw new PlanError(FILE_TOO_LARGE_MESSAGE);
  const text = await file.text();
  return readPlan(parseJsonFile(text, 'a plan file'));
}

/** The pending import while its review is open. */
export interface ImportReview {
  incoming: Collection | IncomingCollection;
  /** The stored collection with the incoming id, whole, as the review opened it; null when none is stored. */
  stored: Collection | null;
  /** The stored collection's `token` when the review opened; compared again before the import writes. */
  token: string | null;
}

/** Opens the review of an incoming collection: reads the stored collection with its id. */
export async function openImportReview(db: StudioDatabase, incoming: Collection): Promise<ImportReview> {
  return db.transaction('r', db.collections, db.records, db.reports, async () => {
    const stored = await readCollection(db, incoming.id);
    const token = await collectionToken(db, incoming.id);
    return { incoming, stored, token };
  });
}

export interface KindCount {
  kind: Exclude<RecordKind, 'save'>;
  label: string;
  count: number;
  /** The count, a space and the kind's label. */
  text: string;
}

export interface ReviewFigures {
  title: string;
  /** Incoming rows that are not `save` records. */
  records: number;
  /** Incoming rows that are archived. */
  archived: number;
  /** The line of records and archived counts. */
  summary: string;
  /** One entry per kind other than `save`, in kind order. */
  kinds: KindCount[];
  /** Whether a stored collection with this id exists and will be replaced. */
  replaces: boolean;
  /** The replace or add sentence, followed by the note on notebooks and pictures. */
  message: string;
  primaryLabel: 'Replace local plan' | 'Import collection';
}

/** What the review dialog shows of a pending import. */
export function reviewFigures(review: ImportReview): ReviewFigures {
  const counts = new Map<RecordKind, number>();
  let archived = 0;
  for (const row of review.incoming.rows) {
    counts.set(row.kind, (counts.get(row.kind) ?? 0) + 1);
    if (row.archived) archived += 1;
  }
  const records = review.incoming.rows.length - (counts.get('save') ?? 0);
  const kinds = RECORD_KINDS.filter((kind): kind is Exclude<RecordKind, 'save'> => kind !== 'save').map(
    (kind) => {
      const count = counts.get(kind) ?? 0;
      return { kind, label: KIND_LABELS[kind], count, text: `${count} ${KIND_LABELS[kind]}` };
    },
  );
  const replaces = review.stored !== null;
  const cleared = 'clearedStamps' in review.incoming ? review.incoming.clearedStamps : 0;
  const stampNote = cleared > 0 ? clearedStampsNote(cleared) : '';
  return {
    title: review.incoming.title,
    records,
    archived,
    summary: `${records} records · ${archived} archived`,
    kinds,
    replaces,
    message: (replaces ? REPLACE_MESSAGE : ADD_MESSAGE) + KEPT_MESSAGE + stampNote,
    primaryLabel: replaces ? 'Replace local plan' : 'Import collection',
  };
}

/** The plan text of the stored collection as it was when the review opened ("Export existing plan first"); no size limit. */
export function beforeImportText(review: ImportReview): string {
  if (review.stored === null) throw new PlanError('There is no stored copy of this collection to export.');
  return planText(review.stored);
}

/**
 * Confirms an import: inside the writing transaction, compares the stored
 * collection with the one the review opened on and, when it is unchanged,
 * stores the incoming collection whole in its place. Gives the id to
 * remember as the active collection and the notice to show.
 */
export async function confirmPlanImport(
  db: StudioDatabase,
  review: ImportReview,
): Promise<{ collectionId: string; notice: string }> {
  const { incoming } = review;
  await updateCollection(db, incoming.id, async (stored) => {
    const current = stored.exists ? await stored.token() : null;
    if (current !== review.token) throw new PlanError(CHANGED_DURING_REVIEW_MESSAGE);
    return {
      title: incoming.title,
      put: incoming.rows.map((record) => ({ record, stamp: false })),
      replace: true,
    };
  });
  return { collectionId: incoming.id, notice: IMPORT_NOTICE };
}
