// Tray creations into the plan: one household record with a Sim record per
// Sim, or one lot record for a lot or a room. Record ids come from the
// collection, the creation and the Sim, so importing the same creation again
// finds the records made the first time. Before anything is written, a review
// pairs each made record with a record the plan already holds (the same
// record, the same Tray id, or the same kind and name); per pair the player
// updates the existing record (it takes the new reports and has its empty
// fields filled, while the player's own work stays) or adds a new one.
// Imports leave `notes` to the player: Tray ids and outfit part lists live in
// the records' reports and detail fields.

import type { StudioDatabase } from '@lib/platform';
import { newRecord, validateRecord, type PlanningRecord, type StoredRecord } from '@lib/records';
import { KIND_LABELS, reportDigest } from '@lib/records';
import { randomUuid } from '@lib/basics';
import { pictureKey, updateCollection, type Collection, type RecordWrite } from '@lib/records';
import type { SavedGameReport } from '@lib/records';
import { deterministicRecordId } from './record-id.ts';
import type { TrayCreation, TraySim } from './types.ts';

export const UNSUPPORTED_TYPE_MESSAGE = 'This Tray type cannot be added to a plan.';
export const COLLECTION_LIMIT_MESSAGE = 'Collection limit reached. Create another collection.';
export const IDENTITY_CHANGED_MESSAGE = 'Tray profile identity changed.';

export const IMPORTED_CREATION_TITLE = 'Imported Tray creation';
export const UNNAMED_SIM_TITLE = 'Unnamed Tray Sim';
export const ROOM_LOT_TYPE = 'Room export';
export const NOTHING_NEW_NOTICE = 'Nothing new: this creation is already in your plan.';

/** The metadata group the game gives a creation's `.trayitem`; its record ids leave the group out. */
const USUAL_METADATA_GROUP = 2;

const TITLE_LIMIT = 180;
const DETAIL_LIMIT = 4_000;

/** Life stages that the Sim record's "Life stage" choice offers. */
const LIFE_STAGES: ReadonlySet<string> = new Set([
  'Newborn',
  'Infant',
  'Toddler',
  'Child',
  'Teen',
  'Young adult',
  'Adult',
  'Elder',
]);

/** The profile members of a Sim report that become Sim details under the same key. */
const PROFILE_KEYS = ['career', 'careerBranch', 'careerLevel', 'careerStatus', 'occult'] as const;

/** Identity rows whose recorded value marks a detail as still the imported one. */
const REFRESHABLE_DETAILS: readonly (readonly [detail: string, label: string])[] = [
  ['traits', 'Primary trait IDs'],
  ['aspiration', 'Aspiration'],
];

/**
 * The first `limit` UTF-16 code units of `text`, one fewer when the cut would
 * leave the first half of a surrogate pair on its own.
 */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}

/**
 * The creation's part of its record ids and its `sourceCreationId`: its id,
 * and for a metadata file of another group than the usual one also that
 * group, so that two creations of one id in two groups make records of
 * their own and are told apart when an import looks for a matching record.
 */
function creationIdText(creation: Pick<TrayCreation, 'id' | 'group'>): string {
  const { group } = creation;
  if (group === undefined || group === USUAL_METADATA_GROUP) return creation.id;
  return `${creation.id}:g${group.toString(16).padStart(8, '0')}`;
}

/** The id text of a household or lot record. */
export function creationRecordIdText(
  collectionId: string,
  creation: Pick<TrayCreation, 'id' | 'group'>,
): string {
  return `${collectionId}:${creationIdText(creation)}`;
}

/** The id text of a Sim record. */
export function simRecordIdText(
  collectionId: string,
  creation: Pick<TrayCreation, 'id' | 'group'>,
  sim: Pick<TraySim, 'id'>,
): string {
  return `${collectionId}:${creationIdText(creation)}:${sim.id}`;
}

function simTitle(sim: TraySim): string {
  const name = [sim.first.trim(), sim.last.trim()].filter(Boolean).join(' ');
  return cut(name || UNNAMED_SIM_TITLE, TITLE_LIMIT);
}

