// Pure computations over a collection's records for the screens: the Library
// and Planner lists (search, filter, sort), the Home figures and "Up next".
// Lists re-filter on every keystroke, so the per-record search text, the
// collators and each list's sorted order are kept between calls.

import { isDoneStatus, PRIORITY_RANK, type Priority, type RecordKind } from './kinds.ts';
import type { StoredRecord } from './record.ts';

export type RecordSort = 'recent' | 'name' | 'priority';

export interface RecordFilter {
  query: string;
  kind: RecordKind | '';
  status: string;
  archived: boolean;
  sort: RecordSort;
}

export const DEFAULT_FILTER: Readonly<RecordFilter> = Object.freeze({
  query: '',
  kind: '',
  status: '',
  archived: false,
  sort: 'recent',
});

export interface PlanProgress {
  total: number;
  done: number;
  simsNeeded: number;
  lotsNeeded: number;
  households: number;
  worlds: number;
}

export const UP_NEXT_LENGTH = 6;

interface SearchEntry {
  casing: string;
  title: string;
  notes: string;
  status: string;
  details: Record<string, string>;
  text: string;
}

/** Languages whose lower-casing differs from the root rules (dotted and dotless i, Lithuanian accents). */
const LOCALE_CASING_LANGUAGES: ReadonlySet<string> = new Set(['tr', 'az', 'lt']);

interface Casing {
  /** '' for the root rules, else the resolved locale whose own rules apply. */
  key: string;
  lower: (text: string) => string;
}

/**
 * Lower-casing in the user's locale. Only Turkish, Azeri and Lithuanian have
 * rules of their own; every other locale lower-cases like the root, for which
 * the plain (much faster) `toLowerCase` gives the identical result.
 */
function casingFor(locale: string | undefined): Casing {
  const resolved = new Intl.Collator(locale).resolvedOptions().locale;
  const language = resolved.split('-')[0].toLowerCase();
  if (!LOCALE_CASING_LANGUAGES.has(language)) return { key: '', lower: (text) => text.toLowerCase() };
  return { key: resolved, lower: (text) => text.toLocaleLowerCase(resolved) };
}

// The lower-cased search text of each record, kept by record id and `updated`
// stamp: a save gives the record a new stamp, so only saved records are
// searched afresh after a delivery, whether or not the delivery kept the
// other record objects. A record value that was changed without a new stamp
// (not one from the store) is noticed by its fields.
const searchTexts = new Map<string, SearchEntry & { record: StoredRecord; updated: string }>();

function sameDetails(a: Record<string, string>, b: Record<string, string>): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => a[key] === b[key]);
}

function searchText(record: StoredRecord, casing: Casing): string {
  const entry = searchTexts.get(record.id);
  if (entry && entry.casing === casing.key) {
    if (entry.record === record) return entry.text;
    if (
      entry.updated === record.updated &&
      entry.title === record.title &&
      entry.notes === record.notes &&
      entry.status === record.status &&
      sameDetails(entry.details, record.details)
    ) {
      entry.record = record;
      return entry.text;
    }
  }
  let joined = `${record.title} ${record.notes} ${record.status}`;
  const details = record.details;
  if (details && typeof details === 'object') {
    for (const value of Object.values(details)) joined += ` ${value}`;
  }
  const text = casing.lower(joined);
  searchTexts.set(record.id, {
    record,
    updated: record.updated,
    casing: casing.key,
    title: record.title,
    notes: record.notes,
    status: record.status,
    details: record.details,
    text,
  });
  return text;
}

/**
 * Builds the search texts of a records list ahead of the first keystroke, for
 * as long as `budgetMs` allows; gives the number of records still to do
 * (0 when every text is ready). Screens call it in slices while idle.
 */
export function prepareSearch(records: readonly StoredRecord[], budgetMs: number, locale?: string): number {
  const casing = casingFor(locale);
  const deadline = performance.now() + budgetMs;
  for (let index = 0; index < records.length; index += 1) {
    // a time check every 64 records keeps the clock reads cheap
    if ((index & 63) === 0 && performance.now() > deadline) return records.length - index;
    searchText(records[index], casing);
  }
  return 0;
}

