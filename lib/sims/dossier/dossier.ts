// What the profile dossier of a household or a Sim shows, and its export, as
// plain values so that the screen only lays them out.
import { countOf, formatNumber, formatSimoleons } from '@lib/words';
import { reportDigest, type StoredRecord } from '@lib/records';
import { resolveGameIds } from '@lib/sims/names';
import { householdMembers, importSummary, linkedRecords, type LinkedRecords } from './lookups.ts';

export const NOT_RECORDED = 'Not recorded';
export const ALL_LIFE_STAGES = 'All';

export interface DossierFigure {
  label: string;
  value: string;
}

export interface DossierLink {
  name: 'household' | 'lot' | 'world';
  /** The button text: link name, ": " and title (it opens the record inside the app). */
  text: string;
  record: StoredRecord;
}

export interface MemberCard {
  record: StoredRecord;
  initials: string;
  title: string;
  identity: string;
  occupation: string;
  statusLine: string;
}

export function hasDossier(record: Pick<StoredRecord, 'kind'>): boolean {
  return record.kind === 'household' || record.kind === 'sim';
}

function detail(record: StoredRecord, key: string): string {
  return (record.details[key] ?? '').trim();
}

function joinSet(parts: string[]): string {
  return parts.filter(Boolean).join(' · ');
}

/** Life stage, species and gender of a Sim, those that are set. */
function identityOf(record: StoredRecord): string {
  return joinSet([detail(record, 'age'), detail(record, 'species'), detail(record, 'gender')]);
}

export function bannerKicker(record: StoredRecord): string {
  return record.kind === 'household' ? 'HOUSEHOLD DOSSIER' : 'SIM DOSSIER';
}

export function bannerLine(record: StoredRecord): string {
  if (record.kind === 'household')
    return detail(record, 'story') || 'Write the next chapter for this household.';
  return identityOf(record) || 'Add identity details to this profile.';
}

// "Human" and "Unknown" are what the Tray import and players write for
// non-pets; a player typing "human" means the same, so case is ignored.
function isPet(record: StoredRecord): boolean {
  const species = detail(record, 'species').toLowerCase();
  return species !== '' && species !== 'human' && species !== 'unknown';
}

export function dossierFigures(record: StoredRecord, rows: readonly StoredRecord[]): DossierFigure[] {
  if (record.kind === 'household') {
    const members = householdMembers(record, rows);
    const funds = detail(record, 'funds');
    return [
      { label: 'Members', value: String(members.length) },
      { label: 'Recorded pets', value: String(members.filter(isPet).length) },
      { label: 'Careers recorded', value: String(members.filter((m) => detail(m, 'career')).length) },
      { label: 'Household funds', value: funds ? formatSimoleons(funds) : NOT_RECORDED },
    ];
  }
  const career = detail(record, 'career');
  const aspiration = detail(record, 'aspiration');
  const figures = [
    { label: 'Life stage', value: detail(record, 'age') || NOT_RECORDED },
    { label: 'Career', value: career ? resolveGameIds(career) : NOT_RECORDED },
    { label: 'Aspiration', value: aspiration ? resolveGameIds(aspiration) : NOT_RECORDED },
  ];
  // Only a Sim that came from game files has imported facts to count.
  if (reportDigest(record))
    figures.push({ label: 'Imported facts', value: formatNumber(importSummary(record).facts) });
  return figures;
}

const LINK_NAMES = { household: 'Household', lot: 'Lot', world: 'World' } as const;

/** One link per related record that exists and is not the record itself. */
export function dossierLinks(record: StoredRecord, rows: readonly StoredRecord[]): DossierLink[] {
  const linked: LinkedRecords<StoredRecord> = linkedRecords(record, rows);
  const links: DossierLink[] = [];
  for (const name of ['household', 'lot', 'world'] as const) {
    const target = linked[name];
    if (target && target.id !== record.id) {
      links.push({ name, text: `${LINK_NAMES[name]}: ${target.title}`, record: target });
    }
  }
  return links;
}