/** The Sim's traits as a record shows them: recorded display names first, else the raw ID list. */
export function simTraitsText(sim: Pick<TraySim, 'traitNames' | 'traits'>): string {
  return sim.traitNames.length > 0 ? sim.traitNames.join(', ') : sim.traits;
}

/** The Sim's aspiration: its recorded display name, else the raw ID text. */
export function simAspirationText(sim: Pick<TraySim, 'aspirationName' | 'aspiration'>): string {
  return sim.aspirationName || sim.aspiration || '';
}

function simDetails(sim: TraySim, creation: TrayCreation): Record<string, string> {
  const details: Record<string, string> = {
    creator: cut(creation.creator, DETAIL_LIMIT),
    sourceCreationId: creation.id,
  };
  if (sim.age && LIFE_STAGES.has(sim.age)) details.age = sim.age;
  details.gender = cut(sim.gender ?? '', DETAIL_LIMIT);
  details.species = cut(sim.species ?? '', DETAIL_LIMIT);
  details.traits = cut(simTraitsText(sim), DETAIL_LIMIT);
  details.aspiration = cut(simAspirationText(sim), DETAIL_LIMIT);
  details.likes = cut(sim.likes ?? '', DETAIL_LIMIT);
  details.dislikes = cut(sim.dislikes ?? '', DETAIL_LIMIT);
  const profile = sim.savedGame?.profile;
  if (profile) {
    for (const key of PROFILE_KEYS) {
      const value = profile[key];
      if (typeof value === 'string') details[key] = value;
    }
  }
  return details;
}

function creationDetails(creation: TrayCreation): Record<string, string> {
  if (creation.kind === 'household') {
    const details: Record<string, string> = {
      story: cut(creation.description, DETAIL_LIMIT),
      galleryId: cut(creation.creator, DETAIL_LIMIT),
      sourceCreationId: creationIdText(creation),
    };
    if (creation.funds !== undefined) details.funds = creation.funds;
    return details;
  }
  const details: Record<string, string> = {
    size: creation.size,
    creator: cut(creation.creator, DETAIL_LIMIT),
    lotType: creation.kind === 'room' ? ROOM_LOT_TYPE : '',
    sourceCreationId: creationIdText(creation),
  };
  if (creation.value !== undefined) details.value = creation.value;
  if (creation.bedrooms !== undefined) details.bedrooms = creation.bedrooms;
  if (creation.bathrooms !== undefined) details.bathrooms = creation.bathrooms;
  return details;
}

/** Runs the record rules on a made record; a record that breaks them is never stored. */
function checked(record: PlanningRecord): PlanningRecord {
  const check = validateRecord(record);
  if (!check.ok) throw new Error(check.problems[0].message);
  return check.record;
}

/**
 * The planning records of a Tray creation in the collection: the household
 * or lot record first, then a household's Sim records in the creation's
 * order. Fails for creations of unknown type, and when a made record breaks
 * the record rules (for example a report over the per-profile limit).
 */
export function trayCreationToRecords(creation: TrayCreation, collectionId: string): PlanningRecord[] {
  const { kind } = creation;
  if (kind !== 'household' && kind !== 'lot' && kind !== 'room') throw new Error(UNSUPPORTED_TYPE_MESSAGE);
  const mainId = deterministicRecordId(creationRecordIdText(collectionId, creation));
  const main = newRecord(kind === 'household' ? 'household' : 'lot', mainId, collectionId);
  main.title = cut(creation.name.trim() || IMPORTED_CREATION_TITLE, TITLE_LIMIT);
  main.savedGame = creation.savedGame;
  main.details = creationDetails(creation);
  const records = [checked(main)];
  if (kind !== 'household') return records;

  // A Sim listed twice in one file would give two records with one id; the first one counts.
  const seen = new Set([mainId]);
  for (const sim of creation.sims) {
    const id = deterministicRecordId(simRecordIdText(collectionId, creation, sim));
    if (seen.has(id)) continue;
    seen.add(id);
    const record = newRecord('sim', id, collectionId);
    record.title = simTitle(sim);
    record.householdId = mainId;
    record.savedGame = sim.savedGame;
    record.details = simDetails(sim, creation);
    records.push(checked(record));
  }
  return records;
}

