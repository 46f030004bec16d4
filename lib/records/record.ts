// The planning record: its shape, the defaults of a new record and the record
// rules that every way into the collection store passes (editor, plan import,
// tools). `validateRecord` is the one function that turns an untrusted value
// into a record; nothing else reads raw record input.

import { isPlainObject } from '@lib/basics';
import { checkSavedGameReport, type SavedGameReport } from './saved-game-report.ts';
import {
  fieldSpec,
  isPriority,
  isRecordKind,
  KIND_STATUSES,
  type Priority,
  type RecordKind,
} from './kinds.ts';

export interface RecordReference {
  label: string;
  url: string;
}

export interface PlanningRecord {
  id: string;
  kind: RecordKind;
  saveId: string | null;
  worldId: string | null;
  householdId: string | null;
  lotId: string | null;
  /** Family links of a `sim` record to other `sim` records; present only when set. */
  parentId?: string;
  secondParentId?: string;
  partnerId?: string;
  /** The `sim` record a `task` is for; present only when set. */
  simId?: string;
  title: string;
  status: string;
  priority: Priority;
  savedGame?: SavedGameReport;
  notes: string;
  details: Record<string, string>;
  references: RecordReference[];
  revision: number;
}

export interface StoredRecord extends PlanningRecord {
  archived: boolean;
  /** Time of the first save (ISO-8601, UTC, milliseconds), or empty when not recorded. */
  created: string;
  /** Time of the last save, same form, or empty when not recorded. */
  updated: string;
}

export interface RecordProblem {
  /** [] for a problem of the whole record, [field], or ['details', key]. */
  path: string[];
  message: string;
}

export type RecordCheck = { ok: true; record: PlanningRecord } | { ok: false; problems: RecordProblem[] };

/** Keys that stored or incoming records carry besides the record fields. */
export const STORED_EXTRA_KEYS = ['archived', 'created', 'updated', 'coverId', 'packageCount'] as const;

export const MAX_TITLE = 180;
export const MAX_STATUS = 30;
export const MAX_NOTES = 12_000;
export const MAX_DETAIL = 4_000;
export const MAX_REFERENCES = 20;
export const MAX_REFERENCE_LABEL = 120;
export const MAX_LINK = 2_000;

export const LINK_MESSAGE = 'Use an http or https link.';
export const STATUS_MESSAGE = 'Choose a status for this kind of record.';
export const SAVE_LINK_MESSAGE = 'Choose a save for this record.';
export const UNKNOWN_FIELD_MESSAGE = 'Unknown field.';
export const INVALID_LINK_MESSAGE = 'Invalid link.';
export const CHOOSE_VALUE_MESSAGE = 'Choose an available value.';
export const DATE_MESSAGE = 'Use a valid date.';
export const WORLD_LINK_MESSAGE = 'This record cannot be placed in a world.';
export const HOUSEHOLD_LINK_MESSAGE = 'This record cannot link a household.';
export const LOT_LINK_MESSAGE = 'This record cannot link a lot.';
export const FAMILY_LINK_MESSAGE = 'Only a Sim can link parents and a partner.';
export const SIM_LINK_MESSAGE = 'Only a task can be linked to a Sim.';

/** The record's fields in their fixed order. */
export const RECORD_FIELDS = [
  'id',
  'kind',
  'saveId',
  'worldId',
  'householdId',
  'lotId',
  'parentId',
  'secondParentId',
  'partnerId',
  'simId',
  'title',
  'status',
  'priority',
  'savedGame',
  'notes',
  'details',
  'references',
  'revision',
] as const;

const RECORD_FIELD_SET: ReadonlySet<string> = new Set(RECORD_FIELDS);
const EXTRA_KEY_SET: ReadonlySet<string> = new Set(STORED_EXTRA_KEYS);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const WORLD_KINDS: ReadonlySet<RecordKind> = new Set(['household', 'sim', 'lot', 'cc', 'task']);
const HOUSEHOLD_KINDS: ReadonlySet<RecordKind> = new Set(['sim', 'task']);
const LOT_KINDS: ReadonlySet<RecordKind> = new Set(['household', 'task']);

