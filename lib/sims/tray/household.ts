// Reads a household's `.householdbinary` file: every Sim's outfits with their
// CAS part references, and a saved-game report per Sim with careers, skills,
// statistics, needs, family, relationships, inventory, life state, education
// and milestones. Values stay raw (IDs, codes and numbers as stored); only a
// few code tables become words, and names of traits, aspirations and careers
// are resolved later from the "Trait ID ", "Aspiration ID " and "Career ID "
// texts.

import type { ReportProfile, ReportRow, SavedGameReport } from '@lib/records';
import {
  ageText,
  bodyTypeText,
  familyRelationText,
  genderText,
  outfitCategoryText,
  reportOutfitCategoryText,
  speciesText,
} from './codes';
import { ReportBuilder, trayReport, type SectionRows } from './report-builder';
import { unpackTrayContainer } from './trayitem';
import type { TrayOutfit, TrayOutfitPart } from './types';
import {
  TOO_MANY_RECORDS,
  WireErrorCode,
  WireFormatError,
  eachSubReader,
  checkFixed64List,
  checkNumber,
  checkVarintList,
  eachSubMessage,
  firstFloat32,
  firstNumber,
  firstText,
  copyFixed64List,
  fixed64List,
  fixedText,
  floatText,
  optionalNumber,
  readWireFields,
  subMessage,
  subMessages,
  varintList,
  type FieldFilter,
  type WireReader,
  type WireFieldMap,
} from './wire';

export const HOUSEHOLD_UNAVAILABLE = 'Household data is unavailable.';
export const ATTRIBUTES_NOTE =
  'Additional Sim attributes could not be decoded. Basic profile details were kept.';

/** One Sim of the household binary, with the meanings of `TraySim`. */
export interface HouseholdSim {
  id: string;
  first: string;
  last: string;
  outfits: PackedOutfits;
  age?: string;
  gender?: string;
  species?: string;
  /** "Aspiration ID " and the decimal ID, or empty. */
  aspiration: string;
  savedGame: SavedGameReport;
}

export interface HouseholdData {
  sims: HouseholdSim[];
  /** The household's own report (its `household` section). */
  report: SavedGameReport;
  funds?: string;
}

/** Display names of the household's Sims by Sim ID (decimal text). */
export type SimNameContext = ReadonlyMap<string, string>;

const MAX_SIMS = 80;
const HOUSEHOLD_FIELDS = [2, 3, 4, 6, 11];
/** Every Sim field that the reader uses; a Sim message for `buildSimReport` is parsed with it. */
export const HOUSEHOLD_SIM_FIELDS: FieldFilter = [
  1, 2, 3, 5, 6, 7, 8, 13, 15, 20, 21, 25, 27, 30, 34, 41, 42, 44, 46, 47, 48, 57, 60, 64, 68,
];
const ATTRIBUTE_FIELDS = [1, 2, 3, 6, 7, 8, 10, 12, 13, 14, 17, 30];
const LIST_FIELD = [1];
/** An outfit's fields, for its report row (1, 2, 5, 13) and its parts (2, 5, 7) alike. */
const OUTFIT_FIELDS = [1, 2, 5, 7, 13];
/** The career tracker's fields, for the current careers (1, 3, 4, 5, 8) and the history (2) alike. */
const CAREER_TRACKER_FIELDS = [1, 2, 3, 4, 5, 8];
const CAREER_FIELDS = [1, 2, 3, 4, 6, 7, 8, 9, 10, 21, 30, 42];

/** (field, label, is a float) */
type NumberedField = readonly [field: number, label: string, float?: boolean];

