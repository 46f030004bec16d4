// The story notebook of one collection: an Automerge document stored in the
// CorvaleNotebooks database and exchanged between devices as saved bytes.
//
// Every notebook of a collection starts with the same genesis change, so
// copies started independently on different devices share their root
// objects and merging them unites their `notes` maps. No operation modifies
// the document it is given: each works on a fork and returns a new document.
import type { Doc } from '@automerge/automerge';
import { WordedError } from '@lib/words';
import { randomUuid } from '@lib/basics';
import { notebookDB, type NotebookDatabase, type NotebookRow } from './notebook-db.ts';
import { NOT_A_NOTEBOOK, UNPACKED_TOO_LARGE, unpackedNotebookSize } from './notebook-bytes.ts';

export { MAX_UNPACKED_BYTES, UNPACKED_TOO_LARGE } from './notebook-bytes.ts';
export { notebookDB, EARLIER_NOTEBOOK_ID, hasEarlierNotebook } from './notebook-db.ts';
export type { NotebookRow } from './notebook-db.ts';

type AutomergeApi = typeof import('@automerge/automerge');

export const NOTEBOOK_FORMAT = 'corvale-notebook';
export const NOTEBOOK_VERSION = 1;
/** Actor of the genesis change; no later change uses it. */
export const GENESIS_ACTOR = '0123456789abcdef0123456789abcdef';
export const MAX_ENTRIES = 500;
export const MAX_NOTEBOOK_BYTES = 512 * 1024;
export const MAX_TITLE = 180;
export const MAX_TEXT = 12000;
export const MAX_SIM_ID = 100;
export const MAX_UPDATED = 40;

export const UNSUPPORTED_NOTEBOOK =
  'This notebook belongs to a different collection or uses an unsupported format.';
export const UNREADABLE_NOTEBOOK =
  'This file is not a notebook file, or it is damaged. Choose a .corvale-notes file exported from a notebook.';
export const INVALID_ENTRY = 'Notebook contains an invalid entry.';
export const NOTEBOOK_TOO_LARGE = 'Notebook exceeds 512 KB. Export a backup and start a smaller notebook.';
export const MERGED_TOO_LARGE = 'Notebook exceeds 512 KB.';
export const FILE_TOO_LARGE = 'Notebook file exceeds 512 KB.';
export const ENTRY_UNAVAILABLE = 'Entry is unavailable.';
export const FILE_UNPACKED_TOO_LARGE = 'Notebook file exceeds 8 MB once unpacked. Nothing was merged.';
export const TOO_MANY_NOTES =
  'A notebook holds at most 500 notes. Export a backup and start a smaller notebook.';

/** The sentence for a text over its limit, naming the field and the limit. */
function textTooLong(field: string, max: number): string {
  return `${INVALID_ENTRY} A note's ${field} may have at most ${max.toLocaleString('en-US')} characters.`;
}

const TEXT_LIMITS: readonly [keyof NotebookEntry, string, number][] = [
  ['title', 'title', 180],
  ['text', 'text', 12000],
  ['simId', 'linked Sim id', 100],
  ['updated', 'time stamp', 40],
];

/** One note. Lengths count UTF-16 code units. */
export interface NotebookEntry {
  id: string;
  title: string;
  text: string;
  simId: string;
  done: boolean;
  updated: string;
}

interface NotebookContent {
  format: string;
  version: number;
  collectionId: string;
  notes: Record<string, NotebookEntry>;
}

export type NotebookDocument = Doc<NotebookContent>;

export type ConflictField = 'title' | 'text' | 'done';
export const CONFLICT_FIELDS: readonly ConflictField[] = ['title', 'text', 'done'];

/** One field of one entry that holds competing values, each as text. */
export interface NoteConflict {
  id: string;
  field: ConflictField;
  values: string[];
}

/** The library's own failure to read bytes; its message is the library's. */
export class UnreadableNotebookError extends WordedError {
  constructor(cause: unknown) {
    super(UNREADABLE_NOTEBOOK, cause instanceof Error ? cause.message : '', 'wrong-file', { cause });
    this.name = 'UnreadableNotebookError';
  }
}

let library: Promise<AutomergeApi> | undefined;

/**
 * Loads the CRDT library on first use. A failed load is kept: every later
 * notebook operation fails with the same error until the app restarts.
 */
