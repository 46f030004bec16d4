// Pure computations over a collection's records for the screens: the Library
// and Planner lists (search, filter, sort), the Home figures and "Up next".
// Lists re-filter on every keystroke, so the per-record search text, the
// collators, each list's sorted order and its latest results are kept
// between calls.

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
  record: StoredRecord;
  updated: string;
  casing: string;
  title: string;
  notes: string;
  status: string;
  details: Record<string, string>;
  text: string;
  /** Which of the letters a–z (bits 0–25) and digits 0–9 (bits 0–9 of `digits`) the text holds. */
  letters: number;
  digits: number;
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
  // Resolving a locale costs as much as a search: once per locale.
  let casing = casings.get(locale ?? '');
  if (!casing) casings.set(locale ?? '', (casing = resolveCasing(locale)));
  return casing;
}

const casings = new Map<string, Casing>();

function resolveCasing(locale: string | undefined): Casing {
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
const searchTexts = new Map<string, SearchEntry>();

function sameDetails(a: Record<string, string>, b: Record<string, string>): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => a[key] === b[key]);
}

/** The bits of the letters a–z and of the digits a text holds, for one-letter searches. */
function charsIn(text: string): { letters: number; digits: number } {
  let letters = 0;
  let digits = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 97 && code <= 122) letters |= 1 << (code - 97);
    else if (code >= 48 && code <= 57) digits |= 1 << (code - 48);
  }
  return { letters, digits };
}

function searchText(record: StoredRecord, casing: Casing): string {
  return searchEntry(record, casing).text;
}

function searchEntry(record: StoredRecord, casing: Casing): SearchEntry {
  const entry = searchTexts.get(record.id);
  if (entry && entry.casing === casing.key) {
    if (entry.record === record) return entry;
    if (
      entry.updated === record.updated &&
      entry.title === record.title &&
      entry.notes === record.notes &&
      entry.status === record.status &&
      sameDetails(entry.details, record.details)
    ) {
      entry.record = record;
      return entry;
    }
  }
  const parts: unknown[] = [record.title, record.notes, record.status];
  const details = record.details;
  if (details && typeof details === 'object') parts.push(...Object.values(details));
  // `join` gives one flat string, which the searches read fastest.
  const text = casing.lower(parts.join(' '));
  const made = {
    record,
    updated: record.updated,
    casing: casing.key,
    title: record.title,
    notes: record.notes,
    status: record.status,
    details: record.details,
    text,
    ...charsIn(text),
  };
  searchTexts.set(record.id, made);
  return made;
}

/**
 * Builds the search texts of a records list ahead of the first keystroke, and
 * then the places of the latest query in its results ahead of the next one,
 * for as long as `budgetMs` allows; gives the number of records still to do
 * (0 when all is ready; 1 while only the warm-up of the narrowing is left).
 * Screens call it in slices while idle.
 */
export function prepareSearch(records: readonly StoredRecord[], budgetMs: number, locale?: string): number {
  const casing = casingFor(locale);
  const deadline = performance.now() + budgetMs;
  const list = listMemos.get(records);
  const empty = list?.memos.get('');
  if (empty) {
    // The list shows: its records' texts, then the places of the latest query.
    if (!prepareMemo(empty, casing, deadline)) return empty.matched.length - empty.texts.length;
    // The latest search first: the next keystroke needs it.
    const latest = list?.latest;
    if (latest && latest !== empty && !prepareMemo(latest, casing, deadline)) {
      return latest.matched.length - latest.prepared;
    }
    return warmNarrowing(casing, deadline) ? 0 : 1;
  }
  // Each call goes on where the last one stopped.
  const done = warmed.get(records);
  let index = done && done.casing === casing.key ? done.count : 0;
  for (; index < records.length; index += 1) {
    // a time check every 64 records keeps the clock reads cheap
    if ((index & 63) === 0 && performance.now() > deadline) break;
    searchText(records[index], casing);
  }
  warmed.set(records, { casing: casing.key, count: index });
  return records.length - index;
}

// How far `prepareSearch` got through each records list.
const warmed = new WeakMap<readonly StoredRecord[], { casing: string; count: number }>();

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

