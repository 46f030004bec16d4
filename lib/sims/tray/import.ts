// Tray creations into the plan: one household record with a Sim record per
// Sim, or one lot record for a lot or a room. Record ids come from the
// collection, the creation and the Sim, so importing the same creation again
// finds the records made the first time. By default existing records stay as
// they are and only missing ones are added; with the refresh choice they take
// the new reports and have their empty fields filled, while the player's own
// work on them stays.

import type { StudioDatabase } from '@lib/platform';
import { newRecord, validateRecord, type PlanningRecord, type StoredRecord } from '@lib/records';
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
export const CREATION_REVIEW_NOTE =
  'Imported from Library files. Placement, installed CC and in-game status need review.';
export const SIM_REVIEW_NOTE = 'Library content found; appearance, CC and placement have not been verified.';

const TITLE_LIMIT = 180;
const NOTES_LIMIT = 12_000;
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

/** The id text of a household or lot record. */
export function creationRecordIdText(collectionId: string, creation: Pick<TrayCreation, 'id'>): string {
  return `${collectionId}:${creation.id}`;
}

/** The id text of a Sim record. */
export function simRecordIdText(
  collectionId: string,
  creation: Pick<TrayCreation, 'id'>,
  sim: Pick<TraySim, 'id'>,
): string {
  return `${collectionId}:${creation.id}:${sim.id}`;
}

function creationNotes(creation: TrayCreation): string {
  const paragraphs = [
    creation.description,
    `Tray creation: ${creation.id}`,
    CREATION_REVIEW_NOTE,
    ...creation.warnings,
  ];
  return cut(paragraphs.join('\n\n'), NOTES_LIMIT);
}

function simTitle(sim: TraySim): string {
  const name = [sim.first.trim(), sim.last.trim()].filter(Boolean).join(' ');
  return cut(name || UNNAMED_SIM_TITLE, TITLE_LIMIT);
}

function simNotes(sim: TraySim, creation: TrayCreation): string {
  const lines = [`Tray Sim ID: ${sim.id}`, `Source creation: ${creation.id}`, SIM_REVIEW_NOTE];
  for (const outfit of sim.outfits) {
    lines.push(`${outfit.category}: ${outfit.parts.map((part) => `${part.bodyType} ${part.id}`).join(', ')}`);
  }
  return cut(lines.join('\n'), NOTES_LIMIT);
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
      sourceCreationId: creation.id,
    };
    if (creation.funds !== undefined) details.funds = creation.funds;
    return details;
  }
  const details: Record<string, string> = {
    size: creation.size,
    creator: cut(creation.creator, DETAIL_LIMIT),
    lotType: creation.kind === 'room' ? ROOM_LOT_TYPE : '',
    sourceCreationId: creation.id,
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
  main.notes = creationNotes(creation);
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
    record.notes = simNotes(sim, creation);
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

export interface TrayImportOutcome {
  /** Records appended to the collection. */
  added: number;
  /** Existing records replaced by their refreshed form. */
  refreshed: number;
  /** Pictures stored (cover and portraits). */
  pictures: number;
}

/**
 * Adds a Tray creation to a collection: its records, its cover under the
 * household or lot record and the Sims' portraits under their records, all
 * in one read-write transaction over `collections` and `pictures`, so that
 * everything is stored or, on any failure, nothing. `collection` is the
 * collection as the shell shows it; the stored row wins when there is one.
 * Pictures are stored only where none is stored yet; archived records never
 * change.
 */
export async function importTrayCreation(
  db: StudioDatabase,
  collection: Collection,
  creation: TrayCreation,
  cover: Blob | null,
  portraits: ReadonlyMap<string, Blob>,
  refresh: boolean,
  now: Date = new Date(),
): Promise<TrayImportOutcome> {
  const made = trayCreationToRecords(creation, collection.id);
  const stamp = now.toISOString();
  const main = made[0];

  let outcome: TrayImportOutcome = { added: 0, refreshed: 0, pictures: 0 };
  await updateCollection(
    db,
    collection.id,
    async (stored) => {
      const found = await stored.get(made.map((record) => record.id));
      const present = new Map(made.map((record, i) => [record.id, found[i]]));
      const put: RecordWrite[] = [];
      let added = 0;
      let refreshed = 0;
      for (const record of made) {
        const row = present.get(record.id);
        if (!row) {
          put.push({ record: { ...record, archived: false, created: stamp, updated: stamp }, stamp: false });
          added++;
          continue;
        }
        if (!refresh || Boolean(row.archived)) continue;
        const check = validateRecord(mergeTrayProfile(row, record));
        if (!check.ok) throw new Error(check.problems[0].message);
        refreshed++;
        const created = typeof row.created === 'string' ? row.created : '';
        put.push({ record: { ...check.record, archived: false, created, updated: stamp }, stamp: false });
      }

      const pictures: { id: string; blob: Blob }[] = [];
      if (cover) pictures.push({ id: pictureKey(collection.id, main.id), blob: cover });
      for (const sim of creation.sims) {
        const portrait = portraits.get(sim.id);
        if (!portrait) continue;
        const record = made.find(
          (candidate) => candidate.kind === 'sim' && candidate.savedGame?.gameId === sim.id,
        );
        if (record) pictures.push({ id: pictureKey(collection.id, record.id), blob: portrait });
      }
      const existing = await db.pictures.bulkGet(pictures.map((picture) => picture.id));
      const keys = new Set<string>();
      const unique = pictures.filter((picture, index) => {
        if (existing[index] || keys.has(picture.id)) return false;
        keys.add(picture.id);
        return true;
      });
      if (unique.length > 0) await db.pictures.bulkPut(unique);
      outcome = { added, refreshed, pictures: unique.length };
      return { put, fullMessage: COLLECTION_LIMIT_MESSAGE };
    },
    { fallbackTitle: collection.title, also: ['pictures'] },
  );
  return outcome;
}