function identityValue(report: SavedGameReport | undefined, label: string): string | undefined {
  for (const section of report?.sections ?? []) {
    if (section.key !== 'identity') continue;
    const row = section.rows.find((candidate) => candidate.label === label);
    if (row) return row.value;
  }
  return undefined;
}

/**
 * The refreshed form of a stored record (without its stored extras): its own
 * title, notes, status, priority, links, references and revision; its
 * details with every empty or missing field filled from the made record; the
 * traits and aspiration replaced where they still read exactly as the new
 * report recorded them (so raw trait ID lists gain the recorded names, while
 * anything the player typed stays); and the new report.
 */
export function mergeTrayProfile(
  existing: StoredRecord | PlanningRecord,
  made: PlanningRecord,
): PlanningRecord {
  if (existing.id !== made.id || existing.kind !== made.kind || existing.saveId !== made.saveId) {
    throw new Error(IDENTITY_CHANGED_MESSAGE);
  }
  const {
    archived: _archived,
    created: _created,
    updated: _updated,
    coverId: _coverId,
    packageCount: _packageCount,
    ...rest
  } = existing as StoredRecord & { coverId?: unknown; packageCount?: unknown };
  const details: Record<string, string> = { ...existing.details };
  for (const [key, value] of Object.entries(made.details)) {
    if (!details[key]) details[key] = value;
  }
  for (const [detail, label] of REFRESHABLE_DETAILS) {
    const current = details[detail];
    const recorded = identityValue(made.savedGame, label);
    const next = made.details[detail];
    // An empty new value never replaces what is there.
    if (current && recorded !== undefined && current === recorded && next) details[detail] = next;
  }
  const merged: PlanningRecord = { ...rest, details };
  const report = made.savedGame ?? existing.savedGame;
  if (report) merged.savedGame = report;
  else delete merged.savedGame;
  return merged;
}

/** What the player chose for a made record that matches one in the plan. */
export type TrayImportChoice = 'update' | 'add';

/** Why a made record was paired with a record of the plan. */
export type TrayMatchReason = 'record' | 'tray-id' | 'name';

/** One line of the review before an import: a record it makes and what it may update. */
export interface TrayReviewRow {
  made: PlanningRecord;
  /** The plan's record this one would update, or null when it is simply added. */
  match: StoredRecord | null;
  reason: TrayMatchReason | null;
  /** Updating the match would change nothing (or the match is archived and is never changed). */
  unchanged: boolean;
}

const sameName = (a: string, b: string) =>
  a.normalize('NFC').trim().toLocaleLowerCase() === b.normalize('NFC').trim().toLocaleLowerCase();

/**
 * The Tray id a record carries: a Sim's game id, or a household's or lot's
 * creation id (with its group when that is not the usual one).
 */
function trayIdOf(record: Pick<PlanningRecord, 'kind' | 'details' | 'savedGame'>): string {
  // A record listed without its report still carries the report's game id in its digest.
  if (record.kind === 'sim') return record.savedGame?.gameId ?? reportDigest(record)?.gameId ?? '';
  return record.details.sourceCreationId ?? '';
}

/**
 * Pairs each record an import makes with a record of the plan, in this order:
 * the record with the same id (the same creation imported before); else a
 * record of the same kind with the same Tray id (a Sim's game id, a
 * household's or lot's creation id); else a record of the same kind and the
 * same name (compared without case and surrounding spaces) that carries no
 * other Tray id. A Sim looks first among the Sims of the household its
 * household record was paired with. Archived records are paired only by id
 * (and then left as they are); each record of the plan is paired at most once.
 */