/** Flag in a record's place count: the kept places are all its places. */
const ALL_PLACES = 0x80;
/** How many queries each list keeps results for (typing, deleting and typing again). */
const KEPT_QUERIES = 12;

/**
 * How many places of a query the narrowing keeps per record. Checking a
 * kept place reads the text out of order, which costs about as much as
 * searching on through a few hundred characters: worth it for queries of
 * three characters and more, which occur a few times per text at most, not
 * for one or two, which occur everywhere and are found early. The places
 * are listed while the page is idle, so the keystroke itself only searches.
 */
function placeCap(query: string): number {
  return query.length < 3 ? 0 : 8;
}

/**
 * The characters kept from each place on. They lie close together in
 * memory, so the next letters are checked without reading the long texts
 * at all.
 */
const SNIP_LENGTH = 12;

/**
 * The kept characters of a list's places, as character codes, `SNIP_LENGTH`
 * from each place on (`PAST_END` past the end of its text). The
 * memos of one list share it and refer to the places by where their codes
 * start, so narrowing copies one number per place and makes no garbage.
 */
interface SnipPool {
  codes: Uint16Array;
  used: number;
}

/**
 * The code kept past the end of a text. A query holding this character
 * itself is checked in the texts instead.
 */
const PAST_END = 0xffff;

/** Codes a pool may hold before the next search from the empty query starts a new one. */
const POOL_LIMIT = 1 << 21;

function snipPool(): SnipPool {
  return { codes: new Uint16Array(SNIP_LENGTH * 1024), used: 0 };
}

/** Room for one more place's codes; gives where they start. */
function reserveSnip(pool: SnipPool): number {
  if (pool.used + SNIP_LENGTH > pool.codes.length) {
    const grown = new Uint16Array(pool.codes.length * 2);
    grown.set(pool.codes);
    pool.codes = grown;
  }
  const at = pool.used;
  pool.used += SNIP_LENGTH;
  return at;
}

/**
 * The bit of a character that follows a short query, for the next letter
 * typed: one bit per letter a–z (exact), the other characters share the
 * six bits above them (a set bit there only says "maybe").
 */
function followBit(code: number): number {
  return code >= 97 && code <= 122 ? 1 << (code - 97) : 1 << (26 + (code % 6));
}

/**
 * The records that passed one query, in sorted order, with their search
 * texts and where the query occurs in each. Every place of a longer query
 * starting with this one is a place of this one, so the longer query only
 * looks at these records, and only at their places. Each record keeps its
 * first places (at least the first, at most `cap`): all the places up to
 * the last one kept, and with `ALL_PLACES` no others. While the page is
 * idle the lists grow to `cap` or to all places, records `0 … prepared - 1`
 * being done, so that the next letter is checked at the kept places alone
 * instead of searching the rest of each text.
 */
interface QueryMemo {
  query: string;
  matched: StoredRecord[];
  /** The search text of each matched record (for the empty query, filled in while idle). */
  texts: string[];
  /** For the empty query: the letters and digits of each text filled in. */
  letters: number[];
  digits: number[];
  /** Where the query first occurs in each text; -1 when not yet looked for. */
  first: Int32Array;
  cap: number;
  /** `cap` entries per record. */
  places: Int32Array;
  /** Where in `pool` the codes of each kept place start. */
  snips: Int32Array;
  pool: SnipPool;
  /** Places kept per record, with `ALL_PLACES` when there are no others. */
  counts: Uint8Array;
  /**
   * For a query without kept places (one or two characters): the
   * `followBit`s of the characters that follow its places in each text.
   */
  follows: Int32Array;
  /** Records `0 … prepared - 1` have their places (or their follow bits, or their texts) ready. */
  prepared: number;
}

interface ListMemos {
  /** Everything but the query: casing, archived view, kind, status, sort and locale. */
  key: string;
  /** By query, least recently used first. */
  memos: Map<string, QueryMemo>;
  /** The memo of the latest search, which idle time prepares. */
  latest: QueryMemo | undefined;
}

// The results kept per records list (one delivery) for its latest filter.
const listMemos = new WeakMap<readonly StoredRecord[], ListMemos>();

/**
 * The memo of the empty query: the records passing the other choices. Its
 * texts fill in while the page is idle, so that the first letter typed
 * searches them without looking up each record.
 */
