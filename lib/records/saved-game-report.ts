// The imported game-data report kept in a record's `savedGame` field and made
// by the Tray reader for every creation and Sim. Types live here so that the
// record rules, the Tray readers and the profile views share one definition.

export const REPORT_SECTION_KEYS = [
  'identity',
  'careers',
  'careerHistory',
  'skills',
  'statistics',
  'needs',
  'family',
  'relationships',
  'outfits',
  'inventory',
  'life',
  'education',
  'milestones',
  'clubs',
  'household',
  'lot',
  'save',
] as const;

export type ReportSectionKey = (typeof REPORT_SECTION_KEYS)[number];

export interface ReportRow {
  label: string;
  value: string;
}

export interface ReportSection {
  key: ReportSectionKey;
  title: string;
  rows: ReportRow[];
}

export interface ReportProfile {
  career?: string;
  careerBranch?: string;
  careerLevel?: string;
  occult?: string;
  careerStatus?: 'Working' | 'Retired' | 'Self-employed';
}

export interface ReportActual {
  name: string;
  age: string;
  gender: string;
  species?: string;
  traits: string;
  aspiration: string;
  householdGameId: string;
}

export interface SavedGameReport {
  version: 2;
  gameId: string;
  source?: 'save' | 'tray';
  sections: ReportSection[];
  warnings: string[];
  profile?: ReportProfile;
  actual?: ReportActual;
}

/** The longest report, as compact JSON, that a record may keep. */
export const MAX_REPORT_CHARS = 40_000;
export const MAX_REPORT_SECTIONS = 18;
export const MAX_SECTION_ROWS = 400;
export const MAX_REPORT_WARNINGS = 30;

export const REPORT_TOO_LARGE = 'Imported game details exceed the per-profile limit.';

const CAREER_STATUSES = ['Working', 'Retired', 'Self-employed'] as const;
const SECTION_KEY_SET: ReadonlySet<string> = new Set(REPORT_SECTION_KEYS);
const DECIMAL_ID = /^[0-9]{1,20}$/;

class ReportFault extends Error {}

type Plain = Record<string, unknown>;

function fault(where: string, problem: string): never {
  throw new ReportFault(`Imported game details are not valid: ${where} ${problem}.`);
}

function object(value: unknown, where: string, allowed: readonly string[]): Plain {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fault(where, 'must be an object');
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) fault(where, `has an unrecognized key "${key.slice(0, 40)}"`);
  }
  return value as Plain;
}