/** Drops cached search texts of records no longer listed, once the cache outgrows the lists. */
function pruneSearchTexts(records: readonly StoredRecord[]): void {
  if (searchTexts.size <= 2 * records.length + 1024) return;
  const listed = new Set(records.map((record) => record.id));
  for (const id of searchTexts.keys()) if (!listed.has(id)) searchTexts.delete(id);
}

function rankOf(priority: Priority): number {
  return PRIORITY_RANK[priority] ?? PRIORITY_RANK.Normal;
}

const collators = new Map<string, Intl.Collator>();

function collatorFor(locale: string | undefined): Intl.Collator {
  const key = locale ?? '';
  let collator = collators.get(key);
  if (!collator) {
    collator = new Intl.Collator(locale);
    collators.set(key, collator);
  }
  return collator;
}

/**
 * The order of a sort choice between two records; ties fall back to their
 * places in the records list (`place`), so the order is total and stable.
 */
function comparator(
  sort: RecordSort,
  collator: Intl.Collator,
  place: (record: StoredRecord) => number,
): (a: StoredRecord, b: StoredRecord) => number {
  const byTitle = (a: StoredRecord, b: StoredRecord) => collator.compare(a.title, b.title);
  if (sort === 'name') return (a, b) => byTitle(a, b) || place(a) - place(b);
  if (sort === 'priority') {
    return (a, b) => rankOf(a.priority) - rankOf(b.priority) || byTitle(a, b) || place(a) - place(b);
  }
  // Newest first; records without a stamp form one group, last.
  return (a, b) => {
    const x = typeof a.updated === 'string' ? a.updated : '';
    const y = typeof b.updated === 'string' ? b.updated : '';
    return (x < y ? 1 : x > y ? -1 : 0) || byTitle(a, b) || place(a) - place(b);
  };
}

interface SortedList {
  records: readonly StoredRecord[];
  /** Every record of the list in the order of the sort choice. */
  order: StoredRecord[];
}

// The sorted order of each records list (one delivery) per sort choice and
// locale, and the last one made per choice: a new delivery that keeps most
// record objects reuses it, moving only the records that changed.
const sortedLists = new WeakMap<readonly StoredRecord[], Map<string, StoredRecord[]>>();
const lastSorted = new Map<string, SortedList>();

/** Where `record` belongs in `order` (sorted by `compare`), by binary search. */
function insertionPoint(
  order: readonly StoredRecord[],
  record: StoredRecord,
  compare: (a: StoredRecord, b: StoredRecord) => number,
): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(order[middle], record) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function sortedOrder(records: readonly StoredRecord[], sort: RecordSort, locale: string | undefined) {
  const key = `${sort}\u0000${locale ?? ''}`;
  let byKey = sortedLists.get(records);
  const kept = byKey?.get(key);
  if (kept) return kept;

  const places = new Map<StoredRecord, number>();
  records.forEach((record, index) => places.set(record, index));
  const compare = comparator(sort, collatorFor(locale), (record) => places.get(record) ?? 0);
  const previous = lastSorted.get(key);
  let order: StoredRecord[];
  if (previous && previous.records !== records) {
    // Records kept from the previous list keep their relative order: their
    // places in the list are in the same order as before (a saved record
    // keeps its place, new ones are appended).
    const before = new Set(previous.records);
    const fresh = records.filter((record) => !before.has(record));
    if (fresh.length * 8 > records.length) order = records.slice().sort(compare);
    else {
      order = previous.order.filter((record) => places.has(record));
      for (const record of fresh.sort(compare)) {
        order.splice(insertionPoint(order, record, compare), 0, record);
      }
    }
  } else {
    order = records.slice().sort(compare);
  }
  if (!byKey) sortedLists.set(records, (byKey = new Map()));
  byKey.set(key, order);
  lastSorted.set(key, { records, order });
  return order;
}

interface MatchMemo {
  casing: string;
  archived: boolean;
  kind: string;
  status: string;
  query: string;
  sort: string;
  /** The records that passed, in sorted order. */
  matched: StoredRecord[];
}

// The last result per records list. Typing extends the query one letter at a
// time, and a record that does not contain "ab" cannot contain "abc", so a
// longer query only needs to search the previous matches.
const matchMemos = new WeakMap<readonly StoredRecord[], MatchMemo>();

