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