export function matchTrayRecords(
  made: readonly PlanningRecord[],
  rows: readonly StoredRecord[],
): { match: StoredRecord | null; reason: TrayMatchReason | null }[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const claimed = new Set<string>();
  const madeIds = new Set(made.map((record) => record.id));
  const open = (row: StoredRecord, kind: PlanningRecord['kind']) =>
    row.kind === kind && !row.archived && !claimed.has(row.id) && !madeIds.has(row.id);
  const pairs: { match: StoredRecord | null; reason: TrayMatchReason | null }[] = [];
  let household: StoredRecord | null = null;
  for (const record of made) {
    let match: StoredRecord | null;
    let reason: TrayMatchReason | null;
    const same = byId.get(record.id);
    if (same) {
      match = same;
      reason = 'record';
    } else {
      const trayId = trayIdOf(record);
      const candidates = rows.filter((row) => open(row, record.kind));
      // A Sim of the paired household comes before any other Sim.
      if (record.kind === 'sim' && household) {
        const home = household.id;
        candidates.sort((a, b) => Number(b.householdId === home) - Number(a.householdId === home));
      }
      const byTrayId = trayId ? candidates.find((row) => trayIdOf(row) === trayId) : undefined;
      const byName = candidates.find((row) => {
        const other = trayIdOf(row);
        return (other === '' || other === trayId) && sameName(row.title, record.title);
      });
      match = byTrayId ?? byName ?? null;
      reason = byTrayId ? 'tray-id' : byName ? 'name' : null;
    }
    if (match) claimed.add(match.id);
    if (record.kind !== 'sim') household = match;
    pairs.push({ match, reason });
  }
  return pairs;
}

/** The stored form of a record without the extras, to compare two versions of it. */
function comparable(record: PlanningRecord | StoredRecord): string {
  const { archived: _archived, created: _created, updated: _updated, ...rest } = record as StoredRecord;
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted);
    if (value && typeof value === 'object') {
      return Object.fromEntries(
        Object.keys(value)
          .sort()
          .map((key) => [key, sorted((value as Record<string, unknown>)[key])]),
      );
    }
    return value;
  };
  return JSON.stringify(sorted(rest));
}

/**
 * The updated form of a plan's record from a made one: `mergeTrayProfile`
 * under the existing record's id, its household link kept, or filled from
 * the import when it had none.
 */
function updatedRecord(
  existing: StoredRecord,
  made: PlanningRecord,
  householdId: string | null,
): PlanningRecord {
  const merged = mergeTrayProfile(existing, { ...made, id: existing.id });
  if (made.kind === 'sim' && !merged.householdId) merged.householdId = householdId;
  const check = validateRecord(merged);
  if (!check.ok) throw new Error(check.problems[0].message);
  return check.record;
}

interface PlannedImport {
  rows: TrayReviewRow[];
  /** Per made record: the id it is written under (its own, or the matched record's). */
  targets: string[];
}

function planImport(
  made: readonly PlanningRecord[],
  stored: readonly StoredRecord[],
  choices: ReadonlyMap<string, TrayImportChoice> | boolean,
): PlannedImport {
  const pairs =
    typeof choices === 'boolean'
      ? made.map((record) => {
          const same = stored.find((row) => row.id === record.id);
          return { match: same ?? null, reason: same ? ('record' as const) : null };
        })
      : matchTrayRecords(made, stored);
  const choose = (record: PlanningRecord): TrayImportChoice =>
    typeof choices === 'boolean' ? 'update' : (choices.get(record.id) ?? 'update');
  const targets = made.map((record, index) => {
    const { match, reason } = pairs[index];
    if (!match || choose(record) === 'update') return match?.id ?? record.id;
    // A new record beside one made by an earlier import of this creation needs an id of its own.
    return reason === 'record' ? randomUuid() : record.id;
  });
  const householdTarget = made[0]?.kind === 'household' ? targets[0] : null;
  const rows = made.map((record, index): TrayReviewRow => {
    const { match, reason } = pairs[index];
    const linked: PlanningRecord =
      record.kind === 'sim' ? { ...record, householdId: householdTarget } : record;
    let unchanged = false;
    if (match) {
      if (match.archived) unchanged = true;
      else if (choose(record) === 'update' && choices !== false) {
        unchanged = comparable(updatedRecord(match, linked, householdTarget)) === comparable(match);
      } else if (choices === false) unchanged = true;
    }
    return { made: linked, match, reason, unchanged };
  });
  return { rows, targets };
}

