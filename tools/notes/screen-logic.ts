// What the notebook screen shows, as plain functions: brief templates, the
// working copy and its unfinished state, and the filtered list of notes.
import type { StoredRecord } from '@lib/records';
import { newEntryId, type NotebookEntry } from './notebook.ts';

export type TemplateId = 'makeover' | 'build' | 'session' | 'business';

export interface BriefTemplate {
  id: TemplateId;
  title: string;
  body: string;
}

/** Prompts, each ending with a colon, with one empty line between two prompts. */
function promptBody(prompts: readonly string[]): string {
  return prompts.map((prompt) => `${prompt}:`).join('\n\n');
}

export const BRIEF_TEMPLATES: readonly BriefTemplate[] = [
  {
    id: 'makeover',
    title: 'Sim makeover brief',
    body: promptBody([
      'Character and inspiration',
      'Personality and story role',
      'Face, hair and outfit references',
      'Allowed packs and CC',
      'Everyday / formal / sleep / party / swim / hot / cold outfits',
      'Ready when',
    ]),
  },
  {
    id: 'build',
    title: 'Build and lot brief',
    body: promptBody([
      'World and lot',
      'Household or venue role',
      'Lot size, budget and packs',
      'Rooms and must-have objects',
      'Reference pictures',
      'Routing and play-test checklist',
    ]),
  },
  {
    id: 'session',
    title: 'Next play session',
    // The to-do prompt carries its three numbered lines directly under it.
    body: promptBody([
      'Household and date',
      'Story goal',
      'Three things to do',
      'What happened',
      'Next chapter',
    ]).replace('Three things to do:', 'Three things to do:\n1. \n2. \n3. '),
  },
  {
    id: 'business',
    title: 'MySims business plan',
    body: promptBody([
      'Character and business concept',
      'Venue name and world',
      'Home or upstairs apartment',
      'Owner, staff and regular visitors',
      'Required gameplay mods and creator links',
      'Opening-day story and play test',
    ]),
  },
];

export function templateById(id: TemplateId): BriefTemplate {
  return BRIEF_TEMPLATES.find((template) => template.id === id) ?? BRIEF_TEMPLATES[0];
}

/** A fresh note to edit: new id, empty texts, not done, stamped now. */
export function newWorkingCopy(now = new Date()): NotebookEntry {
  return { id: newEntryId(), title: '', text: '', simId: '', done: false, updated: now.toISOString() };
}

export function workingCopyFromTemplate(template: BriefTemplate, now = new Date()): NotebookEntry {
  return { ...newWorkingCopy(now), title: template.title, text: template.body };
}

/**
 * True when the working copy would lose something if it were closed: it
 * differs from its stored note, or, for a new note, it holds any input.
 */
export function isUnfinished(working: NotebookEntry | null, entries: readonly NotebookEntry[]): boolean {
  if (!working) return false;
  const stored = entries.find((entry) => entry.id === working.id);
  if (stored) {
    return (
      stored.title !== working.title ||
      stored.text !== working.text ||
      stored.simId !== working.simId ||
      stored.done !== working.done
    );
  }
  return working.title !== '' || working.text !== '' || working.simId !== '' || working.done;
}

/**
 * The working copy after the notebook changed under it (a merge or a resolved
 * conflict): one without unfinished changes follows its note to the new
 * values, so it neither shows stale values nor writes them back on save. One
 * with unfinished changes stays as the player left it.
 */
export function followNotebook(
  working: NotebookEntry | null,
  before: readonly NotebookEntry[],
  after: readonly NotebookEntry[],
): NotebookEntry | null {
  if (!working || isUnfinished(working, before)) return working;
  const stored = after.find((entry) => entry.id === working.id);
  return stored ? { ...stored } : working;
}

export type ShowFilter = 'all' | 'planned' | 'completed';

export const SHOW_OPTIONS: readonly { value: ShowFilter; label: string }[] = [
  { value: 'all', label: 'All notes' },
  { value: 'planned', label: 'Planned' },
  { value: 'completed', label: 'Completed' },
];

/** Title of the record with this id among the records, or empty when none matches. */
export function linkedTitle(simId: string, rows: readonly StoredRecord[]): string {
  if (!simId) return '';
  return rows.find((row) => row.id === simId)?.title ?? '';
}

/** The records a note can be linked to: every Sim record, archived ones included. */
export function simChoices(rows: readonly StoredRecord[]): StoredRecord[] {
  return rows.filter((row) => row.kind === 'sim');
}

/** The notes that pass the filters, newest first. */
export function visibleNotes(
  entries: readonly NotebookEntry[],
  rows: readonly StoredRecord[],
  search: string,
  show: ShowFilter,
): NotebookEntry[] {
  const query = search.trim().toLocaleLowerCase();
  return entries
    .filter((entry) => show === 'all' || entry.done === (show === 'completed'))
    .filter((entry) => {
      if (!query) return true;
      const haystack = [entry.title, entry.text, linkedTitle(entry.simId, rows)]
        .join(' ')
        .toLocaleLowerCase();
      return haystack.includes(query);
    })
    .sort((a, b) => (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0));
}

export const CARD_TEXT_LENGTH = 220;

/** The first 220 characters of a note's text, without splitting a surrogate pair. */
export function cardText(text: string): string {
  if (text.length <= CARD_TEXT_LENGTH) return text;
  let end = CARD_TEXT_LENGTH;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** "Completed" or "Planned", " · ", and the linked Sim's title or "Save note". */
export function cardLine(entry: NotebookEntry, rows: readonly StoredRecord[]): string {
  return `${entry.done ? 'Completed' : 'Planned'} · ${linkedTitle(entry.simId, rows) || 'Save note'}`;
}

/** The collection's save record title, else the collection's own name, else its id. */
export function collectionName(collectionId: string, rows: readonly StoredRecord[], title = ''): string {
  return rows.find((row) => row.id === collectionId)?.title || title || collectionId;
}

/** File name of an exported notebook. */
export function notebookFileName(collectionId: string): string {
  return `${collectionId}.corvale-notes`;
}

/** Heading of a conflict block. */
export function conflictHeading(title: string, field: string): string {
  return `Two versions of ${title || 'a note'} · ${field}`;
}

/** The title of the note with this id, or empty when none matches. */
export function noteTitle(entries: readonly NotebookEntry[], id: string): string {
  return entries.find((entry) => entry.id === id)?.title ?? '';
}

/** A title typed as spaces alone: it counts as no title. */
export function isBlankTitle(title: string): boolean {
  return title !== '' && title.trim() === '';
}

/** True when the note links a Sim that is no longer among the Sim choices. */
export function isMissingSim(simId: string, sims: readonly StoredRecord[]): boolean {
  return simId !== '' && !sims.some((sim) => sim.id === simId);
}