export function automerge(): Promise<AutomergeApi> {
  library ??= import('@automerge/automerge');
  return library;
}

// ---------------------------------------------------------------------------
// Document check

const ENTRY_KEY = /^[0-9a-fA-F-]{36}$/;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/**
 * The first field rule the entry's own values break (not its key), as the
 * sentence to show, or '' when they satisfy every rule. A text over its limit
 * is named with the limit.
 */
export function entryProblem(entry: unknown): string {
  if (!isMap(entry)) return INVALID_ENTRY;
  for (const [field, words, max] of TEXT_LIMITS) {
    const value = entry[field];
    if (typeof value === 'string' && value.length > max) return textTooLong(words, max);
  }
  return isValidEntry(entry) ? '' : INVALID_ENTRY;
}

/** True when the entry's own values satisfy the field rules (not its key). */
export function isValidEntry(entry: unknown): entry is NotebookEntry {
  if (!isMap(entry)) return false;
  return (
    typeof entry.id === 'string' &&
    ENTRY_KEY.test(entry.id) &&
    isText(entry.title, MAX_TITLE) &&
    isText(entry.text, MAX_TEXT) &&
    typeof entry.done === 'boolean' &&
    isText(entry.simId, MAX_SIM_ID) &&
    isText(entry.updated, MAX_UPDATED)
  );
}

/**
 * Checks a notebook against the collection it must belong to and returns its
 * entries as plain values, in the order of the `notes` map. Reads the
 * visible value of every field (the library's winner where values compete).
 */
export function checkNotebook(doc: unknown, collectionId: string): NotebookEntry[] {
  if (
    !isMap(doc) ||
    doc.format !== NOTEBOOK_FORMAT ||
    doc.version !== NOTEBOOK_VERSION ||
    typeof doc.collectionId !== 'string' ||
    doc.collectionId !== collectionId ||
    !isMap(doc.notes)
  ) {
    throw new Error(UNSUPPORTED_NOTEBOOK);
  }
  const notes = doc.notes;
  const keys = Object.keys(notes);
  if (keys.length > MAX_ENTRIES) throw new Error(TOO_MANY_NOTES);
  const entries: NotebookEntry[] = [];
  for (const key of keys) {
    const entry = notes[key];
    const problem = entryProblem(entry);
    if (problem) throw new Error(problem);
    if (!ENTRY_KEY.test(key) || !isValidEntry(entry) || entry.id !== key) throw new Error(INVALID_ENTRY);
    entries.push({
      id: entry.id,
      title: entry.title,
      text: entry.text,
      simId: entry.simId,
      done: entry.done,
      updated: entry.updated,
    });
  }
  return entries;
}

/** The entries of a checked document, as plain values. */
export function notebookEntries(doc: NotebookDocument): NotebookEntry[] {
  return checkNotebook(doc, ownCollectionId(doc));
}

function ownCollectionId(doc: unknown): string {
  const id = isMap(doc) ? doc.collectionId : undefined;
  if (typeof id !== 'string') throw new Error(UNSUPPORTED_NOTEBOOK);
  return id;
}

// ---------------------------------------------------------------------------
// Building and reading documents

/** The first change of every notebook of a collection: byte-identical on every device. */
function genesis(A: AutomergeApi, collectionId: string): NotebookDocument {
  const empty = A.init<NotebookContent>({ actor: GENESIS_ACTOR });
  return A.change(empty, { time: 0 }, (doc) => {
    doc.format = NOTEBOOK_FORMAT;
    doc.version = NOTEBOOK_VERSION;
    doc.collectionId = collectionId;
    doc.notes = {};
  });
}

/** A new empty notebook: the genesis change, forked under a fresh random actor. */
export async function newNotebook(collectionId: string): Promise<NotebookDocument> {
  const A = await automerge();
  return A.clone(genesis(A, collectionId));
}

/** The saved bytes of the genesis change alone (the same on every device). */
export async function genesisBytes(collectionId: string): Promise<Uint8Array> {
  const A = await automerge();
  return A.save(genesis(A, collectionId));
}

/**
 * Loads notebook bytes after measuring what they unpack to, so that a small
 * file that would unpack to a huge document is refused before the library
 * builds any of it.
 */
