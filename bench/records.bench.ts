// Library search, dashboard figures and "Up next" on 10,000 records with
// notes and details of realistic length. The peer is what a screen would do
// without them: a plain Array.prototype.filter with the same substring search
// and a sort, on every keystroke. Figures are medians; timing never fails.
import {
  DEFAULT_FILTER,
  filterRecords,
  planProgress,
  upNext,
  type RecordFilter,
} from '../lib/records/filter.ts';
import { isDoneStatus, PRIORITY_RANK } from '../lib/records/kinds.ts';
import type { StoredRecord } from '../lib/records/record.ts';
import { sampleCollection } from './records-data.ts';
import { median } from './support.ts';

const ROUNDS = 7;
const QUERY = 'vampire garden';

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function row(label: string, ours: number, peer: number, unit = 'ms'): void {
  const ratio = peer > 0 ? ours / peer : NaN;
  console.log(
    `${label.padEnd(44)} ours ${ours.toFixed(2).padStart(8)} ${unit}   peer ${peer.toFixed(2).padStart(8)} ${unit}   ratio ${ratio.toFixed(2)}`,
  );
}

// The peer: what a list would do with plain array methods on each keystroke.
function plainFilter(records: readonly StoredRecord[], filter: RecordFilter): StoredRecord[] {
  const collator = new Intl.Collator();
  const query = filter.query.trim().toLocaleLowerCase();
  const byTitle = (a: StoredRecord, b: StoredRecord) => collator.compare(a.title, b.title);
  return records
    .filter(
      (r) =>
        r.kind !== 'save' &&
        r.archived === filter.archived &&
        (!filter.kind || r.kind === filter.kind) &&
        (!filter.status || r.status === filter.status) &&
        (!query ||
          [r.title, r.notes, r.status, ...Object.values(r.details)]
            .join(' ')
            .toLocaleLowerCase()
            .includes(query)),
    )
    .sort((a, b) =>
      filter.sort === 'name'
        ? byTitle(a, b)
        : filter.sort === 'priority'
          ? PRIORITY_RANK[a.priority] - PRIORITY_RANK[b.priority] || byTitle(a, b)
          : (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0) || byTitle(a, b),
    );
}

function plainProgress(records: readonly StoredRecord[]) {
  const live = records.filter((r) => r.kind !== 'save' && !r.archived);
  return {
    total: live.length,
    done: live.filter((r) => isDoneStatus(r.kind, r.status)).length,
    simsNeeded: live.filter((r) => r.kind === 'sim' && !isDoneStatus(r.kind, r.status)).length,
    lotsNeeded: live.filter((r) => r.kind === 'lot' && !isDoneStatus(r.kind, r.status)).length,
    households: live.filter((r) => r.kind === 'household').length,
    worlds: live.filter((r) => r.kind === 'world').length,
  };
}

function plainUpNext(records: readonly StoredRecord[]): StoredRecord[] {
  const due = (r: StoredRecord) => r.details.due || '9999';
  return records
    .filter((r) => r.kind !== 'save' && !r.archived && !isDoneStatus(r.kind, r.status))
    .sort(
      (a, b) =>
        PRIORITY_RANK[a.priority] - PRIORITY_RANK[b.priority] ||
        (due(a) < due(b) ? -1 : due(a) > due(b) ? 1 : 0) ||
        (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0),
    )
    .slice(0, 6);
}

/** Types the query one letter at a time into a fresh list (as after a new live delivery). */
function typing(
  filterFn: (records: readonly StoredRecord[], filter: RecordFilter) => readonly StoredRecord[],
  sort: RecordFilter['sort'],
) {
  const records = sampleCollection(10_000).rows;
  const perKey: number[] = [];
  let results = 0;
  for (let length = 1; length <= QUERY.length; length += 1) {
    perKey.push(
      time(
        () =>
          (results = filterFn(records, { ...DEFAULT_FILTER, sort, query: QUERY.slice(0, length) }).length),
      ),
    );
  }
  return {
    total: perKey.reduce((a, b) => a + b, 0),
    first: perKey[0],
    rest: median(perKey.slice(1)),
    results,
  };
}