const IDENTITY_ROWS: readonly NumberedField[] = [
  [2, 'Current zone ID'],
  [3, 'World ID'],
  [27, 'Personal money'],
  [57, 'Generation'],
];
const CURRENT_CAREER: readonly NumberedField[] = [
  [2, 'Track ID'],
  [3, 'Track level (raw)'],
  [4, 'Display level'],
  [6, 'Base performance', true],
  [7, 'Positive performance', true],
  [8, 'Negative performance', true],
  [21, 'Overmax level'],
  [30, 'PTO taken', true],
  [42, 'Workplace rival Sim ID'],
];
const CAREER_HISTORY: readonly NumberedField[] = [
  [2, 'Track ID'],
  [3, 'Track level (raw)'],
  [4, 'Display level'],
  [6, 'Highest level'],
  [8, 'Daily pay'],
  [9, 'Days worked'],
];
const LIFE_ROWS: readonly NumberedField[] = [
  [13, 'Age progress (raw)', true],
  [41, 'Mood ID'],
  [42, 'Mood intensity'],
  [44, 'Satisfaction points (legacy)'],
  [46, 'Inventory value (legacy)'],
  [48, 'Pregnancy progress (raw)', true],
];
const DEATH_ROWS: readonly NumberedField[] = [
  [1, 'Death type code'],
  [2, 'Death time (game ticks)'],
];
const OCCULT_ROWS: readonly NumberedField[] = [
  [1, 'Occult flags'],
  [2, 'Current occult flags'],
  [4, 'Pending occult flags'],
  [5, 'Occult form available (0/1)'],
];
const PREGNANCY_ROWS: readonly NumberedField[] = [
  [5, 'Pregnancy origin code'],
  [6, 'Chosen partner parent Sim ID'],
];
const EDUCATION_ROWS: readonly NumberedField[] = [
  [1, 'Major ID'],
  [2, 'University ID'],
  [3, 'Credits'],
  [4, 'Total grade points', true],
  [5, 'Total courses'],
  [10, 'Enrollment code'],
];
const PROGRESS_ROWS: readonly NumberedField[] = [
  [2, 'Inventory value'],
  [7, 'Satisfaction points'],
  [16, 'Time alive (game ticks)'],
];

/**
 * One row per nested message of `field`. Messages are parsed one at a time as
 * their rows are made; a failure anywhere still fails the whole section.
 */
function rowsOf(
  map: WireFieldMap,
  field: number,
  filter: FieldFilter,
  max: number,
  row: (entry: WireFieldMap) => ReportRow,
): ReportRow[] {
  const rows: ReportRow[] = [];
  eachSubMessage(map, field, filter, max, (entry) => rows.push(row(entry)));
  return rows;
}

function floatValue(map: WireFieldMap, field: number): string {
  return floatText(firstFloat32(map, field)!);
}

/** A row per present field of `map`, in list order; none for an absent message. */
function numberedRows(map: WireFieldMap | undefined, fields: readonly NumberedField[]): ReportRow[] {
  if (!map) return [];
  const rows: ReportRow[] = [];
  for (const [field, label, float] of fields) {
    if (!map.has(field)) continue;
    rows.push({ label, value: float ? floatValue(map, field) : firstNumber(map, field) });
  }
  return rows;
}

/** One row with the IDs of `field` joined by ", ", when the field is present. */
function idListRow(map: WireFieldMap | undefined, field: number, label: string, fixed = false): ReportRow[] {
  if (!map || !map.has(field)) return [];
  const ids = fixed ? fixed64List(map, field) : varintList(map, field);
  return [{ label, value: ids.join(', ') }];
}

/**
 * "Resource ID " rows of a needs, statistics or skills list. These lists hold
 * thousands of entries per Sim, so each entry is walked once with a reader;
 * the first value of each field counts, as with the map accessors.
 */
function resourceRows(container: WireFieldMap | undefined, rows: SectionRows): void {
  if (!container) return;
  eachSubReader(container, 1, 4000, (entry) => {
    if (!rows.open) {
      // Nothing more is kept: check the entry as the full read would, without its texts.
      let idSeen = false;
      let valueSeen = false;
      for (let field = entry.next(); field !== 0; field = entry.next()) {
        if (field === 1 && !idSeen) {
          entry.checkInteger();
          idSeen = true;
        } else if (field === 2 && !valueSeen) {
          entry.float();
          valueSeen = true;
        }
      }
      return;
    }
    let id: string | undefined;
    let value: number | undefined;
    for (let field = entry.next(); field !== 0; field = entry.next()) {
      if (field === 1) id ??= entry.number();
      else if (field === 2 && value === undefined) value = entry.float();
    }
    rows.push({
      label: `Resource ID ${id ?? '0'}`,
      value: `Saved value ${value !== undefined ? floatText(value) : 'not recorded'}`,
    });
  });
}