function loadBytes(A: AutomergeApi, bytes: Uint8Array): NotebookDocument {
  checkUnpackedSize(bytes);
  try {
    return A.load<NotebookContent>(bytes);
  } catch (failure) {
    throw new UnreadableNotebookError(failure);
  }
}

function checkUnpackedSize(bytes: Uint8Array): void {
  try {
    unpackedNotebookSize(bytes);
  } catch (failure) {
    if (failure instanceof Error && failure.message === UNPACKED_TOO_LARGE) throw failure;
    throw new UnreadableNotebookError(new Error(NOT_A_NOTEBOOK));
  }
}

const ROOT_MEMBERS: readonly string[] = ['format', 'version', 'collectionId', 'notes'];
const ENTRY_MEMBERS: readonly string[] = ['id', 'title', 'text', 'simId', 'done', 'updated'];

/**
 * Checks every competing value of every note (a value that lost to another
 * write is still kept and may be shown for resolving), not only the visible
 * ones that `checkNotebook` reads.
 */
function checkCompetingValues(A: AutomergeApi, doc: NotebookDocument): void {
  const notes = doc.notes;
  for (const id of Object.keys(notes)) {
    for (const [field, words, max] of TEXT_LIMITS) {
      const competing = A.getConflicts(notes[id], field);
      if (!competing) continue;
      for (const value of Object.values(competing)) {
        if (typeof value !== 'string') throw new Error(INVALID_ENTRY);
        if (value.length > max) throw new Error(textTooLong(words, max));
      }
    }
    const done = A.getConflicts(notes[id], 'done');
    if (done && Object.values(done).some((value) => typeof value !== 'boolean'))
      throw new Error(INVALID_ENTRY);
  }
}

/**
 * A fork without the members the notebook format does not know, at the top
 * and in every note (the document itself when there are none), so nothing
 * foreign is shown, merged on or carried into later files' visible state.
 */
function dropUnknownMembers(A: AutomergeApi, doc: NotebookDocument): NotebookDocument {
  const unknownRoot = Object.keys(doc).filter((key) => !ROOT_MEMBERS.includes(key));
  const unknownInNotes = Object.entries(doc.notes).filter(([, entry]) =>
    Object.keys(entry).some((key) => !ENTRY_MEMBERS.includes(key)),
  );
  if (unknownRoot.length === 0 && unknownInNotes.length === 0) return doc;
  return derive(A, doc, (fork) =>
    A.change(fork, (draft) => {
      const root = draft as unknown as Record<string, unknown>;
      for (const key of unknownRoot) delete root[key];
      for (const [id] of unknownInNotes) {
        const entry = draft.notes[id] as unknown as Record<string, unknown>;
        for (const key of Object.keys(entry)) if (!ENTRY_MEMBERS.includes(key)) delete entry[key];
      }
    }),
  );
}

/** Loads bytes of a notebook of `collectionId`, checks them whole and drops unknown members. */
function loadChecked(A: AutomergeApi, bytes: Uint8Array, collectionId: string): NotebookDocument {
  const doc = loadBytes(A, bytes);
  checkNotebook(doc, collectionId);
  checkCompetingValues(A, doc);
  return doc;
}

function rowBytes(row: Record<string, unknown>): Uint8Array {
  if (row.bytes instanceof Uint8Array) return row.bytes;
  if (row.bytes instanceof ArrayBuffer) return new Uint8Array(row.bytes);
  throw new Error(UNSUPPORTED_NOTEBOOK);
}

/** A new random version-4 UUID in lower case, for a new entry. */
export function newEntryId(): string {
  return randomUuid().toLowerCase();
}

// ---------------------------------------------------------------------------
// Operations

/**
 * The stored notebook of a collection with its revision, or a fresh empty one
 * (revision 0) when none is stored. Opening stores nothing.
 */
export async function openNotebook(
  collectionId: string,
  db: NotebookDatabase = notebookDB(),
): Promise<{ doc: NotebookDocument; revision: number }> {
  const A = await automerge();
  const row = await db.notebooks.get(collectionId);
  if (!row) return { doc: A.clone(genesis(A, collectionId)), revision: 0 };
  const bytes = rowBytes(row);
  const loaded = loadChecked(A, bytes, collectionId);
  includesStored.set(loaded, bytes);
  const doc = dropUnknownMembers(A, loaded);
  const revision = Number.isSafeInteger(row.revision) ? (row.revision as number) : 0;
  return { doc, revision };
}