/**
 * The review of an import into a collection: each record the creation makes,
 * with the plan's record it would update (see `matchTrayRecords`) and
 * whether updating it would change anything.
 */
export function reviewTrayImport(
  creation: TrayCreation,
  collectionId: string,
  rows: readonly StoredRecord[],
): TrayReviewRow[] {
  return planImport(trayCreationToRecords(creation, collectionId), rows, new Map()).rows;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

const KIND_WORDS: Partial<Record<PlanningRecord['kind'], [string, string]>> = {
  household: ['household', 'households'],
  sim: ['Sim', 'Sims'],
  lot: ['lot', 'lots'],
};

const listFormat = new Intl.ListFormat('en', { style: 'long', type: 'conjunction' });

/** "1 household and 3 Sims" */
export function recordCountText(records: readonly Pick<PlanningRecord, 'kind'>[]): string {
  const counts = new Map<PlanningRecord['kind'], number>();
  for (const record of records) counts.set(record.kind, (counts.get(record.kind) ?? 0) + 1);
  return listFormat.format(
    [...counts].map(([kind, count]) => {
      const [one, many] = KIND_WORDS[kind] ?? [KIND_LABELS[kind], KIND_LABELS[kind]];
      return plural(count, one, many);
    }),
  );
}

/** What the review says an import will do with the player's current choices. */
export function reviewSummary(
  rows: readonly TrayReviewRow[],
  choices: ReadonlyMap<string, TrayImportChoice>,
): string {
  const added: PlanningRecord[] = [];
  const updated: PlanningRecord[] = [];
  for (const row of rows) {
    if (!row.match || choices.get(row.made.id) === 'add') added.push(row.made);
    else if (!row.unchanged) updated.push(row.made);
  }
  return outcomeText(
    added,
    updated,
    'Will add ',
    'Will update ',
    'This import adds nothing new: every record is already in your plan.',
  );
}

function outcomeText(
  added: readonly Pick<PlanningRecord, 'kind'>[],
  updated: readonly Pick<PlanningRecord, 'kind'>[],
  addWord: string,
  updateWord: string,
  nothing: string,
): string {
  const parts: string[] = [];
  if (added.length > 0) parts.push(`${addWord}${recordCountText(added)}.`);
  if (updated.length > 0) parts.push(`${updateWord}${recordCountText(updated)}.`);
  return parts.length > 0 ? parts.join(' ') : nothing;
}

export interface TrayImportOutcome {
  /** Records appended to the collection. */
  added: number;
  /** Existing records replaced by their updated form. */
  refreshed: number;
  /** Pictures stored (cover and portraits). */
  pictures: number;
  /** The kinds and titles of the records added, in the made order. */
  addedRecords: Pick<PlanningRecord, 'kind' | 'title'>[];
  /** The kinds and titles of the records updated. */
  updatedRecords: Pick<PlanningRecord, 'kind' | 'title'>[];
}

/** The notice after an import: what was added and updated, or that nothing was new. */
export function importNotice(outcome: Pick<TrayImportOutcome, 'addedRecords' | 'updatedRecords'>): string {
  return outcomeText(outcome.addedRecords, outcome.updatedRecords, 'Added ', 'Updated ', NOTHING_NEW_NOTICE);
}

/** The sentence naming the Sims whose portraits could not be read, or empty. */
export function unreadablePortraitsText(
  names: readonly string[],
  after = 'the rest of the household was imported.',
): string {
  if (names.length === 0) return '';
  const which = names.length === 1 ? 'portrait' : 'portraits';
  return `Could not read the ${which} of ${listFormat.format(names)}; ${after}`;
}

/**
 * Adds a Tray creation to a collection: its records, its cover under the
 * household or lot record and the Sims' portraits under their records, all
 * in one read-write transaction over `collections` and `pictures`, so that
 * everything is stored or, on any failure, nothing. `collection` is the
 * collection as the shell shows it; the stored row wins when there is one.
 * `choices` are the review's answers by made record id (an absent one means
 * "update"); `true` updates only records of an earlier import of this
 * creation and adds the rest, `false` leaves every such record as it is.
 * Pictures are stored only where none is stored yet; archived records never
 * change.
 */
export async function importTrayCreation(
  db: StudioDatabase,
  collection: Collection,
  creation: TrayCreation,
  cover: Blob | null,
  portraits: ReadonlyMap<string, Blob>,
  choices: ReadonlyMap<string, TrayImportChoice> | boolean,
  now: Date = new Date(),
): Promise<TrayImportOutcome> {
  const made = trayCreationToRecords(creation, collection.id);
  const stamp = now.toISOString();

  let outcome: TrayImportOutcome = {
    added: 0,
    refreshed: 0,
    pictures: 0,
    addedRecords: [],
    updatedRecords: [],
  };
  await updateCollection(
    db,
    collection.id,
    async (stored) => {
      // Matching looks at every record of the collection (listed without reports,
      // with their game ids); merging and comparing use the paired records whole.
      const listed = await stored.records();
      const paired = (
        typeof choices === 'boolean'
          ? made.map((record) => listed.find((row) => row.id === record.id) ?? null)
          : matchTrayRecords(made, listed).map((pair) => pair.match)
      ).filter((row): row is StoredRecord => row !== null);
      const whole = await stored.get(paired.map((row) => row.id));
      const wholeById = new Map(whole.flatMap((row) => (row ? [[row.id, row] as const] : [])));
      const rowsForPlan = listed.map((row) => wholeById.get(row.id) ?? row);
      const { rows, targets } = planImport(made, rowsForPlan, choices);
      const householdTarget = made[0].kind === 'household' ? targets[0] : null;
      const put: RecordWrite[] = [];
      const added: TrayImportOutcome['addedRecords'] = [];
      const updated: TrayImportOutcome['updatedRecords'] = [];
      rows.forEach((row, index) => {
        const target = targets[index];
        const record: PlanningRecord = { ...row.made, id: target };
        if (row.match && row.match.id === target) {
          if (row.unchanged || row.match.archived) return;
          const next = updatedRecord(row.match, record, householdTarget);
          const created = typeof row.match.created === 'string' ? row.match.created : '';
          put.push({ record: { ...next, archived: false, created, updated: stamp }, stamp: false });
          updated.push({ kind: next.kind, title: next.title });
          return;
        }
        put.push({ record: { ...record, archived: false, created: stamp, updated: stamp }, stamp: false });
        added.push({ kind: record.kind, title: record.title });
      });

      const pictures: { id: string; blob: Blob }[] = [];
      if (cover) pictures.push({ id: pictureKey(collection.id, targets[0]), blob: cover });
      for (const sim of creation.sims) {
        const portrait = portraits.get(sim.id);
        if (!portrait) continue;
        const at = made.findIndex(
          (candidate) => candidate.kind === 'sim' && candidate.savedGame?.gameId === sim.id,
        );
        if (at >= 0 && !rows[at].match?.archived) {
          pictures.push({ id: pictureKey(collection.id, targets[at]), blob: portrait });
        }
      }
      const existing = await db.pictures.bulkGet(pictures.map((picture) => picture.id));
      const keys = new Set<string>();
      const unique = pictures.filter((picture, index) => {
        if (existing[index] || keys.has(picture.id)) return false;
        keys.add(picture.id);
        return true;
      });
      if (unique.length > 0) await db.pictures.bulkPut(unique);
      outcome = {
        added: added.length,
        refreshed: updated.length,
        pictures: unique.length,
        addedRecords: added,
        updatedRecords: updated,
      };
      return { put, fullMessage: COLLECTION_LIMIT_MESSAGE };
    },
    { fallbackTitle: collection.title, also: ['pictures'] },
  );
  return outcome;
}