function main(): void {
  const records = sampleCollection(10_000).rows;
  const chars = records.reduce(
    (sum, r) => sum + r.notes.length + Object.values(r.details).join('').length,
    0,
  );
  console.log(
    `10,000 records, ${(chars / records.length).toFixed(0)} characters of notes and details per record on average`,
  );
  console.log(
    `query "${QUERY}" typed one letter at a time (${QUERY.length} keystrokes), median of ${ROUNDS} rounds\n`,
  );

  // agreement first: a benchmark of a wrong answer is worthless
  for (const sort of ['recent', 'name', 'priority'] as const) {
    for (const query of ['', 'v', 'vampire g', 'zzz']) {
      const f = { ...DEFAULT_FILTER, sort, query };
      const ours = filterRecords(records, f).map((r) => r.id);
      const peer = plainFilter(records, f).map((r) => r.id);
      if (ours.join() !== peer.join())
        throw new Error(`filterRecords and the plain filter disagree (${sort}, "${query}")`);
    }
  }

  for (const sort of ['recent', 'name', 'priority'] as const) {
    const ours = Array.from({ length: ROUNDS }, () => typing(filterRecords, sort));
    const peer = Array.from({ length: ROUNDS }, () => typing(plainFilter, sort));
    row(
      `filter, sort ${sort}: whole query`,
      median(ours.map((r) => r.total)),
      median(peer.map((r) => r.total)),
    );
    row(
      `filter, sort ${sort}: first keystroke`,
      median(ours.map((r) => r.first)),
      median(peer.map((r) => r.first)),
    );
    row(
      `filter, sort ${sort}: later keystrokes`,
      median(ours.map((r) => r.rest)),
      median(peer.map((r) => r.rest)),
    );
  }
  // After a save the store delivers a new list that keeps every other record object.
  const afterSave = (
    fn: (records: readonly StoredRecord[], filter: RecordFilter) => readonly StoredRecord[],
  ) =>
    median(
      Array.from({ length: ROUNDS }, (_, round) => {
        const base = records.slice();
        fn(base, { ...DEFAULT_FILTER, query: QUERY.slice(0, 1) });
        const next = base.slice();
        next[round * 7] = {
          ...next[round * 7],
          title: `Saved ${round}`,
          updated: `2027-01-0${round + 1}T00:00:00.000Z`,
        };
        return time(() => fn(next, { ...DEFAULT_FILTER, query: QUERY.slice(0, 1) }));
      }),
    );
  row('filter, first keystroke after a save', afterSave(filterRecords), afterSave(plainFilter));
  const unfiltered = (
    fn: (records: readonly StoredRecord[], filter: RecordFilter) => readonly StoredRecord[],
  ) => median(Array.from({ length: ROUNDS }, () => time(() => fn(records, DEFAULT_FILTER))));
  row('filter, no query, sort recent', unfiltered(filterRecords), unfiltered(plainFilter));

  row(
    'planProgress',
    median(Array.from({ length: ROUNDS * 3 }, () => time(() => planProgress(records)))),
    median(Array.from({ length: ROUNDS * 3 }, () => time(() => plainProgress(records)))),
  );
  if (
    JSON.stringify(upNext(records).map((r) => r.id)) !== JSON.stringify(plainUpNext(records).map((r) => r.id))
  ) {
    throw new Error('upNext and the plain sort disagree');
  }
  row(
    'upNext',
    median(Array.from({ length: ROUNDS * 3 }, () => time(() => upNext(records)))),
    median(Array.from({ length: ROUNDS * 3 }, () => time(() => plainUpNext(records)))),
  );
  console.log('\nratio = ours / peer; below 1 means faster than the peer.');
  console.log(
    'In the built app in Chromium: bench/library-search.bench.ts, bench/save-record.bench.ts, bench/records-start.bench.ts',
  );
}

main();