/**
 * The stored bytes of a collection's notebook exactly as they are, or null when
 * it has none: the way out for a stored notebook that no longer opens (too large
 * or damaged), so that the player can keep a copy before starting over.
 */
export async function storedNotebookBytes(
  collectionId: string,
  db: NotebookDatabase = notebookDB(),
): Promise<Uint8Array | null> {
  const row = await db.notebooks.get(collectionId);
  if (!row) return null;
  const bytes = (row as unknown as Record<string, unknown>).bytes;
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  return null;
}

/**
 * Replaces a collection's stored notebook with a new empty one and returns it.
 * Only for a notebook that no longer opens; the screen asks first and offers
 * the stored copy for export.
 */
export async function startNotebookOver(
  collectionId: string,
  db: NotebookDatabase = notebookDB(),
): Promise<NotebookDocument> {
  await db.notebooks.delete(collectionId);
  return newNotebook(collectionId);
}

/**
 * Stores a notebook, merged with whatever is stored for its collection, in
 * one read-write transaction, so that saves from two windows both survive.
 * Returns the stored bytes, which are also the notebook file's bytes.
 */
export async function saveNotebook(
  doc: NotebookDocument,
  revision = 0,
  db: NotebookDatabase = notebookDB(),
): Promise<Uint8Array> {
  const A = await automerge();
  return (await store(A, doc, revision, db)).bytes;
}

/**
 * The stored state that each document is known to contain: the bytes it was
 * loaded from or stored as. When the row still holds exactly those bytes, no
 * other window has written since, and merging with the row would add nothing.
 */
const includesStored = new WeakMap<NotebookDocument, Uint8Array>();

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** A fork of `doc` changed by `change`, still known to contain what `doc` contains. */
function derive(
  A: AutomergeApi,
  doc: NotebookDocument,
  change: (fork: NotebookDocument) => NotebookDocument,
): NotebookDocument {
  const result = change(A.clone(doc));
  const basis = includesStored.get(doc);
  if (basis) includesStored.set(result, basis);
  return result;
}

async function store(
  A: AutomergeApi,
  doc: NotebookDocument,
  revision: number,
  db: NotebookDatabase,
): Promise<{ bytes: Uint8Array; stored: NotebookDocument }> {
  const collectionId = ownCollectionId(doc);
  checkNotebook(doc, collectionId);
  const own = A.save(doc);
  if (own.length > MAX_NOTEBOOK_BYTES) throw new Error(NOTEBOOK_TOO_LARGE);
  // What is stored must open again: it stays within the unpacked limit too.
  unpackedNotebookSize(own);
  const storedRevision = Number.isSafeInteger(revision) ? revision : 0;
  const basis = includesStored.get(doc);
  return db.transaction('rw', db.notebooks, async () => {
    const row = await db.notebooks.get(collectionId);
    let bytes = own;
    let stored = doc;
    if (row) {
      const rowState = rowBytes(row);
      if (!basis || !sameBytes(rowState, basis)) {
        const current = loadChecked(A, rowState, collectionId);
        stored = dropUnknownMembers(A, A.merge(A.clone(doc), current));
        checkNotebook(stored, collectionId);
        bytes = A.save(stored);
        if (bytes.length > MAX_NOTEBOOK_BYTES) throw new Error(MERGED_TOO_LARGE);
        unpackedNotebookSize(bytes);
      }
    }
    const next: NotebookRow = {
      id: collectionId,
      bytes,
      revision: storedRevision,
      updated: new Date().toISOString(),
    };
    await db.notebooks.put({ ...next });
    return { bytes, stored };
  });
}

/**
 * Stores the document and returns the stored state under a fresh random
 * actor (a copy of exactly what the stored bytes hold).
 */
async function storeAndReload(
  A: AutomergeApi,
  doc: NotebookDocument,
  db: NotebookDatabase,
): Promise<NotebookDocument> {
  const { bytes, stored } = await store(A, doc, 0, db);
  const result = A.clone(stored);
  includesStored.set(result, bytes);
  return result;
}

/**
 * Writes one note and stores the notebook. An existing note gets only the
 * fields whose values changed, so concurrent edits of different fields on
 * other copies merge without conflict. Returns the notebook as stored.
 */
