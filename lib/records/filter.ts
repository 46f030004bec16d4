// Pure computations over a collection's records for the screens: the Library
// and Planner lists (search, filter, sort), the Home figures and "Up next".
// Lists re-filter on every keystroke, so the per-record search text is kept
// between calls and the collator is built once per call.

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

// Records are immutable values (every change arrives as a new delivery), so
// the lower-cased search text can be kept per record object. The entry also
// remembers the fields it was built from and is rebuilt if any was replaced.
const searchTexts = new WeakMap<StoredRecord, SearchEntry>();

function searchText(record: StoredRecord, casing: Casing): string {
  const entry = searchTexts.get(record);
  if (
    entry &&
    entry.casing === casing.key &&
    entry.title === record.title &&
    entry.notes === record.notes &&
    entry.status === record.status &&
    entry.details === record.details
  ) {
    return entry.text;
  }
  let joined = `${record.title} ${record.notes} ${record.status}`;
  const details = record.details;
  if (details && typeof details === 'object') {
    for (const value of Object.values(details)) joined += ` ${value}`;
  }
  const text = casing.lower(joined);
  searchTexts.set(record, {
    casing: casing.key,
    title: record.title,
    notes: record.notes,
    status: record.status,
    details: record.details,
    text,
  });
  return text;
}

function rankOf(priority: Priority): number {
  return PRIORITY_RANK[priority] ?? PRIORITY_RANK.Normal;
}

interface MatchMemo {
  length: number;
  casing: string;
  archived: boolean;
  kind: string;
  status: string;
  query: string;
  /** The records that passed, in the order of the records list. */
  matched: StoredRecord[];
}

// The last result per records list. Typing extends the query one letter at a
// time, and a record that does not contain "ab" cannot contain "abc", so a
// longer query only needs to search the previous matches.
const matchMemos = new WeakMap<readonly StoredRecord[], MatchMemo>();

interface TitleOrder {
  length: number;
  locale: string | undefined;
  ranks: Map<StoredRecord, { title: string; rank: number }>;
}

// Collation is the dominant cost of sorting thousands of titles, so the title
// order of a whole records list is worked out once and kept; later calls sort
// by whole-number rank. Small results are sorted with the collator directly.
const titleOrders = new WeakMap<readonly StoredRecord[], TitleOrder>();
const DIRECT_SORT_LIMIT = 256;

function buildTitleOrder(
  records: readonly StoredRecord[],
  locale: string | undefined,
  collator: Intl.Collator,
) {
  const sorted = records.slice().sort((a, b) => collator.compare(a.title, b.title));
  const ranks = new Map<StoredRecord, { title: string; rank: number }>();
  let rank = 0;
  sorted.forEach((record, index) => {
    if (index > 0 && collator.compare(sorted[index - 1].title, record.title) !== 0) rank = index;
    ranks.set(record, { title: record.title, rank });
  });
  const order: TitleOrder = { length: records.length, locale, ranks };
  titleOrders.set(records, order);
  return order;
}

/**
 * The title rank of every kept record from the kept order of the whole list,
 * or null when only a few records need comparing by title and no order is
 * kept yet: then the collator itself is cheaper.
 */
function titleRanks(
  records: readonly StoredRecord[],
  kept: readonly StoredRecord[],
  locale: string | undefined,
  collator: Intl.Collator,
  comparisons: number,
): number[] | null {
  let order = titleOrders.get(records);
  if (!order && comparisons <= DIRECT_SORT_LIMIT) return null;
  const lookUp = (candidate: TitleOrder): number[] | null => {
    if (candidate.length !== records.length || candidate.locale !== locale) return null;
    const ranks: number[] = new Array(kept.length);
    for (let index = 0; index < kept.length; index += 1) {
      const entry = candidate.ranks.get(kept[index]);
      if (entry === undefined || entry.title !== kept[index].title) return null;
      ranks[index] = entry.rank;
    }
    return ranks;
  };
  const found = order ? lookUp(order) : null;
  if (found) return found;
  order = buildTitleOrder(records, locale, collator);
  return lookUp(order);
}