function emptyMemo(matched: StoredRecord[], pool = snipPool()): QueryMemo {
  const none = new Int32Array(0);
  return {
    query: '',
    matched,
    texts: [],
    letters: [],
    digits: [],
    first: none,
    cap: 0,
    places: none,
    snips: none,
    pool,
    counts: new Uint8Array(0),
    follows: none,
    prepared: 0,
  };
}

/** The records passing a query that starts with `base.query`, from `base`'s records and places alone. */
function narrow(base: QueryMemo, query: string, casing: Casing): QueryMemo {
  const size = base.matched.length;
  const cap = placeCap(query);
  const baseCap = base.cap;
  // The letters added since the base query, compared at each kept place.
  const after = base.query.length;
  const extra = query.slice(after);
  const extraCodes: number[] = [];
  for (let index = 0; index < extra.length; index += 1) extraCodes.push(extra.charCodeAt(index));
  const matched: StoredRecord[] = [];
  const texts: string[] = [];
  const first = new Int32Array(size);
  const places = new Int32Array(size * cap);
  const snips = new Int32Array(size * cap);
  const baseSnips = base.snips;
  const pool = base.pool;
  const codes = pool.codes;
  const bySnip = after + extra.length <= SNIP_LENGTH && !extraCodes.includes(PAST_END);
  const counts = new Uint8Array(size);
  let prepared = 0;
  // A first letter or digit is looked up in the texts' character bits; its
  // places are found while idle.
  const code = base.query || query.length !== 1 ? -1 : query.charCodeAt(0);
  const bits = code >= 97 && code <= 122 ? base.letters : code >= 48 && code <= 57 ? base.digits : undefined;
  const bit = bits === base.letters ? 1 << (code - 97) : 1 << (code - 48);
  // One more character after a short query is looked up in the follow bits
  // of its texts: a letter's bit decides, another character's bit only
  // rules texts out.
  const nextCode = base.query && baseCap === 0 && extra.length === 1 ? extraCodes[0] : -1;
  const followed = nextCode < 0 ? 0 : base.prepared;
  const follow = nextCode < 0 ? 0 : followBit(nextCode);
  const followDecides = nextCode >= 97 && nextCode <= 122;
  for (let index = 0; index < size; index += 1) {
    const record = base.matched[index];
    if (bits && index < bits.length) {
      if (!(bits[index] & bit)) continue;
      first[matched.length] = -1;
      matched.push(record);
      texts.push(base.texts[index]);
      continue;
    }
    if (index < followed) {
      if (!(base.follows[index] & follow)) continue;
      if (followDecides) {
        first[matched.length] = -1;
        matched.push(record);
        texts.push(base.texts[index]);
        continue;
      }
    }
    const text = index < base.texts.length ? base.texts[index] : searchText(record, casing);
    const into = matched.length;
    const out = into * cap;
    const count = base.query ? base.counts[index] : 0;
    const kept = count & ~ALL_PLACES;
    let found = 0;
    let all = false;
    let at = -1;
    if (kept > 0) {
      const from = index * baseCap;
      for (let k = 0; k < kept; k += 1) {
        const place = base.places[from + k];
        const snip = baseSnips[from + k];
        let extends_ = bySnip;
        if (!bySnip) extends_ = text.startsWith(extra, place + after);
        else {
          for (let c = 0; c < extra.length; c += 1) {
            if (codes[snip + after + c] !== extraCodes[c]) {
              extends_ = false;
              break;
            }
          }
        }
        if (!extends_) continue;
        if (found === 0) at = place;
        if (found < cap) {
          places[out + found] = place;
          snips[out + found] = snip;
        }
        found += 1;
      }
      if (found > 0) {
        all = (count & ALL_PLACES) !== 0 && found <= cap;
        found = Math.min(found, cap);
      } else if (!(count & ALL_PLACES)) {
        at = text.indexOf(query, base.places[from + kept - 1] + 1);
      }
    } else {
      const place = base.query ? base.first[index] : -1;
      if (place < 0) at = text.indexOf(query);
      else at = text.startsWith(query, place) ? place : text.indexOf(query, place + 1);
    }
    if (at < 0) continue;
    // A record found by searching its text has no kept places yet: the
    // keystroke only needs to know that it matches, and idle time lists its
    // places from `first` on.
    counts[into] = found | (all ? ALL_PLACES : 0);
    first[into] = at;
    matched.push(record);
    texts.push(text);
    // Finished lists from the start of the list count as prepared.
    if (prepared === into && (all || found === cap)) prepared += 1;
  }
  const kept = matched.length;
  // Follow bits are found while idle.
  if (cap === 0) prepared = 0;
  // Views when most records passed (the few unused entries cost less than
  // copying), copies when few did, so that kept memos hold little memory.
  const trim = kept * 2 < size ? 'slice' : 'subarray';
  return {
    query,
    matched,
    texts,
    letters: [],
    digits: [],
    first: first[trim](0, kept),
    cap,
    places: places[trim](0, kept * cap),
    snips: snips[trim](0, kept * cap),
    pool,
    counts: counts[trim](0, kept),
    follows: new Int32Array(cap === 0 ? kept : 0),
    prepared,
  };
}

