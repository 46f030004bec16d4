// What the casting screen decides without the model: which Sims take part,
// the text each one is read by, when a search may start, what a result card
// says and which lines a finished search leaves.
import type { StoredRecord } from '@lib/records';
import { resolveGameIds } from '@lib/sims/names';
import type { SearchOutcome } from './client.ts';
import { countOf, failureKind } from '@lib/words';
import {
  CASTING_RECORDS_MAX,
  CASTING_RESULT_LIMIT,
  type CastingMatch,
  type CastingRequest,
} from './protocol.ts';

export const LOADING_STATUS = 'Loading local AI…';
export const STOPPED_STATUS = 'Stopped.';
export const TIMEOUT_ALERT = 'The local model took too long. Try a smaller selection or another device.';
export const UNAVAILABLE_ALERT =
  'Local AI is unavailable on this device. Your existing Hub assistant is still available.';
export const NOT_STARTED_ALERT = 'Local AI could not start.';
export const KEYWORD_STATUS = 'Showing keyword matches from the same Sims instead.';
export const NO_CANDIDATES = 'Add Sims or import a plan to search your characters.';
const SUMMARY_NOTES_MAX = 160;

/** The Sim records that are not archived, in collection order, cut to the first 100. */
export function castingCandidates(rows: readonly StoredRecord[]): StoredRecord[] {
  const out: StoredRecord[] = [];
  for (const record of rows) {
    if (record.kind !== 'sim' || record.archived) continue;
    out.push(record);
    if (out.length === CASTING_RECORDS_MAX) break;
  }
  return out;
}

/**
 * The text a Sim is read by: title, role, traits, career and notes, the empty
 * ones left out, joined with ". ". Trait and career ids from Tray imports are
 * turned into their names, which is what the model can relate to a role.
 */
export function profileText(record: StoredRecord): string {
  const details = record.details ?? {};
  return [
    record.title,
    details.role ?? '',
    resolveGameIds(details.traits ?? ''),
    resolveGameIds(details.career ?? ''),
    record.notes,
  ]
    .filter((value) => value !== '')
    .join('. ');
}

/** The request for one search: the role text exactly as typed and one text per candidate. */
export function searchRequest(
  id: string,
  query: string,
  candidates: readonly StoredRecord[],
): CastingRequest {
  return {
    id,
    action: 'search',
    query,
    records: candidates.map((record) => ({ id: record.id, text: profileText(record) })),
  };
}

export interface SearchGate {
  enabled: boolean;
  running: boolean;
  query: string;
  candidateCount: number;
}

/** "Find matching Sims" is enabled with the model opted in, no search running, a role text and a candidate. */
export function canSearch({ enabled, running, query, candidateCount }: SearchGate): boolean {
  return enabled && !running && query.trim() !== '' && candidateCount > 0;
}

/** The score with two decimals; a score that rounds to zero never shows a minus sign. */
export function formatScore(score: number): string {
  const text = score.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

export function scoreLine(score: number): string {
  return `Suggested match · ${formatScore(score)} similarity`;
}

/** The card's second line: the role, else the traits, else the first 160 characters of the notes. */
export function cardSummary(record: StoredRecord): string {
  const details = record.details ?? {};
  if (details.role) return details.role;
  if (details.traits) return resolveGameIds(details.traits);
  return record.notes.slice(0, SUMMARY_NOTES_MAX);
}

export interface ShownMatch {
  record: StoredRecord;
  score: number;
}

/** The results in ranking order, leaving out any whose record is no longer a candidate. */
export function shownMatches(
  matches: readonly CastingMatch[],
  candidates: readonly StoredRecord[],
): ShownMatch[] {
  const byId = new Map(candidates.map((record) => [record.id, record]));
  const out: ShownMatch[] = [];
  for (const match of matches) {
    const record = byId.get(match.id);
    if (record) out.push({ record, score: match.score });
  }
  return out;
}

/** The status and alert lines a finished search leaves (empty text: the line is hidden). */
export function outcomeLines(outcome: SearchOutcome): { status: string; alert: string } {
  switch (outcome.kind) {
    case 'result':
      return { status: '', alert: '' };
    case 'error':
      return { status: '', alert: outcome.message };
    case 'timeout':
      return { status: STOPPED_STATUS, alert: TIMEOUT_ALERT };
    case 'unavailable':
      return { status: STOPPED_STATUS, alert: UNAVAILABLE_ALERT };
    case 'not-started':
      return { status: STOPPED_STATUS, alert: outcome.message.trim() ? outcome.message : NOT_STARTED_ALERT };
    case 'cancelled':
      return { status: STOPPED_STATUS, alert: '' };
  }
}

// Words too common to tell one Sim from another.
const STOP_WORDS = new Set(
  'a an and are as at be but by for from has have in into is it its of on or so that the their them they this to who with your'.split(
    ' ',
  ),
);

function keywords(text: string): string[] {
  return Array.from(
    new Set(
      text
        .toLocaleLowerCase()
        .split(/[^\p{L}\p{N}]+/u)
        .filter((word) => word.length > 1 && !STOP_WORDS.has(word)),
    ),
  );
}

/**
 * The offline stand-in for the model: ranks the same candidates by how many
 * of the role's words (or their beginnings, so "flowers" finds "flower")
 * their profile text holds. Score: the share of the role's words found.
 * Sims that share no word are left out; ties keep collection order.
 */
export function keywordMatches(query: string, candidates: readonly StoredRecord[]): CastingMatch[] {
  const wanted = keywords(query);
  if (wanted.length === 0) return [];
  const scored: CastingMatch[] = [];
  for (const record of candidates) {
    const words = keywords(profileText(record));
    const found = wanted.filter((word) =>
      words.some(
        (own) =>
          own === word ||
          (word.length > 3 && own.length > 3 && (own.startsWith(word) || word.startsWith(own))),
      ),
    ).length;
    if (found > 0) scored.push({ id: record.id, score: found / wanted.length });
  }
  return scored.sort((a, b) => b.score - a.score).slice(0, CASTING_RESULT_LIMIT);
}

/** The card's first line for a keyword match: how many of the role's words it holds. */
export function keywordLine(score: number, query: string): string {
  const total = keywords(query).length;
  const found = Math.round(score * total);
  return `Keyword match · ${found} of ${countOf(total, 'word')}`;
}

/** Whether a failed search failed because the model files could not be fetched. */
export function isDownloadFailure(
  outcome: SearchOutcome,
): outcome is Extract<SearchOutcome, { message: string }> {
  if (outcome.kind !== 'error' && outcome.kind !== 'not-started') return false;
  return (
    failureKind(new Error(outcome.message), { download: true }) === 'download' ||
    /could not locate file|fetch|download|network|HTTP|status \d{3}/i.test(outcome.message)
  );
}