export async function changeNote(
  doc: NotebookDocument,
  entry: NotebookEntry,
  db: NotebookDatabase = notebookDB(),
): Promise<NotebookDocument> {
  const A = await automerge();
  const collectionId = ownCollectionId(doc);
  const problem = entryProblem(entry);
  if (problem) throw new Error(problem);
  const changed = derive(A, doc, (fork) =>
    A.change(fork, (draft) => {
      const existing = draft.notes[entry.id];
      if (existing) {
        if (existing.title !== entry.title) existing.title = entry.title;
        if (existing.text !== entry.text) existing.text = entry.text;
        if (existing.simId !== entry.simId) existing.simId = entry.simId;
        if (existing.done !== entry.done) existing.done = entry.done;
        if (existing.updated !== entry.updated) existing.updated = entry.updated;
      } else {
        draft.notes[entry.id] = {
          id: entry.id,
          title: entry.title,
          text: entry.text,
          simId: entry.simId,
          done: entry.done,
          updated: entry.updated,
        };
      }
    }),
  );
  checkNotebook(changed, collectionId);
  return storeAndReload(A, changed, db);
}

/**
 * Merges a notebook file of the same collection into the notebook and stores
 * the result. A file of another collection or format is refused before
 * anything is merged.
 */
export async function mergeNotebook(
  doc: NotebookDocument,
  file: Uint8Array,
  db: NotebookDatabase = notebookDB(),
): Promise<NotebookDocument> {
  if (file.length > MAX_NOTEBOOK_BYTES) throw new Error(FILE_TOO_LARGE);
  const A = await automerge();
  const collectionId = ownCollectionId(doc);
  // The file is measured, loaded and checked whole (every text, the number
  // of notes, what it unpacks to) before anything is merged.
  let incoming: NotebookDocument;
  try {
    incoming = loadChecked(A, file, collectionId);
  } catch (failure) {
    if (failure instanceof Error && failure.message === UNPACKED_TOO_LARGE) {
      throw new Error(FILE_UNPACKED_TOO_LARGE, { cause: failure });
    }
    throw failure;
  }
  const merged = dropUnknownMembers(
    A,
    derive(A, doc, (fork) => A.merge(fork, incoming)),
  );
  checkNotebook(merged, collectionId);
  checkCompetingValues(A, merged);
  return storeAndReload(A, merged, db);
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  const text = typeof (value as { toString?: unknown }).toString === 'function' ? String(value) : '';
  if (text && text !== '[object Object]') return text;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/**
 * Every field of every note whose copies hold competing values, in the order
 * of the notes map and of title, text, done. `simId` and `updated` are not
 * reported: where they compete, the library's winner stands.
 */
export async function notebookConflicts(doc: NotebookDocument): Promise<NoteConflict[]> {
  const A = await automerge();
  const conflicts: NoteConflict[] = [];
  const notes = doc.notes;
  for (const id of Object.keys(notes)) {
    const entry = notes[id];
    for (const field of CONFLICT_FIELDS) {
      const competing = A.getConflicts(entry, field);
      if (!competing) continue;
      const values = Object.values(competing);
      if (values.length > 1) conflicts.push({ id, field, values: values.map(valueText) });
    }
  }
  return conflicts;
}

/**
 * Ends a conflict by writing the chosen value, which supersedes every
 * competing one. The note's `updated` stays, so it keeps its place in lists.
 */
export async function resolveNoteConflict(
  doc: NotebookDocument,
  id: string,
  field: ConflictField,
  value: string,
  db: NotebookDatabase = notebookDB(),
): Promise<NotebookDocument> {
  const A = await automerge();
  const collectionId = ownCollectionId(doc);
  if (!CONFLICT_FIELDS.includes(field) || !ENTRY_KEY.test(id) || !isMap(doc.notes[id])) {
    throw new Error(ENTRY_UNAVAILABLE);
  }
  const resolved = derive(A, doc, (fork) =>
    A.change(fork, (draft) => {
      const entry = draft.notes[id];
      if (field === 'done') {
        // The library skips writing a boolean equal to the visible one, which
        // would leave the conflict in place when the winner is chosen; removing
        // the field first makes the new write supersede every competing value.
        delete (entry as Partial<NotebookEntry>).done;
        entry.done = value === 'true';
      } else {
        entry[field] = value;
      }
    }),
  );
  checkNotebook(resolved, collectionId);
  return storeAndReload(A, resolved, db);
}