/** The warm-up under way (see `warmingSteps`); `null` once it is done. */
let warming: Iterator<void> | null | undefined;

/** How many made-up texts the warm-up narrows: enough for the engine to compile the narrowing fully. */
const WARM_TEXTS = 1024;

/**
 * Runs the narrowing over a made-up list, through each of its ways (a first
 * letter, the letter after a short query, texts searched afresh, kept
 * places that do and do not extend, more places than are kept with none of
 * the kept ones extending, queries longer than the kept characters), so
 * that the engine has compiled it for all of them before the first real
 * keystrokes instead of recompiling it in the middle of one. Each step is
 * short (about a millisecond): the warm-up runs in the preparation slices.
 */
function* warmingSteps(casing: Casing): Generator<void> {
  const pieces = ['a', 'b', ' ', 'aaaaa', 'ab', 'ba b'];
  const texts: string[] = [];
  let seed = 7;
  for (let index = 0; index < WARM_TEXTS; index += 1) {
    let text = '';
    for (let piece = 0; piece < 16; piece += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      text += pieces[seed % pieces.length];
    }
    // a run with more places of "aaa" than are kept, none of the kept ones followed by "b"
    texts.push(index % 8 === 0 ? `aaaaaaaaaaaa ${text} aaab` : text);
  }
  const base = emptyMemo(texts.map((text) => ({ id: text }) as unknown as StoredRecord));
  for (const text of texts) {
    const { letters, digits } = charsIn(text);
    base.texts.push(text);
    base.letters.push(letters);
    base.digits.push(digits);
  }
  base.prepared = texts.length;
  yield;
  for (const [steps, prepared] of [
    [['a', 'ab', 'aba', 'abab', 'abab ', 'abab a', 'abab ab', 'abab aba b', 'abab aba b a'], true],
    [['b', 'ba', 'bab', 'bab a', 'bab aa'], false],
    [['a', 'aa', 'aaa', 'aaab', 'aaaba'], true],
    [['b', 'b ', 'b a', 'b ab'], true],
  ] as const) {
    let memo = base;
    for (const query of steps) {
      memo = narrow(memo, query, casing);
      yield;
      if (prepared) {
        prepareMemo(memo, casing, Infinity);
        yield;
      }
    }
  }
}

/** Goes on with the warm-up until `deadline`; false while some of it is left. */
function warmNarrowing(casing: Casing, deadline: number): boolean {
  if (warming === null) return true;
  warming ??= warmingSteps(casing);
  while (performance.now() < deadline) {
    if (warming.next().done) {
      warming = null;
      return true;
    }
  }
  return false;
}

/**
 * Grows the memo's place lists (the texts, for the empty query) until
 * `deadline`; false when time ran out first.
 */