function careerRow(entry: WireFieldMap, form: readonly NumberedField[]): ReportRow {
  return {
    label: `Career ID ${firstNumber(entry, 1)}`,
    value: numberedRows(entry, form)
      .map((row) => `${row.label}: ${row.value}`)
      .join(' · '),
  };
}

/**
 * One relationship entry, walked once: the first Sim ID (1) and legacy
 * score (2), every bit ID (3, packed or not, at most 400) and every track
 * (5, at most 100) with its first track ID (1) and value (2). Entries past a
 * full section are walked with the same checks and give no row.
 */
function relationshipRow(entry: WireReader, names: SimNameContext, open: boolean): ReportRow | null {
  let other: string | undefined;
  let otherSeen = false;
  let score: number | undefined;
  let scoreSeen = false;
  const bits: string[] = [];
  const tracks: string[] = [];
  let trackCount = 0;
  for (let field = entry.next(); field !== 0; field = entry.next()) {
    if (field === 1) {
      if (otherSeen) continue;
      otherSeen = true;
      if (open) other = entry.number();
      else entry.checkInteger();
    } else if (field === 2) {
      if (scoreSeen) continue;
      scoreSeen = true;
      score = entry.float();
    } else if (field === 3) {
      entry.ids(bits, false, 400);
    } else if (field === 5) {
      if (++trackCount > 100) throw new WireFormatError(WireErrorCode.TooManyRecords, TOO_MANY_RECORDS);
      entry.enter();
      let trackId: string | undefined;
      let trackIdSeen = false;
      let value: number | undefined;
      let valueSeen = false;
      for (let inner = entry.next(); inner !== 0; inner = entry.next()) {
        if (inner === 1 && !trackIdSeen) {
          trackIdSeen = true;
          if (open) trackId = entry.number();
          else entry.checkInteger();
        } else if (inner === 2 && !valueSeen) {
          valueSeen = true;
          value = entry.float();
        }
      }
      if (open) {
        tracks.push(`Track ID ${trackId ?? '0'}: ${value !== undefined ? floatText(value) : 'not recorded'}`);
      }
    }
  }
  if (!open) return null;
  const parts: string[] = [];
  if (bits.length > 0) parts.push(`Relationship bit IDs: ${bits.join(', ')}`);
  for (const text of tracks) parts.push(text);
  const text = parts.length > 0 ? parts.join(' · ') : 'Saved relationship; no supported scores';
  return {
    label: simReference(names, other ?? '0'),
    value: score !== undefined ? `Legacy score: ${floatText(score)} · ${text}` : text,
  };
}

/**
 * Reads on through `entry` as a row would, checking the first value of each
 * of `fields` (at most 31) as an integer: for entries past a full section.
 */
function checkFirstIntegers(entry: WireReader, fields: readonly number[]): void {
  let seen = 0;
  for (let field = entry.next(); field !== 0; field = entry.next()) {
    const k = fields.indexOf(field);
    if (k >= 0 && (seen & (1 << k)) === 0) {
      entry.checkInteger();
      seen |= 1 << k;
    }
  }
}

const MILESTONE_FIELDS = [1, 2, 6];
const INVENTORY_FIELDS = [1, 8, 30, 13];

function milestoneRows(milestones: WireFieldMap, field: number, label: string, rows: SectionRows): void {
  eachSubReader(milestones, field, 400, (entry) => {
    if (!rows.open) return checkFirstIntegers(entry, MILESTONE_FIELDS);
    let id: string | undefined;
    let state: string | undefined;
    let age: string | undefined;
    for (let field = entry.next(); field !== 0; field = entry.next()) {
      if (field === 1) id ??= entry.number();
      else if (field === 2) state ??= entry.number();
      else if (field === 6) age ??= entry.number();
    }
    rows.push({
      label: `${label}${id ?? '0'}`,
      value: `State code ${state ?? '0'}${age !== undefined ? ` · Completion age code ${age}` : ''}`,
    });
  });
}

/** The display text of a referenced Sim: its name in this household (or "Unresolved Sim"), " · ID " and the ID. */
export function simReference(names: SimNameContext, id: string): string {
  if (id === '0') return 'Not recorded';
  return `${names.get(id) || 'Unresolved Sim'} · ID ${id}`;
}