/** The trait chips of a Sim: pieces between commas, semicolons and line breaks, resolved. */
export function traitChips(traits: string): string[] {
  return traits
    .split(/[,;\r\n]+/)
    .map((piece) => piece.trim())
    .filter(Boolean)
    .map(resolveGameIds);
}

/** "All" followed by each life stage of the members, in order of first appearance. */
export function lifeStageChoices(members: readonly StoredRecord[]): string[] {
  const stages = new Set<string>();
  for (const member of members) {
    const stage = detail(member, 'age');
    if (stage) stages.add(stage);
  }
  return [ALL_LIFE_STAGES, ...stages];
}

export function memberPasses(member: StoredRecord, search: string, lifeStage: string): boolean {
  const stage = detail(member, 'age');
  if (lifeStage !== ALL_LIFE_STAGES && stage !== lifeStage) return false;
  const career = detail(member, 'career');
  const role = detail(member, 'role');
  // The readable career and role are searched too, so that a career imported
  // as "Career ID 12893" is found by typing "astronaut".
  const text = [
    member.title,
    stage,
    detail(member, 'species'),
    career,
    role,
    resolveGameIds(career),
    resolveGameIds(role),
  ]
    .join(' ')
    .toLowerCase();
  return text.includes(search.toLowerCase());
}

function initials(title: string): string {
  return title
    .split(' ')
    .filter(Boolean)
    .slice(0, 2)
    .map((piece) => String.fromCodePoint(piece.codePointAt(0) ?? 0))
    .join('');
}

export function memberCard(member: StoredRecord): MemberCard {
  const occupation = detail(member, 'career') || detail(member, 'role');
  return {
    record: member,
    initials: initials(member.title),
    title: member.title,
    identity: identityOf(member) || 'Identity not recorded',
    occupation: occupation ? resolveGameIds(occupation) : 'Role not recorded',
    // Imported facts are counted only for Sims that came from game files.
    statusLine: reportDigest(member)
      ? `${member.status} · ${countOf(importSummary(member).facts, 'imported fact')}`
      : member.status,
  };
}

export function noMembersText(memberCount: number): string {
  return memberCount > 0
    ? 'No members match these filters.'
    : 'No linked members yet. Import a household or assign Sims to this household.';
}

export function closingLine(record: StoredRecord): string {
  if (!record.savedGame) return 'Nothing imported from game files yet.';
  const summary = importSummary(record);
  return (
    `${countOf(summary.sections, 'imported section')} · ${countOf(summary.facts, 'fact')} · ` +
    `${countOf(summary.warnings.length, 'reader note')}. Missing data means unknown, not none.`
  );
}

export const PROFILE_EXPORTED = 'Profile exported. Pictures and finished ZIPs have separate downloads.';
export const PROFILE_EXPORT_FAILED = 'Could not export.';

export interface ProfileDossierDocument {
  format: 'corvale-profile-dossier';
  version: 1;
  exportedAt: string;
  profile: StoredRecord;
  members: StoredRecord[];
  linked: { household?: string; lot?: string; world?: string };
  includesPictures: false;
}

/** The "corvale-profile-dossier" document of a household or Sim at `exportedAt`. */
export function profileDossierDocument(
  record: StoredRecord,
  rows: readonly StoredRecord[],
  exportedAt: Date,
): ProfileDossierDocument {
  const linked = linkedRecords(record, rows);
  const titles: ProfileDossierDocument['linked'] = {};
  for (const name of ['household', 'lot', 'world'] as const) {
    const target = linked[name];
    if (target) titles[name] = target.title;
  }
  return {
    format: 'corvale-profile-dossier',
    version: 1,
    exportedAt: exportedAt.toISOString(),
    profile: record,
    members: record.kind === 'household' ? householdMembers(record, rows) : [],
    linked: titles,
    includesPictures: false,
  };
}

export function profileDossierJson(document: ProfileDossierDocument): string {
  return JSON.stringify(document, null, 2);
}

export function profileDossierFileName(record: Pick<StoredRecord, 'title'>): string {
  return `${record.title || 'household'}-profile.json`;
}
