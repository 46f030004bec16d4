// The page side of plan-merge.bench.ts: runs in Chromium, served by Vite.
import { planFileBlob, readPlan } from '../lib/records/plan-exchange.ts';
import { applyMerge, mergeBaseOf, planMergeReview } from '../lib/records/plan-merge.ts';
import type { StoredRecord } from '../lib/records/record.ts';
import { sampleCollection } from './records-data.ts';

export interface PageResult {
  bytes: number;
  differences: number;
  merges: number[];
  parses: number[];
}

const LATER = '2030-01-01T00:00:00.000Z';

/**
 * Two exports of one 10,000-record collection that drifted apart by 500
 * records: 200 changed on the other device, 100 changed on both, 100 added
 * there and 100 removed there.
 */
async function divergedFiles(): Promise<{ here: string; there: string; base: Map<string, string> }> {
  const shared = sampleCollection(10_000, 0);
  const base = mergeBaseOf(shared);
  const edit = (record: StoredRecord, note: string): StoredRecord => ({
    ...record,
    notes: note,
    updated: LATER,
  });
  const hereRows = shared.rows.map((record, i) => (i >= 200 && i < 300 ? edit(record, 'here') : record));
  const thereRows: StoredRecord[] = [];
  shared.rows.forEach((record, i) => {
    if (i >= 9_900) return; // removed there
    thereRows.push(i < 300 ? edit(record, 'there') : record);
  });
  for (let i = 0; i < 100; i += 1) {
    thereRows.push({
      ...shared.rows[1_000 + i],
      id: `ffffffff-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
    });
  }
  const here = await planFileBlob({ ...shared, rows: hereRows }).text();
  const there = await planFileBlob({ ...shared, rows: thereRows }).text();
  return { here, there, base };
}

export async function runInPage(rounds: number): Promise<PageResult> {
  const { here, there, base } = await divergedFiles();
  const merges: number[] = [];
  const parses: number[] = [];
  let differences = 0;
  for (let round = 0; round <= rounds; round += 1) {
    // Interleaved: ours, then the peer, each round.
    let start = performance.now();
    const mine = readPlan(JSON.parse(here));
    const theirs = readPlan(JSON.parse(there));
    const review = planMergeReview(mine, theirs, base);
    const merged = applyMerge(mine, review, new Map());
    const merge = performance.now() - start;
    differences = review.items.length;
    if (merged.rows.length === 0) throw new Error('empty merge');

    start = performance.now();
    const a = JSON.parse(here) as { records: unknown[] };
    const b = JSON.parse(there) as { records: unknown[] };
    const parse = performance.now() - start;
    if (a.records.length + b.records.length === 0) throw new Error('empty files');
    if (round > 0) {
      // The first round warms up.
      merges.push(merge);
      parses.push(parse);
    }
  }
  return { bytes: here.length + there.length, differences, merges, parses };
}