/**
 * The saved-game report of one household Sim. `sim` is the Sim message parsed
 * with `HOUSEHOLD_SIM_FIELDS`. Each section is read on its own, so damage in
 * one costs only that section; unreadable saved attributes leave the sections
 * that need none, with a note. The caller sets `source`.
 */
export function buildSimReport(
  sim: WireFieldMap,
  names: SimNameContext,
  parts: SimParts = readSimParts(sim),
): SavedGameReport {
  const builder = new ReportBuilder(firstNumber(sim, 1));
  if ('failure' in parts.attributes) builder.warn(ATTRIBUTES_NOTE);
  const attributes = 'map' in parts.attributes ? parts.attributes.map : undefined;
  // Each saved attribute is parsed at most once, however many sections read it.
  const attributeCache = new Map<number, Parsed>();
  const attribute = (field: number, filter: FieldFilter) => {
    if (!attributes) return undefined;
    let parsed = attributeCache.get(field);
    if (!parsed) {
      parsed = parseOnce(() => subMessage(attributes, field, filter));
      attributeCache.set(field, parsed);
    }
    return take(parsed);
  };
  const profile: ReportProfile = {};

  builder.section('identity', 'Saved identity & location', () => {
    const rows = numberedRows(sim, IDENTITY_ROWS);
    const zone = firstText(sim, 25);
    if (zone) rows.push({ label: 'Zone name', value: zone });
    const breed = firstText(sim, 64);
    if (breed) rows.push({ label: 'Breed', value: breed });
    return rows;
  });

  builder.section('careers', 'Careers & employment', () => {
    const tracker = attribute(12, CAREER_TRACKER_FIELDS);
    if (!tracker) return [];
    const current = subMessages(tracker, 1, CAREER_FIELDS, 100);
    const rows = current.map((entry) => careerRow(entry, CURRENT_CAREER));
    const customName = firstText(tracker, 4, 180);
    const customDescription = firstText(tracker, 5, 2000);
    const retirement = optionalNumber(tracker, 3);
    const retired = retirement !== undefined && retirement !== '0';
    if (customName) rows.unshift({ label: 'Custom career name', value: customName });
    if (customDescription) rows.push({ label: 'Custom career description', value: customDescription });
    if (retired) rows.push({ label: 'Retirement career ID', value: retirement });
    if (current.length > 0) {
      const first = current[0];
      profile.career = `Career ID ${firstNumber(first, 1)}`;
      if (first.has(2)) profile.careerBranch = `Track ID ${firstNumber(first, 2)}`;
      if (first.has(4)) profile.careerLevel = firstNumber(first, 4);
    } else if (customName) {
      profile.career = customName;
      profile.careerStatus = 'Self-employed';
    } else if (retired) {
      profile.career = `Career ID ${retirement}`;
      profile.careerStatus = 'Retired';
    }
    return rows;
  });

  builder.section('careerHistory', 'Career history', () => {
    const tracker = attribute(12, CAREER_TRACKER_FIELDS);
    if (!tracker) return [];
    return rowsOf(tracker, 2, CAREER_FIELDS, 100, (entry) => careerRow(entry, CAREER_HISTORY));
  });

  builder.section('skills', 'Skills (raw saved progress)', (rows) =>
    resourceRows(attribute(13, LIST_FIELD), rows),
  );
  builder.section('statistics', 'Saved statistics', (rows) => resourceRows(attribute(3, LIST_FIELD), rows));
  builder.section('needs', 'Needs & commodities (raw values)', (rows) =>
    resourceRows(attribute(2, LIST_FIELD), rows),
  );

  builder.section('family', 'Family & partner references', () => {
    const links = readFamilyLinks(sim, attribute(14, LIST_FIELD));
    const rows: ReportRow[] = [];
    if (links.significantOther) {
      rows.push({ label: 'Significant other Sim ID', value: simReference(names, links.significantOther) });
    }
    if (links.fiance) rows.push({ label: 'Fiancé Sim ID', value: simReference(names, links.fiance) });
    for (const relation of links.relations) {
      rows.push({ label: familyRelationText(relation.code), value: simReference(names, relation.simId) });
    }
    return rows;
  });

  builder.section('relationships', 'Relationship tracks & bits', (rows) => {
    const relationships = attribute(1, LIST_FIELD);
    if (!relationships) return;
    eachSubReader(relationships, 1, 400, (entry) => {
      const row = relationshipRow(entry, names, rows.open);
      if (row) rows.push(row);
    });
  });

  builder.section('outfits', 'Outfits & CAS part references', (rows) => {
    for (const { outfit, partLists } of take(parts.outfits)) {
      if (!rows.open) {
        checkNumber(outfit, 2);
        if (partLists.length > 1) throw new WireFormatError(WireErrorCode.TooManyRecords, TOO_MANY_RECORDS);
        if (partLists[0]) checkFixed64List(partLists[0], 1, 400);
        firstText(outfit, 13);
        checkNumber(outfit, 1);
        continue;
      }
      const code = firstNumber(outfit, 2);
      if (partLists.length > 1) throw new WireFormatError(WireErrorCode.TooManyRecords, TOO_MANY_RECORDS);
      const partIds = partLists[0] ? fixed64List(partLists[0], 1, 400) : undefined;
      const partText = partIds ? partIds.join(', ') : 'not recorded';
      rows.push({
        label: `${firstText(outfit, 13) || 'Outfit'} · ID ${firstNumber(outfit, 1)}`,
        value: `Category ${reportOutfitCategoryText(code)} (code ${code}) · CAS part IDs: ${partText}`,
      });
    }
  });

  builder.section('inventory', 'Inventory object references', (rows) => {
    const inventory = subMessage(sim, 20, LIST_FIELD);
    if (!inventory) return;
    eachSubReader(inventory, 1, 4000, (object) => {
      if (!rows.open) return checkFirstIntegers(object, INVENTORY_FIELDS);
      let id: string | undefined;
      let type: string | undefined;
      let guid: string | undefined;
      let cost: string | undefined;
      for (let field = object.next(); field !== 0; field = object.next()) {
        if (field === 1) id ??= object.number();
        else if (field === 8) type ??= object.number();
        else if (field === 30) guid ??= object.number();
        else if (field === 13) cost ??= object.number();
      }
      const parts: string[] = [];
      if (type !== undefined) parts.push(`Type ID ${type}`);
      if (guid !== undefined) parts.push(`GUID ${guid}`);
      if (cost !== undefined) parts.push(`Cost ${cost}`);
      rows.push({ label: `Object ID ${id ?? '0'}`, value: parts.join(' · ') });
    });
  });

  builder.section('life', 'Life state & occult details', () => {
    const occult = attribute(17, [1, 2, 4, 5]);
    const pregnancy = attribute(8, [2, 5, 6]);
    const rows = [
      ...numberedRows(sim, LIFE_ROWS),
      ...numberedRows(attribute(7, [1, 2]), DEATH_ROWS),
      ...numberedRows(occult, OCCULT_ROWS),
      ...idListRow(pregnancy, 2, 'Pregnancy parent Sim IDs', true),
      ...numberedRows(pregnancy, PREGNANCY_ROWS),
    ];
    if (occult?.has(1)) profile.occult = `Occult flags ${firstNumber(occult, 1)}`;
    return rows;
  });

  builder.section('education', 'University & education', () => {
    const education = attribute(30, [1, 2, 3, 4, 5, 6, 7, 10, 18]);
    return [
      ...numberedRows(education, EDUCATION_ROWS),
      ...idListRow(education, 6, 'Previous major IDs'),
      ...idListRow(education, 7, 'Previous course IDs'),
      ...idListRow(education, 18, 'Active scholarship IDs'),
    ];
  });

  builder.section('milestones', 'Milestones & aspiration progress', (rows) => {
    const progress = subMessage(sim, 47, [2, 7, 16, 27]);
    const tracker = attribute(6, [1, 2, 4]);
    for (const row of [
      ...numberedRows(progress, PROGRESS_ROWS),
      ...idListRow(tracker, 1, 'Completed aspiration milestone IDs'),
      ...idListRow(tracker, 2, 'Completed objective IDs'),
      ...idListRow(tracker, 4, 'Unlocked hidden aspiration track IDs'),
    ]) {
      rows.push(row);
    }
    const milestones = progress ? subMessage(progress, 27, [1, 3]) : undefined;
    if (milestones) {
      milestoneRows(milestones, 1, 'Milestone ID ', rows);
      milestoneRows(milestones, 3, 'Archived milestone ID ', rows);
    }
  });

  const report = builder.report;
  // Members in the stored order, whichever section set them.
  const ordered: ReportProfile = {};
  if (profile.career !== undefined) ordered.career = profile.career;
  if (profile.careerBranch !== undefined) ordered.careerBranch = profile.careerBranch;
  if (profile.careerLevel !== undefined) ordered.careerLevel = profile.careerLevel;
  if (profile.occult !== undefined) ordered.occult = profile.occult;
  if (profile.careerStatus !== undefined) ordered.careerStatus = profile.careerStatus;
  if (Object.keys(ordered).length > 0) report.profile = ordered;
  return report;
}