/** The optional links to `sim` records, in field order, with the kinds that may carry them. */
export const SIM_LINK_KEYS = ['parentId', 'secondParentId', 'partnerId', 'simId'] as const;
export type SimLinkKey = (typeof SIM_LINK_KEYS)[number];
const SIM_LINK_KINDS: Record<SimLinkKey, RecordKind> = {
  parentId: 'sim',
  secondParentId: 'sim',
  partnerId: 'sim',
  simId: 'task',
};
const SIM_LINK_NAMES: Record<SimLinkKey, string> = {
  parentId: 'Parent',
  secondParentId: 'Second parent',
  partnerId: 'Partner',
  simId: 'Sim',
};

/** A fresh record of a kind: named by nobody yet, so it fails the rules until titled. */
export function newRecord(kind: RecordKind, id: string, collectionId: string): PlanningRecord {
  return {
    id,
    kind,
    saveId: kind === 'save' ? null : collectionId,
    worldId: null,
    householdId: null,
    lotId: null,
    title: '',
    status: KIND_STATUSES[kind][0],
    priority: 'Normal',
    notes: '',
    details: {},
    references: [],
    revision: 0,
  };
}

/**
 * The link rule: trimmed text of at most 2,000 characters that parses as an
 * absolute http or https URL without a user name or password.
 */
export function isLink(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.length > MAX_LINK) return false;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === ''
  );
}

/**
 * The host name a link leads to, as the player should see it beside the
 * link (Unicode host names in their punycode form, so lookalike letters show),
 * or null when the text does not pass the link rule and must stay plain text.
 */
export function linkHost(text: string): string | null {
  if (!isLink(text)) return null;
  return new URL(text.trim()).host;
}

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** Whether text is a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const match = CALENDAR_DATE.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return day <= days;
}

/** Sets an own property, also for the key "__proto__", which plain assignment would not create. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * Takes the five extra keys (`archived`, `created`, `updated`, `coverId`,
 * `packageCount`) off a record; `rest` holds every other own key unchanged.
 */
export function splitStoredExtras(record: Record<string, unknown>): {
  rest: Record<string, unknown>;
  archived: unknown;
  created: unknown;
  updated: unknown;
} {
  const rest: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    if (!EXTRA_KEY_SET.has(key)) setOwn(rest, key, record[key]);
  }
  return {
    rest,
    archived: Object.hasOwn(record, 'archived') ? record.archived : undefined,
    created: Object.hasOwn(record, 'created') ? record.created : undefined,
    updated: Object.hasOwn(record, 'updated') ? record.updated : undefined,
  };
}