/** A comparison of kept positions by title, then by position (a stable sort). */
function byTitleAt(
  records: readonly StoredRecord[],
  kept: readonly StoredRecord[],
  locale: string | undefined,
  collator: Intl.Collator,
  comparisons: number,
): (i: number, j: number) => number {
  const ranks = titleRanks(records, kept, locale, collator, comparisons);
  if (ranks === null) return (i, j) => collator.compare(kept[i].title, kept[j].title) || i - j;
  return (i, j) => ranks[i] - ranks[j] || i - j;
}

function sortRecords(
  records: readonly StoredRecord[],
  kept: readonly StoredRecord[],
  sort: RecordSort,
  locale: string | undefined,
): StoredRecord[] {
  const collator = new Intl.Collator(locale);
  // Positions are sorted instead of records so that every comparison works
  // on precomputed keys; ties fall back to the list order.
  const positions = Array.from(kept.keys());
  if (sort === 'name') {
    positions.sort(byTitleAt(records, kept, locale, collator, kept.length));
  } else if (sort === 'priority') {
    const byTitle = byTitleAt(records, kept, locale, collator, kept.length);
    const priority = kept.map((record) => rankOf(record.priority));
    positions.sort((i, j) => priority[i] - priority[j] || byTitle(i, j));
  } else {
    // Newest first; stamps rarely tie, so titles are compared only within
    // groups of equal stamps (records without a stamp form one group, last).
    const stamps = kept.map((record) => (typeof record.updated === 'string' ? record.updated : ''));
    positions.sort((i, j) => (stamps[i] < stamps[j] ? 1 : stamps[i] > stamps[j] ? -1 : i - j));
    const groups: [number, number][] = [];
    let tied = 0;
    for (let start = 0; start < positions.length;) {
      let end = start + 1;
      while (end < positions.length && stamps[positions[end]] === stamps[positions[start]]) end += 1;
      if (end - start > 1) {
        groups.push([start, end]);
        tied += end - start;
      }
      start = end;
    }
    if (groups.length > 0) {
      const byTitle = byTitleAt(records, kept, locale, collator, tied);
      for (const [start, end] of groups) {
        const group = positions.slice(start, end).sort(byTitle);
        for (let index = 0; index < group.length; index += 1) positions[start + index] = group[index];
      }
    }
  }
  return positions.map((index) => kept[index]);
}

/**
 * The records of the Library and Planner lists: no `save` records, archived
 * ones only in the archived view, narrowed by kind, status and a search of
 * title, notes, status and detail values, then sorted.
 */
export function filterRecords(
  records: readonly StoredRecord[],
  filter: RecordFilter,
  locale?: string,
): StoredRecord[] {
  const casing = casingFor(locale);
  const query = casing.lower(filter.query.trim());
  const memo = matchMemos.get(records);
  const narrowing =
    memo !== undefined &&
    memo.length === records.length &&
    memo.casing === casing.key &&
    memo.archived === filter.archived &&
    memo.kind === filter.kind &&
    memo.status === filter.status &&
    query.startsWith(memo.query);
  const pool = narrowing ? memo.matched : records;
  const kept: StoredRecord[] = [];
  for (const record of pool) {
    if (record.kind === 'save') continue;
    if (Boolean(record.archived) !== filter.archived) continue;
    if (filter.kind && record.kind !== filter.kind) continue;
    if (filter.status && record.status !== filter.status) continue;
    if (query && !searchText(record, casing).includes(query)) continue;
    kept.push(record);
  }
  matchMemos.set(records, {
    length: records.length,
    casing: casing.key,
    archived: filter.archived,
    kind: filter.kind,
    status: filter.status,
    query,
    matched: kept,
  });
  return sortRecords(records, kept, filter.sort, locale);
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