/** A nested message parsed once: its map (undefined when absent), or the failure its parse raised. */
type Parsed<T = WireFieldMap | undefined> = { map: T } | { failure: unknown };

function parseOnce<T>(parse: () => T): Parsed<T> {
  try {
    return { map: parse() };
  } catch (failure) {
    return { failure };
  }
}

function take<T>(parsed: Parsed<T>): T {
  if ('failure' in parsed) throw parsed.failure;
  return parsed.map;
}

/** One outfit with its lists of CAS part IDs (field 5) and body types (field 7). */
interface OutfitMessages {
  outfit: WireFieldMap;
  partLists: WireFieldMap[];
  bodyTypeLists: WireFieldMap[];
}

/** The nested messages of a Sim that several parts of the reader use, each parsed once. */
export interface SimParts {
  attributes: Parsed;
  outfits: Parsed<OutfitMessages[]>;
}

export function readSimParts(sim: WireFieldMap): SimParts {
  return {
    attributes: parseOnce(() => subMessage(sim, 30, ATTRIBUTE_FIELDS)),
    outfits: parseOnce(() => {
      const container = subMessage(sim, 21, LIST_FIELD);
      if (!container) return [];
      return subMessages(container, 1, OUTFIT_FIELDS, 100).map((outfit) => ({
        outfit,
        partLists: subMessages(outfit, 5, LIST_FIELD, 4),
        bodyTypeLists: subMessages(outfit, 7, LIST_FIELD, 4),
      }));
    }),
  };
}

