// "Mark this mod for testing": the CC / mod record a clue of the report reader
// leads to. An existing record of the collection whose title names the mod is
// updated; otherwise a new one is made. Either way the record ends up not
// marked tested, so the review queue lists it under "Testing needed", and its
// test notes say which error named it.
import { newRecord, type StoredRecord } from '@lib/records';

export const TESTING_STATUS = 'Installed';
const MAX_TEST_NOTES = 4_000;

export interface ClueSource {
  name: string;
  exception: string;
  headline: string;
}

export type MarkPlan =
  | { action: 'create'; record: StoredRecord }
  | { action: 'update'; record: StoredRecord; expectedUpdated: string }
  | { action: 'none'; record: StoredRecord };

/** The mod's name as a record title: the clue without its file ending. */
export function modTitle(clue: string): string {
  return clue.replace(/\.(?:ts4script|package|pyc?)$/i, '').trim() || clue;
}

function comparable(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '');
}

/** The collection's CC / mod record for the clue, if one exists (not archived first). */
export function findModRecord(rows: readonly StoredRecord[], clue: string): StoredRecord | undefined {
  const wanted = comparable(modTitle(clue));
  const matches = rows.filter((row) => row.kind === 'cc' && comparable(row.title) === wanted);
  return matches.find((row) => !row.archived) ?? matches[0];
}

function noteLine(source: ClueSource): string {
  const what = source.exception ? `${source.exception} ` : '';
  return `Named in an error report (${what}“${source.headline.slice(0, 160)}”). Test it before trusting it.`;
}

function withNote(notes: string, line: string): string {
  if (notes.includes(line)) return notes;
  const joined = notes.trim() ? `${notes.trim()}\n${line}` : line;
  return joined.slice(0, MAX_TEST_NOTES);
}

/** What marking the clue's mod does to the collection: the record to create or to update. */
export function planMarkForTesting(
  rows: readonly StoredRecord[],
  source: ClueSource,
  collectionId: string,
  newId: () => string,
): MarkPlan {
  const line = noteLine(source);
  const existing = findModRecord(rows, source.name);
  if (existing) {
    const testNotes = withNote(existing.details.testNotes ?? '', line);
    // "Broken" is the player's own verdict and stays; anything else needs a test again.
    const status = existing.status === 'Broken' ? existing.status : TESTING_STATUS;
    if (testNotes === existing.details.testNotes && status === existing.status && !existing.archived) {
      return { action: 'none', record: existing };
    }
    return {
      action: 'update',
      record: { ...existing, status, archived: false, details: { ...existing.details, testNotes } },
      expectedUpdated: existing.updated,
    };
  }
  const fresh = newRecord('cc', newId(), collectionId);
  const script: Record<string, string> = /\.package$/i.test(source.name) ? {} : { category: 'Script mod' };
  return {
    action: 'create',
    record: {
      ...fresh,
      title: modTitle(source.name).slice(0, 180),
      status: TESTING_STATUS,
      details: { ...script, testNotes: line },
      archived: false,
      created: '',
      updated: '',
    },
  };
}
