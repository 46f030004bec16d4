import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  DEFAULT_FILTER,
  filterRecords,
  planProgress,
  prepareSearch,
  upNext,
  type RecordFilter,
} from './filter.ts';
import type { RecordKind } from './kinds.ts';
import { newRecord, type StoredRecord } from './record.ts';

const COLLECTION = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';
let serial = 0;

function rec(kind: RecordKind, title: string, patch: Partial<StoredRecord> = {}): StoredRecord {
  serial += 1;
  const id = `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`;
  return { ...newRecord(kind, id, COLLECTION), title, archived: false, created: '', updated: '', ...patch };
}

const titles = (records: readonly StoredRecord[]) => records.map((r) => r.title);
const filter = (patch: Partial<RecordFilter>): RecordFilter => ({ ...DEFAULT_FILTER, ...patch });

describe('filterRecords', () => {
  const save = rec('save', 'The save', { saveId: null, status: 'Idea' });
  const bella = rec('sim', 'Bella', {
    updated: '2024-03-01T10:00:00.000Z',
    priority: 'High',
    details: { likes: 'loves vampire novels' },
  });
  const mortimer = rec('sim', 'mortimer', { updated: '2024-03-01T10:00:00.000Z', status: 'Completed' });
  const alto = rec('lot', 'Alto Apartments', {
    updated: '2024-05-01T00:00:00.000Z',
    priority: 'Low',
    notes: 'Needs a ROOFTOP garden',
  });
  const oldHouse = rec('household', 'Ärger family', { archived: true, updated: '2024-06-01T00:00:00.000Z' });
  const noStamp = rec('task', 'Zebra task');
  const all = [save, bella, mortimer, alto, oldHouse, noStamp];

  it('drops save records and archived ones; recent sorts newest first, ties by title, unstamped last', () => {
    expect(titles(filterRecords(all, DEFAULT_FILTER))).toEqual([
      'Alto Apartments',
      'Bella',
      'mortimer',
      'Zebra task',
    ]);
  });

  it('shows only archived records in the archived view', () => {
    expect(titles(filterRecords(all, filter({ archived: true })))).toEqual(['Ärger family']);
  });

  it.each<[string, Partial<RecordFilter>, string[]]>([
    ['kind', { kind: 'sim' }, ['Bella', 'mortimer']],
    ['exact status', { status: 'Completed' }, ['mortimer']],
    ['status of another casing', { status: 'completed' }, []],
    [
      'name order uses locale collation, not code points',
      { sort: 'name' },
      ['Alto Apartments', 'Bella', 'mortimer', 'Zebra task'],
    ],
    [
      'priority order, ties by title',
      { sort: 'priority' },
      ['Bella', 'mortimer', 'Zebra task', 'Alto Apartments'],
    ],
    ['an upper-case query with spaces finds a lower-case detail value', { query: '  VAMPIRE ' }, ['Bella']],
    ['the query searches notes', { query: 'rooftop garden' }, ['Alto Apartments']],
    ['the query searches status', { query: 'to do' }, ['Zebra task']],
    ['a query matching nothing', { query: 'werewolf' }, []],
  ])('filters by %s', (_name, patch, expected) => {
    const found = titles(filterRecords(all, filter(patch), 'en'));
    expect(found).toEqual(expected);
  });

  it('follows the given locale for collation and lower-casing', () => {
    const records = [rec('sim', 'Zoë'), rec('sim', 'Åsa'), rec('sim', 'Ida')];
    expect(titles(filterRecords(records, filter({ sort: 'name' }), 'en'))).toEqual(['Åsa', 'Ida', 'Zoë']);
    expect(titles(filterRecords(records, filter({ sort: 'name' }), 'sv'))).toEqual(['Ida', 'Zoë', 'Åsa']);
    // Turkish lower-cases "I" to dotless "ı", so "IDA" finds "ıda" only in Turkish
    const turkish = [rec('sim', 'ıda')];
    expect(filterRecords(turkish, filter({ query: 'IDA' }), 'tr')).toHaveLength(1);
    expect(filterRecords(turkish, filter({ query: 'IDA' }), 'en')).toHaveLength(0);
  });

  it('gives the same results as a plain filter and sort on a large list, while typing and deleting', () => {
    const words = ['garden', 'vampire', 'willow', 'creek', 'oasis', 'Ära', 'zoo', 'éclair'];
    const big: StoredRecord[] = [];
    for (let i = 0; i < 4000; i += 1) {
      const w = (k: number) => words[(i * 7 + k * 3) % words.length];
      big.push(
        rec(i % 9 === 0 ? 'lot' : 'sim', `${w(1)} ${w(2)} ${i % 50}`, {
          notes: `${w(3)} ${w(4)}`,
          archived: i % 13 === 0,
          priority: (['Low', 'Normal', 'High'] as const)[Math.floor(i / 7) % 3],
          updated: i % 5 === 0 ? '' : `2024-01-01T00:00:${String(i % 60).padStart(2, '0')}.000Z`,
        }),
      );
    }
    const collator = new Intl.Collator('en');
    const rank = { High: 0, Normal: 1, Low: 2 };
    const reference = (f: RecordFilter) =>
      big
        .filter((r) => r.kind !== 'save' && r.archived === f.archived && (!f.kind || r.kind === f.kind))
        .filter((r) =>
          [r.title, r.notes, r.status, ...Object.values(r.details)]
            .join(' ')
            .toLocaleLowerCase('en')
            .includes(f.query.trim().toLocaleLowerCase('en')),
        )
        .sort((a, b) =>
          f.sort === 'name'
            ? collator.compare(a.title, b.title)
            : f.sort === 'priority'
              ? rank[a.priority] - rank[b.priority] || collator.compare(a.title, b.title)
              : (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0) ||
                collator.compare(a.title, b.title),
        );
    for (const sort of ['recent', 'name', 'priority'] as const) {
      for (const query of ['', 'g', 'ga', 'gar', 'garden w', 'garden', 'gar', 'vampire', '']) {
        for (const kind of ['', 'lot'] as const) {
          const f = filter({ sort, query, kind });
          expect(
            filterRecords(big, f, 'en').map((r) => r.id),
            `${sort} ${query} ${kind}`,
          ).toEqual(reference(f).map((r) => r.id));
        }
      }
    }
  });

  it('keeps each delivery’s order right when the next one replaces, adds and removes records', () => {
    const words = ['garden', 'willow', 'oasis', 'zoo', 'Ära'];
    let list: StoredRecord[] = Array.from({ length: 600 }, (_, i) =>
      rec('sim', `${words[i % 5]} ${i % 40}`, {
        priority: (['Low', 'Normal', 'High'] as const)[i % 3],
        updated: i % 4 === 0 ? '' : `2024-01-0${(i % 9) + 1}T00:00:00.000Z`,
      }),
    );
    const collator = new Intl.Collator('en');
    const rank = { High: 0, Normal: 1, Low: 2 };
    // A plain filter and sort of the same list (not through filterRecords, whose kept orders it would replace).
    const fresh = (records: StoredRecord[], f: RecordFilter) =>
      records
        .map((r, place) => ({ r, place }))
        .filter(({ r }) => r.title.toLowerCase().includes(f.query))
        .sort(
          ({ r: a, place: i }, { r: b, place: j }) =>
            (f.sort === 'priority' ? rank[a.priority] - rank[b.priority] : 0) ||
            (f.sort === 'recent' ? (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0) : 0) ||
            collator.compare(a.title, b.title) ||
            i - j,
        )
        .map(({ r }) => r.id);
    for (let step = 0; step < 6; step += 1) {
      for (const sort of ['recent', 'name', 'priority'] as const) {
        for (const query of ['', 'garden']) {
          const f = filter({ sort, query });
          expect(
            filterRecords(list, f, 'en').map((r) => r.id),
            `${step} ${sort} ${query}`,
          ).toEqual(fresh(list, f));
        }
      }
      // the next delivery: one record saved (new stamp and title), one added, one removed
      const next = list.slice();
      const at = (step * 97) % next.length;
      next[at] = { ...next[at], title: `zoo renamed ${step}`, updated: `2025-0${step + 1}-01T00:00:00.000Z` };
      next.push(rec('sim', `garden new ${step}`, { updated: '2024-01-05T00:00:00.000Z' }));
      next.splice((step * 31 + 5) % next.length, 1);
      list = next;
    }
  });

  it('finds a saved record by its new text right after the save', () => {
    const before = [rec('sim', 'Pond'), rec('sim', 'Hill')];
    expect(titles(filterRecords(before, filter({ query: 'garden' })))).toEqual([]);
    const after = [{ ...before[0], title: 'Pond garden', updated: '2024-02-01T00:00:00.000Z' }, before[1]];
    expect(titles(filterRecords(after, filter({ query: 'garden' })))).toEqual(['Pond garden']);
  });

  it('prepares search texts in slices without changing what a search finds', () => {
    const list = Array.from({ length: 500 }, (_, i) =>
      rec('sim', `Sim ${i}`, { notes: i % 2 ? 'garden' : '' }),
    );
    expect(prepareSearch(list, -1)).toBe(500);
    expect(prepareSearch(list, 1_000)).toBe(0);
    expect(filterRecords(list, filter({ query: 'GARDEN' }))).toHaveLength(250);
  });

  it('does not carry one list’s matches over to another list or a replaced record', () => {
    const first = [rec('sim', 'Garden gnome'), rec('sim', 'Pond')];
    expect(titles(filterRecords(first, filter({ query: 'g' })))).toEqual(['Garden gnome']);
    const second = [first[0], { ...first[1], title: 'Pond garden' }];
    expect(titles(filterRecords(second, filter({ query: 'ga', sort: 'name' })))).toEqual([
      'Garden gnome',
      'Pond garden',
    ]);
  });

  it('finds what a plain search finds through any typing, deleting and pasting, prepared or not', () => {
    // Texts of two letters repeat every query many times over, more places than narrowing keeps.
    const pieces = fc.constantFrom('a', 'b', 'A', ' ', 'aaaaa', 'ab');
    const text = fc.array(pieces, { maxLength: 30 }).map((chars) => chars.join(''));
    const step = fc.oneof(
      fc.record({ type: fc.constantFrom('a', 'b', ' ') }),
      fc.record({ erase: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ paste: fc.stringMatching(/^[ab ]{0,6}$/) }),
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(text, text), { minLength: 1, maxLength: 40 }),
        fc.array(fc.tuple(step, fc.constantFrom(-1, 0, 1_000)), { maxLength: 16 }),
        (texts, steps) => {
          const list = texts.map(([title, notes]) => rec('sim', title, { notes }));
          let query = '';
          for (const [change, budget] of steps) {
            if ('type' in change) query += change.type;
            else if ('erase' in change) query = query.slice(0, -change.erase);
            else query = change.paste;
            const found = filterRecords(list, filter({ query, sort: 'name' })).map((r) => r.id);
            const wanted = list
              .filter((r) => `${r.title} ${r.notes} ${r.status}`.toLowerCase().includes(query.trim()))
              .map((r) => r.id);
            expect(new Set(found)).toEqual(new Set(wanted));
            expect(found).toHaveLength(wanted.length);
            prepareSearch(list, budget);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('planProgress', () => {
  it('counts only records that are not archived and not the save', () => {
    const records = [
      rec('save', 'Save', { saveId: null, status: 'Playing' }),
      rec('sim', 'Needed sim'),
      rec('sim', 'Done sim', { status: 'In game' }),
      rec('sim', 'Archived sim', { archived: true }),
      rec('lot', 'Lot', { status: 'Planned' }),
      rec('lot', 'Built lot', { status: 'Built' }),
      rec('household', 'Household', { status: 'Ready' }),
      rec('world', 'World'),
      rec('world', 'Archived world', { archived: true }),
      rec('task', 'Task', { status: 'Done' }),
    ];
    expect(planProgress(records)).toEqual({
      total: 7,
      done: 4,
      simsNeeded: 1,
      lotsNeeded: 1,
      households: 1,
      worlds: 1,
    });
  });

  it('gives total 0 for a collection of only a save and archived records', () => {
    const records = [
      rec('save', 'Save', { saveId: null, status: 'Idea' }),
      rec('sim', 'Gone', { archived: true }),
    ];
    expect(planProgress(records).total).toBe(0);
  });
});

describe('upNext', () => {
  it('puts High without a date before Normal with one, and dated before undated', () => {
    const records = [
      rec('task', 'Normal dated', { details: { due: '2024-05-01' } }),
      rec('task', 'High undated', { priority: 'High' }),
      rec('task', 'Normal undated'),
      rec('task', 'Normal empty due', { details: { due: '' } }),
    ];
    expect(titles(upNext(records))).toEqual([
      'High undated',
      'Normal dated',
      'Normal undated',
      'Normal empty due',
    ]);
  });

  it('skips done, archived and save records, breaks ties by newest update and keeps six', () => {
    const records = [
      rec('save', 'Save', { saveId: null, status: 'Idea' }),
      rec('task', 'Done', { status: 'Done', priority: 'High' }),
      rec('sim', 'Archived', { archived: true, priority: 'High' }),
      ...Array.from({ length: 8 }, (_, i) =>
        rec('sim', `Sim ${i}`, { updated: `2024-01-0${i + 1}T00:00:00.000Z` }),
      ),
    ];
    expect(titles(upNext(records))).toEqual(['Sim 7', 'Sim 6', 'Sim 5', 'Sim 4', 'Sim 3', 'Sim 2']);
  });

  it('keeps list order among complete ties', () => {
    const records = Array.from({ length: 8 }, (_, i) => rec('task', `Task ${i}`));
    expect(titles(upNext(records))).toEqual(['Task 0', 'Task 1', 'Task 2', 'Task 3', 'Task 4', 'Task 5']);
  });
});