/** A Sim's links to relatives as the household binary stores them (Sim IDs in decimal). */
export interface FamilyLinks {
  /** Field 15, left out when absent or "0". */
  significantOther?: string;
  /** Field 68, left out when absent or "0". */
  fiance?: string;
  /** The genealogy list (attribute 14, field 1): relation code and Sim ID, in file order. */
  relations: { code: string; simId: string }[];
}

/**
 * Reads the partner fields of a Sim message and the entries of its genealogy
 * list (the saved attribute 14, read with the list field). An entry without
 * a relation code or a Sim ID, or more than 400 entries, fails the read.
 */
export function readFamilyLinks(sim: WireFieldMap, genealogy: WireFieldMap | undefined): FamilyLinks {
  const links: FamilyLinks = { relations: [] };
  const significantOther = optionalNumber(sim, 15);
  if (significantOther !== undefined && significantOther !== '0') links.significantOther = significantOther;
  const fiance = optionalNumber(sim, 68);
  if (fiance !== undefined && fiance !== '0') links.fiance = fiance;
  if (genealogy) {
    eachSubReader(genealogy, 1, 400, (entry) => {
      let code: string | undefined;
      let simId: string | undefined;
      for (let field = entry.next(); field !== 0; field = entry.next()) {
        if (field === 1) code ??= entry.number();
        else if (field === 2) simId ??= entry.number();
      }
      if (code === undefined || simId === undefined) throw new WireFormatError(WireErrorCode.MissingField);
      links.relations.push({ code, simId });
    });
  }
  return links;
}

/**
 * A Sim's outfits in the compact form a household read keeps them in: each
 * CAS part's ID as its eight bytes and each body type as a number, outfit
 * after outfit. As texts and objects, the outfits of a large household take
 * about fifteen times the room, and an opening keeps every household it
 * reads; `unpackOutfits` makes them when a creation's details are wanted.
 * The three arrays share one buffer, so that a helper's reply moves it.
 */