function prepareMemo(memo: QueryMemo, casing: Casing, deadline: number): boolean {
  const { query, matched, texts, cap, places, snips, counts, pool } = memo;
  if (!query) {
    for (let index = texts.length; index < matched.length; index += 1) {
      if ((index & 63) === 0 && performance.now() > deadline) return false;
      const entry = searchEntry(matched[index], casing);
      texts.push(entry.text);
      memo.letters.push(entry.letters);
      memo.digits.push(entry.digits);
    }
    memo.prepared = texts.length;
    return true;
  }
  if (cap === 0) {
    // a short query: the characters after each of its places
    const { follows, first } = memo;
    for (; memo.prepared < texts.length; memo.prepared += 1) {
      const index = memo.prepared;
      if ((index & 15) === 0 && performance.now() > deadline) return false;
      const text = texts[index];
      let bitsAfter = 0;
      let at = first[index] >= 0 ? first[index] : text.indexOf(query);
      while (at >= 0) {
        const next = at + query.length;
        if (next < text.length) bitsAfter |= followBit(text.charCodeAt(next));
        at = text.indexOf(query, at + 1);
      }
      follows[index] = bitsAfter;
    }
    return true;
  }
  for (; memo.prepared < texts.length; memo.prepared += 1) {
    const index = memo.prepared;
    if ((index & 15) === 0 && performance.now() > deadline) return false;
    const count = counts[index];
    let kept = count & ~ALL_PLACES;
    if (count & ALL_PLACES || kept >= cap) continue;
    const text = texts[index];
    const from = index * cap;
    let at =
      kept > 0
        ? text.indexOf(query, places[from + kept - 1] + 1)
        : memo.first[index] >= 0
          ? memo.first[index]
          : text.indexOf(query);
    while (at >= 0 && kept < cap) {
      const snip = reserveSnip(pool);
      const end = Math.min(SNIP_LENGTH, text.length - at);
      for (let c = 0; c < SNIP_LENGTH; c += 1)
        pool.codes[snip + c] = c < end ? text.charCodeAt(at + c) : PAST_END;
      snips[from + kept] = snip;
      places[from + kept++] = at;
      at = text.indexOf(query, at + 1);
    }
    counts[index] = at < 0 ? kept | ALL_PLACES : kept;
  }
  return true;
}

/**
 * The records of the Library and Planner lists: no `save` records, archived
 * ones only in the archived view, narrowed by kind, status and a search of
 * title, notes, status and detail values, in the order of the sort choice.
 * The sorted order of the whole list is worked out once per list and sort
 * choice; filtering walks it, and a query that extends an earlier one (the
 * next letter typed) only searches that query's results. The result is kept
 * for the next calls: treat it as read-only.
 */
export function filterRecords(
  records: readonly StoredRecord[],
  filter: RecordFilter,
  locale?: string,
): readonly StoredRecord[] {
  const casing = casingFor(locale);
  const query = casing.lower(filter.query.trim());
  const key = [casing.key, filter.archived, filter.kind, filter.status, filter.sort, locale ?? ''].join(
    '\u0000',
  );
  let list = listMemos.get(records);
  if (!list || list.key !== key) {
    list = { key, memos: new Map(), latest: undefined };
    listMemos.set(records, list);
  }
  let memo = list.memos.get(query);
  if (memo) list.memos.delete(query);
  else {
    let base = list.memos.get('');
    if (!base) {
      const kept: StoredRecord[] = [];
      for (const record of sortedOrder(records, filter.sort, locale)) {
        if (record.kind === 'save') continue;
        if (Boolean(record.archived) !== filter.archived) continue;
        if (filter.kind && record.kind !== filter.kind) continue;
        if (filter.status && record.status !== filter.status) continue;
        kept.push(record);
      }
      base = emptyMemo(kept);
      list.memos.set('', base);
    }
    for (const earlier of list.memos.values()) {
      if (earlier.query.length > base.query.length && query.startsWith(earlier.query)) base = earlier;
    }
    // A search from scratch leaves a full pool to the memos that use it.
    if (!base.query && base.pool.used > POOL_LIMIT) base.pool = snipPool();
    memo = query ? narrow(base, query, casing) : base;
    if (query) pruneSearchTexts(records);
  }
  list.memos.set(query, memo);
  if (list.memos.size > KEPT_QUERIES) {
    for (const older of list.memos.keys()) {
      // the empty query stays: every other one starts from it
      if (older === '') continue;
      list.memos.delete(older);
      break;
    }
  }
  list.latest = memo;
  return memo.matched;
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