function member(source: Plain, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

function text(value: unknown, where: string, max: number): string {
  if (typeof value !== 'string') fault(where, 'must be text');
  if (value.length > max) fault(where, `must be at most ${max.toLocaleString('en-US')} characters`);
  return value;
}

function list(value: unknown, where: string, max: number): unknown[] {
  if (!Array.isArray(value)) fault(where, 'must be a list');
  if (value.length > max) fault(where, `must hold at most ${max} entries`);
  return value;
}

function decimalId(value: unknown, where: string): string {
  if (typeof value !== 'string' || !DECIMAL_ID.test(value)) fault(where, 'must be 1 to 20 decimal digits');
  return value;
}

function optionalText(source: Plain, key: string, where: string, max: number): string | undefined {
  const value = member(source, key);
  return value === undefined ? undefined : text(value, `${where}.${key}`, max);
}

function checkSection(value: unknown, where: string): ReportSection {
  const source = object(value, where, ['key', 'title', 'rows']);
  const key = member(source, 'key');
  if (typeof key !== 'string' || !SECTION_KEY_SET.has(key)) fault(`${where}.key`, 'is not a known section');
  const title = text(member(source, 'title'), `${where}.title`, 100);
  const rows = list(member(source, 'rows'), `${where}.rows`, MAX_SECTION_ROWS).map((row, index) => {
    const at = `${where}.rows[${index}]`;
    const cells = object(row, at, ['label', 'value']);
    return {
      label: text(member(cells, 'label'), `${at}.label`, 180),
      value: text(member(cells, 'value'), `${at}.value`, 2000),
    };
  });
  return { key: key as ReportSectionKey, title, rows };
}

function checkProfile(value: unknown): ReportProfile {
  const source = object(value, 'profile', [
    'career',
    'careerBranch',
    'careerLevel',
    'occult',
    'careerStatus',
  ]);
  const profile: ReportProfile = {};
  for (const key of ['career', 'careerBranch', 'careerLevel', 'occult'] as const) {
    const field = optionalText(source, key, 'profile', 180);
    if (field !== undefined) profile[key] = field;
  }
  const status = member(source, 'careerStatus');
  if (status !== undefined) {
    if (!(CAREER_STATUSES as readonly unknown[]).includes(status)) {
      fault('profile.careerStatus', 'must be Working, Retired or Self-employed');
    }
    profile.careerStatus = status as ReportProfile['careerStatus'];
  }
  return profile;
}

function checkActual(value: unknown): ReportActual {
  const source = object(value, 'actual', [
    'name',
    'age',
    'gender',
    'species',
    'traits',
    'aspiration',
    'householdGameId',
  ]);
  const name = text(member(source, 'name'), 'actual.name', 180);
  const age = text(member(source, 'age'), 'actual.age', 180);
  const gender = text(member(source, 'gender'), 'actual.gender', 180);
  const species = optionalText(source, 'species', 'actual', 180);
  const traits = text(member(source, 'traits'), 'actual.traits', 4000);
  const aspiration = text(member(source, 'aspiration'), 'actual.aspiration', 4000);
  const householdGameId = decimalId(member(source, 'householdGameId'), 'actual.householdGameId');
  return species === undefined
    ? { name, age, gender, traits, aspiration, householdGameId }
    : { name, age, gender, species, traits, aspiration, householdGameId };
}

function normaliseReport(value: unknown): SavedGameReport {
  const source = object(value, 'the report', [
    'version',
    'gameId',
    'source',
    'sections',
    'warnings',
    'profile',
    'actual',
  ]);
  if (member(source, 'version') !== 2) fault('version', 'must be 2');
  const gameId = decimalId(member(source, 'gameId'), 'gameId');
  const origin = member(source, 'source');
  if (origin !== undefined && origin !== 'save' && origin !== 'tray') fault('source', 'must be save or tray');
  const sections = list(member(source, 'sections'), 'sections', MAX_REPORT_SECTIONS).map((section, index) =>
    checkSection(section, `sections[${index}]`),
  );
  const warnings = list(member(source, 'warnings'), 'warnings', MAX_REPORT_WARNINGS).map((warning, index) =>
    text(warning, `warnings[${index}]`, 400),
  );
  const profile = member(source, 'profile');
  const actual = member(source, 'actual');
  const report: SavedGameReport =
    origin === undefined
      ? { version: 2, gameId, sections, warnings }
      : { version: 2, gameId, source: origin, sections, warnings };
  if (profile !== undefined) report.profile = checkProfile(profile);
  if (actual !== undefined) report.actual = checkActual(actual);
  return report;
}

/**
 * Checks a value against the report format and gives a normalised copy with
 * its members in the fixed order, or the first problem as a sentence.
 * Unknown keys at any level are problems; a report whose compact JSON is
 * longer than 40,000 characters is refused.
 */
export function checkSavedGameReport(
  value: unknown,
): { ok: true; report: SavedGameReport } | { ok: false; message: string } {
  let report: SavedGameReport;
  try {
    report = normaliseReport(value);
  } catch (error) {
    if (error instanceof ReportFault) return { ok: false, message: error.message };
    throw error;
  }
  if (JSON.stringify(report).length > MAX_REPORT_CHARS) return { ok: false, message: REPORT_TOO_LARGE };
  return { ok: true, report };
}