/**
 * The records of the Library and Planner lists: no `save` records, archived
 * ones only in the archived view, narrowed by kind, status and a search of
 * title, notes, status and detail values, in the order of the sort choice.
 * The sorted order of the whole list is worked out once per list and sort
 * choice; filtering walks it.
 */
export function filterRecords(
  records: readonly StoredRecord[],
  filter: RecordFilter,
  locale?: string,
): StoredRecord[] {
  const casing = casingFor(locale);
  const query = casing.lower(filter.query.trim());
  const sort = `${filter.sort}\u0000${locale ?? ''}`;
  const memo = matchMemos.get(records);
  const narrowing =
    memo !== undefined &&
    memo.casing === casing.key &&
    memo.archived === filter.archived &&
    memo.kind === filter.kind &&
    memo.status === filter.status &&
    memo.sort === sort &&
    query.startsWith(memo.query);
  const pool = narrowing ? memo.matched : sortedOrder(records, filter.sort, locale);
  const kept: StoredRecord[] = [];
  for (const record of pool) {
    if (record.kind === 'save') continue;
    if (Boolean(record.archived) !== filter.archived) continue;
    if (filter.kind && record.kind !== filter.kind) continue;
    if (filter.status && record.status !== filter.status) continue;
    if (query && !searchText(record, casing).includes(query)) continue;
    kept.push(record);
  }
  if (query) pruneSearchTexts(records);
  matchMemos.set(records, {
    casing: casing.key,
    archived: filter.archived,
    kind: filter.kind,
    status: filter.status,
    query,
    sort,
    matched: kept,
  });
  return kept;
}

/** Whether a record takes part in the dashboard: not archived and not the save itself. */
function considered(record: StoredRecord): boolean {
  return record.kind !== 'save' && !record.archived;
}

/** The Home figures over the records that are not archived and not `save` records. */
export function planProgress(records: readonly StoredRecord[]): PlanProgress {
  const progress: PlanProgress = {
    total: 0,
    done: 0,
    simsNeeded: 0,
    lotsNeeded: 0,
    households: 0,
    worlds: 0,
  };
  for (const record of records) {
    if (!considered(record)) continue;
    progress.total += 1;
    const done = isDoneStatus(record.kind, record.status);
    if (done) progress.done += 1;
    if (record.kind === 'sim' && !done) progress.simsNeeded += 1;
    else if (record.kind === 'lot' && !done) progress.lotsNeeded += 1;
    else if (record.kind === 'household') progress.households += 1;
    else if (record.kind === 'world') progress.worlds += 1;
  }
  return progress;
}

function dueOf(record: StoredRecord): string {
  const due = record.details?.due;
  return typeof due === 'string' && due !== '' ? due : '9999';
}

interface UpNextKey {
  record: StoredRecord;
  rank: number;
  due: string;
  updated: string;
}

/** Negative when `a` comes before `b`: priority rank, then target date, then newest update. */
function upNextOrder(a: UpNextKey, b: UpNextKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.due !== b.due) return a.due < b.due ? -1 : 1;
  return a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0;
}

/**
 * "Up next": at most six unfinished records, highest priority first, then the
 * earliest target date (none sorts last), then the most recently updated.
 */
export function upNext(records: readonly StoredRecord[]): StoredRecord[] {
  // A running top six is enough: no need to sort thousands of records. Ties
  // keep the order of the records list, as a stable sort would.
  const top: UpNextKey[] = [];
  for (const record of records) {
    if (!considered(record) || isDoneStatus(record.kind, record.status)) continue;
    const key: UpNextKey = {
      record,
      rank: rankOf(record.priority),
      due: dueOf(record),
      updated: record.updated ?? '',
    };
    if (top.length === UP_NEXT_LENGTH && upNextOrder(key, top[top.length - 1]) >= 0) continue;
    let at = top.length;
    while (at > 0 && upNextOrder(key, top[at - 1]) < 0) at -= 1;
    top.splice(at, 0, key);
    if (top.length > UP_NEXT_LENGTH) top.pop();
  }
  return top.map((entry) => entry.record);
}
