// The review queue over a collection's CC / mod records.
import { reviewState, type ReviewState } from './review-state.ts';

/** The parts of a stored record that the queue reads. */
export interface QueueRecord {
  kind: string;
  title: string;
  status: string;
  details: Readonly<Record<string, string>>;
  archived?: boolean;
}

export interface QueueFilter {
  /** The build being reviewed against, as typed; it is trimmed here. */
  build: string;
  search: string;
  /** Hide records whose review is recorded. */
  attentionOnly: boolean;
}

export interface QueueEntry<R extends QueueRecord> {
  record: R;
  state: ReviewState;
}

/** The `gameVersion` of the first `save` record, or empty when there is none. */
export function firstSaveGameVersion(rows: readonly QueueRecord[]): string {
  const save = rows.find((row) => row.kind === 'save');
  const version = save?.details.gameVersion;
  return typeof version === 'string' ? version : '';
}

/** The CC / mod records that are not archived, in the order given. */
export function activeReviewRecords<R extends QueueRecord>(rows: readonly R[]): R[] {
  return rows.filter((row) => row.kind === 'cc' && !row.archived);
}

function text(value: string | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The active records that the filter shows, each with its review state. */
export function reviewQueue<R extends QueueRecord>(
  active: readonly R[],
  filter: QueueFilter,
): QueueEntry<R>[] {
  const build = filter.build.trim();
  const needle = filter.search.trim().toLowerCase();
  const shown: QueueEntry<R>[] = [];
  for (const record of active) {
    const state = reviewState(record, build);
    if (filter.attentionOnly && state === 'Review recorded') continue;
    const haystack = [record.title, text(record.details.creator), text(record.details.version)]
      .join(' ')
      .toLowerCase();
    if (!haystack.includes(needle)) continue;
    shown.push({ record, state });
  }
  return shown;
}