function field(source: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

function describeKey(key: string): string {
  return key.length > 40 ? `${key.slice(0, 40)}…` : key;
}

/**
 * Runs the record rules on a candidate without the five extra keys. Gives the
 * normalised record (title and references trimmed, defaults filled in, fields
 * in their fixed order) or every problem found, in rule order.
 */
export function validateRecord(candidate: unknown): RecordCheck {
  if (!isPlainObject(candidate)) {
    return { ok: false, problems: [{ path: [], message: 'A record must be an object with its fields.' }] };
  }
  const problems: RecordProblem[] = [];
  // Cross-field rules only make sense when every field has its type and the
  // kind and priority are known; otherwise only field problems are reported.
  let typesSound = true;
  const problem = (path: string[], message: string, typeFault = false) => {
    problems.push({ path, message });
    if (typeFault) typesSound = false;
  };

  const id = field(candidate, 'id');
  if (id === undefined) problem(['id'], 'A record needs an ID.', true);
  else if (typeof id !== 'string') problem(['id'], 'Record ID must be text.', true);
  else if (!UUID.test(id)) problem(['id'], 'Record ID must be a UUID.');

  const kind = field(candidate, 'kind');
  if (kind === undefined) problem(['kind'], 'A record needs a kind.', true);
  else if (!isRecordKind(kind)) problem(['kind'], 'Choose a kind of record.', true);

  const links: Record<'saveId' | 'worldId' | 'householdId' | 'lotId', string | null> = {
    saveId: null,
    worldId: null,
    householdId: null,
    lotId: null,
  };
  const linkNames = { saveId: 'Save', worldId: 'World', householdId: 'Household', lotId: 'Lot' } as const;
  for (const key of ['saveId', 'worldId', 'householdId', 'lotId'] as const) {
    const value = field(candidate, key);
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string')
      problem([key], `${linkNames[key]} link must be a record ID or empty.`, true);
    else {
      if (!UUID.test(value)) problem([key], `${linkNames[key]} link must be a UUID.`);
      links[key] = value;
    }
  }

  const simLinks: Partial<Record<SimLinkKey, string>> = {};
  for (const key of SIM_LINK_KEYS) {
    const value = field(candidate, key);
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string')
      problem([key], `${SIM_LINK_NAMES[key]} link must be a record ID or empty.`, true);
    else {
      if (!UUID.test(value)) problem([key], `${SIM_LINK_NAMES[key]} link must be a UUID.`);
      simLinks[key] = value;
    }
  }

  const rawTitle = field(candidate, 'title');
  let title = '';
  if (rawTitle === undefined) problem(['title'], 'Give this record a name.', true);
  else if (typeof rawTitle !== 'string') problem(['title'], 'Name must be text.', true);
  else {
    title = rawTitle.trim();
    if (title.length === 0) problem(['title'], 'Give this record a name.');
    else if (title.length > MAX_TITLE) problem(['title'], 'Name must be at most 180 characters.');
  }

  const status = field(candidate, 'status');
  if (status === undefined) problem(['status'], 'Choose a status.', true);
  else if (typeof status !== 'string') problem(['status'], 'Status must be text.', true);
  else if (status.length > MAX_STATUS) problem(['status'], 'Status must be at most 30 characters.');

  const rawPriority = field(candidate, 'priority');
  let priority: Priority = 'Normal';
  if (rawPriority !== undefined) {
    if (isPriority(rawPriority)) priority = rawPriority;
    else problem(['priority'], 'Choose Low, Normal or High priority.', true);
  }

  const rawReport = field(candidate, 'savedGame');
  let savedGame: SavedGameReport | undefined;
  if (rawReport !== undefined) {
    if (!isPlainObject(rawReport)) {
      problem(['savedGame'], 'Imported game details must be an object.', true);
    } else {
      const checked = checkSavedGameReport(rawReport);
      if (checked.ok) savedGame = checked.report;
      else problem(['savedGame'], checked.message);
    }
  }

  const rawNotes = field(candidate, 'notes');
  let notes = '';
  if (rawNotes !== undefined) {
    if (typeof rawNotes !== 'string') problem(['notes'], 'Notes must be text.', true);
    else {
      notes = rawNotes;
      if (notes.length > MAX_NOTES) problem(['notes'], 'Notes must be at most 12,000 characters.');
    }
  }

  const rawDetails = field(candidate, 'details');
  const details: [string, string][] = [];
  if (rawDetails !== undefined) {
    if (!isPlainObject(rawDetails)) problem(['details'], 'Details must be a set of named text values.', true);
    else {
      for (const key of Object.keys(rawDetails)) {
        const value = rawDetails[key];
        if (typeof value !== 'string') problem(['details', key], 'Detail values must be text.', true);
        else {
          if (value.length > MAX_DETAIL)
            problem(['details', key], 'Details must be at most 4,000 characters.');
          details.push([key, value]);
        }
      }
    }
  }

  const rawReferences = field(candidate, 'references');
  const references: RecordReference[] = [];
  if (rawReferences !== undefined) {
    if (!Array.isArray(rawReferences)) problem(['references'], 'References must be a list.', true);
    else if (rawReferences.length > MAX_REFERENCES) {
      problem(['references'], 'A record can hold at most 20 references.');
    } else {
      rawReferences.forEach((entry: unknown, index) => {
        const at = String(index);
        if (!isPlainObject(entry)) {
          problem(['references', at], 'Each reference needs a label and a link.', true);
          return;
        }
        const label = field(entry, 'label');
        const url = field(entry, 'url');
        let sound = true;
        if (typeof label !== 'string') {
          problem(['references', at, 'label'], 'Reference labels must be text.', true);
          sound = false;
        } else if (label.trim().length < 1 || label.trim().length > MAX_REFERENCE_LABEL) {
          problem(['references', at, 'label'], 'Reference labels must have 1 to 120 characters.');
          sound = false;
        }
        if (typeof url !== 'string') {
          problem(['references', at, 'url'], 'Reference links must be text.', true);
          sound = false;
        } else if (!isLink(url)) {
          problem(['references', at, 'url'], LINK_MESSAGE);
          sound = false;
        }
        if (sound) references.push({ label: (label as string).trim(), url: (url as string).trim() });
      });
    }
  }

  const revision = field(candidate, 'revision');
  if (revision === undefined) problem(['revision'], 'A record needs a revision number.', true);
  else if (typeof revision !== 'number') problem(['revision'], 'Revision must be a number.', true);
  else if (!Number.isInteger(revision) || revision < 0) {
    problem(['revision'], 'Revision must be a whole number of 0 or more.');
  }

  for (const key of Object.keys(candidate)) {
    if (!RECORD_FIELD_SET.has(key)) problem([key], `Unrecognized field "${describeKey(key)}".`);
  }

  if (typesSound) {
    const recordKind = kind as RecordKind;
    if (!KIND_STATUSES[recordKind].includes(status as string)) problem(['status'], STATUS_MESSAGE);
    if (recordKind === 'save' ? links.saveId !== null : !links.saveId) problem(['saveId'], SAVE_LINK_MESSAGE);
    for (const [key, value] of details) {
      const spec = fieldSpec(recordKind, key);
      if (!spec) {
        problem(['details', key], UNKNOWN_FIELD_MESSAGE);
        continue;
      }
      if (value === '') continue;
      if (spec.type === 'url' && !isLink(value)) problem(['details', key], INVALID_LINK_MESSAGE);
      else if (spec.type === 'select' && !spec.options?.includes(value)) {
        problem(['details', key], CHOOSE_VALUE_MESSAGE);
      } else if (spec.type === 'date' && !isCalendarDate(value)) problem(['details', key], DATE_MESSAGE);
    }
    if (links.worldId !== null && !WORLD_KINDS.has(recordKind)) problem([], WORLD_LINK_MESSAGE);
    if (links.householdId !== null && !HOUSEHOLD_KINDS.has(recordKind)) problem([], HOUSEHOLD_LINK_MESSAGE);
    if (links.lotId !== null && !LOT_KINDS.has(recordKind)) problem([], LOT_LINK_MESSAGE);
    const familyLinked = (['parentId', 'secondParentId', 'partnerId'] as const).some((k) => simLinks[k]);
    if (familyLinked && recordKind !== SIM_LINK_KINDS.parentId) problem([], FAMILY_LINK_MESSAGE);
    if (simLinks.simId && recordKind !== SIM_LINK_KINDS.simId) problem([], SIM_LINK_MESSAGE);
  }

  if (problems.length > 0) return { ok: false, problems };

  const detailMap: Record<string, string> = {};
  for (const [key, value] of details) setOwn(detailMap, key, value);
  const record: PlanningRecord = {
    id: id as string,
    kind: kind as RecordKind,
    saveId: links.saveId,
    worldId: links.worldId,
    householdId: links.householdId,
    lotId: links.lotId,
    ...simLinks,
    title,
    status: status as string,
    priority,
    notes,
    details: detailMap,
    references,
    revision: revision as number,
  };
  return { ok: true, record: savedGame ? withReport(record, savedGame) : record };
}

/** The record with `savedGame` in its place between `priority` and `notes`. */
function withReport(record: PlanningRecord, savedGame: SavedGameReport): PlanningRecord {
  const { notes, details, references, revision, ...head } = record;
  return { ...head, savedGame, notes, details, references, revision };
}

/** The message of the first problem: what screens show for a refused record. */
export function firstProblem(check: { ok: false; problems: RecordProblem[] }): string {
  return check.problems[0].message;
}