export interface PackedOutfits {
  /** Each outfit's category, as display text. */
  categories: string[];
  /** Every part's CAS part ID, eight little-endian bytes each. */
  partIds: Uint8Array<ArrayBuffer>;
  /** How many parts each outfit has. */
  partCounts: Uint16Array<ArrayBuffer>;
  /** Every part's body type, as its place in `bodyTypeTexts`: a byte each when there are at most 256. */
  bodyTypes: Uint8Array<ArrayBuffer> | Uint32Array<ArrayBuffer>;
  /** The body types' display texts, each once. */
  bodyTypeTexts: string[];
}

export const NO_OUTFITS: PackedOutfits = {
  categories: [],
  partIds: new Uint8Array(0),
  partCounts: new Uint16Array(0),
  bodyTypes: new Uint8Array(0),
  bodyTypeTexts: [],
};

const UNKNOWN_BODY_TYPE = 'Body type unknown';

/**
 * A Sim's outfits, packed: category and CAS parts with the body type at the
 * same position (body types past the parts are left out, parts past the
 * body types have "Body type unknown").
 */
function packOutfits(outfits: readonly OutfitMessages[]): PackedOutfits {
  // Checked first, so that a damaged outfit fails the read before anything is kept.
  const counts = checkOutfits(outfits);
  const total = counts.reduce((sum, count) => sum + count, 0);
  const places = new Uint32Array(total);
  const bodyTypeTexts: string[] = [];
  const textPlace = new Map<string, number>();
  const categories: string[] = [];
  let part = 0;
  outfits.forEach(({ outfit, bodyTypeLists }, o) => {
    const codes: string[] = [];
    for (const list of bodyTypeLists) codes.push(...varintList(list, 1, 200));
    for (let k = 0; k < counts[o]; k++, part++) {
      const text = k < codes.length ? bodyTypeText(codes[k]) : UNKNOWN_BODY_TYPE;
      let at = textPlace.get(text);
      if (at === undefined) {
        at = bodyTypeTexts.push(text) - 1;
        textPlace.set(text, at);
      }
      places[part] = at;
    }
    categories.push(outfitCategoryText(firstNumber(outfit, 2)));
  });
  // One buffer: the IDs, then the counts, then the body types (4-byte aligned when wide).
  const countsAt = total * 8;
  const typesAt = countsAt + counts.length * 2;
  const wide = bodyTypeTexts.length > 256;
  const buffer = new ArrayBuffer(wide ? ((typesAt + 3) & ~3) + total * 4 : typesAt + total);
  const partIds = new Uint8Array(buffer, 0, countsAt);
  part = 0;
  for (const { partLists } of outfits) {
    for (const list of partLists) part += copyFixed64List(list, 1, 200, partIds, part * 8);
  }
  const partCounts = new Uint16Array(buffer, countsAt, counts.length);
  partCounts.set(counts);
  const bodyTypes = wide
    ? new Uint32Array(buffer, (typesAt + 3) & ~3, total)
    : new Uint8Array(buffer, typesAt, total);
  bodyTypes.set(places);
  return { categories, partIds, partCounts, bodyTypes, bodyTypeTexts };
}

/** The outfits of `packOutfits` as texts and objects, for a creation's details. */
export function unpackOutfits(packed: PackedOutfits): TrayOutfit[] {
  const { categories, partCounts, partIds, bodyTypes, bodyTypeTexts } = packed;
  let part = 0;
  return categories.map((category, o) => {
    const parts = new Array<TrayOutfitPart>(partCounts[o]);
    for (let k = 0; k < parts.length; k++, part++) {
      parts[k] = { id: fixedText(partIds, part * 8), bodyType: bodyTypeTexts[bodyTypes[part]] };
    }
    return { category, parts };
  });
}

/**
 * Fails as `packOutfits` would, in the same order, without keeping anything
 * (for the Sims whose outfits are not kept); returns each outfit's number of
 * parts.
 */
function checkOutfits(outfits: readonly OutfitMessages[]): Uint16Array<ArrayBuffer> {
  const counts = new Uint16Array(outfits.length);
  outfits.forEach(({ outfit, partLists, bodyTypeLists }, o) => {
    let count = 0;
    for (const list of partLists) count += checkFixed64List(list, 1, 200);
    for (const list of bodyTypeLists) checkVarintList(list, 1, 200);
    checkNumber(outfit, 2);
    counts[o] = count;
  });
  return counts;
}

