// The review state of a CC / mod record, derived only from what the player
// recorded in it: nothing is checked online and nothing is written back.

export const REVIEW_STATES = [
  'Marked broken',
  'Source missing',
  'Not reviewed',
  'Versions differ',
  'Build needs review',
  'Testing needed',
  'Review recorded',
] as const;

export type ReviewState = (typeof REVIEW_STATES)[number];

/** The parts of a planning record that the review reads. */
export interface ReviewedRecord {
  status: string;
  details: Readonly<Record<string, string>>;
}

function detail(record: ReviewedRecord, key: string): string {
  const value = record.details[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The first rule that holds decides the state. `build` is the trimmed build
 * being reviewed against, or empty for none.
 */
export function reviewState(record: ReviewedRecord, build: string): ReviewState {
  if (record.status === 'Broken') return 'Marked broken';
  if (!detail(record, 'sourceUrl')) return 'Source missing';
  if (!detail(record, 'lastChecked')) return 'Not reviewed';
  const installed = detail(record, 'version');
  const checked = detail(record, 'sourceVersion');
  if (installed && checked && installed.trim() !== checked.trim()) return 'Versions differ';
  const tested = detail(record, 'testedGameBuild');
  if (build && tested !== build) return 'Build needs review';
  if (record.status !== 'Tested' || !tested) return 'Testing needed';
  return 'Review recorded';
}
