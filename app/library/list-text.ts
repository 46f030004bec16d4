// The texts and choices of the Library and Planner lists, worked out from plain values.
import { FIELD_CATALOGUE, RECORD_KINDS, type RecordKind, type StoredRecord } from '@lib/records';
import { resolveGameIds } from '@lib/sims/names';
import { countOf } from '@lib/words';
import type { ListKind } from './use-library-view.ts';

/** The kinds the list's type and new-record choices offer, in the model's order. */
export const LIST_KINDS = RECORD_KINDS.filter((kind): kind is ListKind => kind !== 'save');

const numberFormat = new Intl.NumberFormat();

/** More than two lines of the widest card. */
export const CARD_LINE_LENGTH = 240;

function shortened(line: string): string {
  if (line.length <= CARD_LINE_LENGTH) return line;
  return `${line.slice(0, CARD_LINE_LENGTH).trimEnd()}…`;
}

/** "25 matching records · Showing 25–25" */
export function countLine(count: number, first: number, last: number): string {
  const base = `${numberFormat.format(count)} matching ${count === 1 ? 'record' : 'records'}`;
  return count > 0 ? `${base} · Showing ${numberFormat.format(first)}–${numberFormat.format(last)}` : base;
}

/** The status choices: statuses that occur among the records the list can show, in code-unit order. */
export function statusChoices(records: readonly StoredRecord[], kind: RecordKind | ''): string[] {
  const found = new Set<string>();
  for (const record of records) {
    if (record.kind === 'save') continue;
    if (kind && record.kind !== kind) continue;
    found.add(record.status);
  }
  return [...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The one line of text a card shows for a record. A Sim's card reads what a
 * player looks for (role, traits, career, household and creator, those that
 * are set, with game IDs turned into names); other records show their role,
 * story or style. The notes come only after those. A long line is cut: the
 * card shows two lines of it, and laying out pages of notes nobody sees
 * slows every keystroke that brings new cards.
 */
export function cardLine(record: StoredRecord, householdTitle = ''): string {
  return shortened(fullCardLine(record, householdTitle));
}

function fullCardLine(record: StoredRecord, householdTitle: string): string {
  const details = record.details;
  if (record.kind === 'sim') {
    const parts = [details.role, details.traits, details.career, householdTitle, details.creator]
      .map((part) => (part ?? '').trim())
      .filter(Boolean);
    if (parts.length > 0) return resolveGameIds(parts.join(' · '));
  }
  const lead = details.role || details.story || details.style || record.notes;
  if (lead) return lead;
  // Otherwise the first detail that is filled in, by its label; the invitation only on an empty card.
  const filled = (FIELD_CATALOGUE[record.kind] ?? []).find((field) => (details[field.key] ?? '').trim());
  if (filled) return `${filled.label}: ${details[filled.key].trim()}`;
  return 'Add a few details to bring this plan to life.';
}

/** The line shown in place of the loading line when reading the rest of the records failed. */
export const UNFINISHED_LOADING_LINE = 'Not every record could be read. Reload the app to try again.';

/** The line shown while only the first page of a collection is there: "Loading all 10,000 records…" */
export function loadingAllLine(total: number): string {
  return `Loading all ${countOf(total, 'record')}…`;
}