/** The trait tracker of the saved attributes, or undefined when absent or unreadable. */
function readTraitTracker(parts: SimParts): WireFieldMap | undefined {
  try {
    const attributes = take(parts.attributes);
    return attributes ? subMessage(attributes, 10, LIST_FIELD) : undefined;
  } catch {
    return undefined;
  }
}

/** Appends the gameplay trait row to the report's identity section, or puts it first. */
function addGameplayTraits(report: SavedGameReport, id: string, tracker: WireFieldMap): void {
  const extra = new ReportBuilder(id);
  extra.section('identity', 'Gameplay traits from Library binary', () => [
    {
      label: 'Gameplay / hidden traits',
      value: varintList(tracker, 1, 400)
        .map((trait) => `Trait ID ${trait}`)
        .join(', '),
    },
  ]);
  const section = extra.report.sections[0];
  if (!section) return;
  const identity = report.sections.find((s) => s.key === 'identity');
  if (identity) identity.rows.push(...section.rows);
  else report.sections.unshift(section);
}

/**
 * Reads a `.householdbinary` file into its Sims, their outfits and reports,
 * and the household report. With `simIds`, only those Sims are kept: every
 * Sim is still read in full (so the file fails exactly as it would without
 * them), but each other Sim's data is dropped as soon as it is read, which
 * keeps the memory of a large household down to the Sims wanted.
 */
export function readHouseholdBinary(bytes: Uint8Array, simIds?: readonly string[]): HouseholdData {
  const payload = unpackTrayContainer(bytes, true);
  const household = subMessage(readWireFields(payload, [1]), 1, HOUSEHOLD_FIELDS);
  if (!household) throw new WireFormatError(WireErrorCode.MissingField, HOUSEHOLD_UNAVAILABLE);
  const simMessages = subMessages(household, 6, HOUSEHOLD_SIM_FIELDS, MAX_SIMS);

  const names = new Map<string, string>();
  for (const sim of simMessages) {
    const id = firstNumber(sim, 1);
    const name = [firstText(sim, 5, 180), firstText(sim, 6, 180)].filter((part) => part !== '').join(' ');
    if (!names.has(id)) names.set(id, name);
  }

  const householdId = firstNumber(household, 2);
  const funds = optionalNumber(household, 4);
  const builder = new ReportBuilder(householdId);
  builder.section('household', 'Recorded Library household', () => {
    const rows: ReportRow[] = [
      { label: 'Household name', value: firstText(household, 3) },
      { label: 'Story', value: firstText(household, 11, 2000) },
    ];
    if (funds !== undefined) rows.push({ label: 'Household funds', value: funds });
    return rows;
  });

  const wanted = simIds && new Set(simIds);
  const sims: HouseholdSim[] = [];
  const readSim = (sim: WireFieldMap): HouseholdSim | undefined => {
    const parts = readSimParts(sim);
    const kept = !wanted || wanted.has(firstNumber(sim, 1));
    // The outfits of a Sim that is not kept are only checked: they are most of a large household's texts.
    const outfits = kept ? packOutfits(take(parts.outfits)) : (checkOutfits(take(parts.outfits)), NO_OUTFITS);
    const tracker = readTraitTracker(parts);
    const report = trayReport(buildSimReport(sim, names, parts));
    const id = firstNumber(sim, 1);
    if (tracker) addGameplayTraits(report, id, tracker);
    const aspirationId = optionalNumber(sim, 34);
    const read: HouseholdSim = {
      id,
      first: firstText(sim, 5, 100),
      last: firstText(sim, 6, 100),
      outfits,
      ...(sim.has(8) ? { age: ageText(firstNumber(sim, 8)) } : {}),
      ...(sim.has(7) ? { gender: genderText(firstNumber(sim, 7)) } : {}),
      ...(sim.has(60) ? { species: speciesText(firstNumber(sim, 60)) } : {}),
      aspiration: aspirationId !== undefined && aspirationId !== '0' ? `Aspiration ID ${aspirationId}` : '',
      savedGame: report,
    };
    return kept ? read : undefined;
  };
  for (const sim of simMessages) {
    const read = readSim(sim);
    if (read) sims.push(read);
  }

  const data: HouseholdData = { sims, report: trayReport(builder.report) };
  if (funds !== undefined) data.funds = funds;
  return data;
}
